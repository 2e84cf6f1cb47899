// Our own texts beyond the specified table: settings.
import type { TextRow } from "../types";

// prettier-ignore
export const OWN_SETTINGS: readonly TextRow[] = [
  ["breath_curve_light_names", "L2, L1", "L2、L1", "L2、L1", "L2、L1"],
  ["breath_curve_heavy_names", "H1, H2", "H1、H2", "H1、H2", "H1、H2"],
];
