import { fileURLToPath } from "node:url";

/** The shipped chart; the web host finds it by its name, fl07.pdf. */
export const CHART_FILE = fileURLToPath(new URL("../../public/docs/fl07.pdf", import.meta.url));
