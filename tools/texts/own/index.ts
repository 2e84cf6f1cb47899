// Our own texts, kept after the specified families: one file per area of the app, so that work
// on one area never touches another's texts. Keys are lower snake case and never reuse a key of
// the specified families.
import type { TextRow } from "../types";
import { OWN_ACCESS } from "./access";
import { OWN_BACKUP } from "./backup";
import { OWN_BLE } from "./ble";
import { OWN_BREATH } from "./breath";
import { OWN_CONNECTION } from "./connection";
import { OWN_LESSONS } from "./lessons";
import { OWN_OFFLINE } from "./offline";
import { OWN_PLAYER } from "./player";
import { OWN_REVIEW } from "./review";
import { OWN_SETTINGS } from "./settings";
import { OWN_SOUND } from "./sound";
import { OWN_TIMING } from "./timing";
import { OWN_UPDATE } from "./update";
import { OWN_VIRTUAL } from "./virtual";

export const OWN_TEXTS: readonly TextRow[] = [
  ...OWN_CONNECTION,
  ...OWN_SETTINGS,
  ...OWN_BACKUP,
  ...OWN_SOUND,
  ...OWN_PLAYER,
  ...OWN_LESSONS,
  ...OWN_UPDATE,
  ...OWN_VIRTUAL,
  ...OWN_BLE,
  ...OWN_OFFLINE,
  ...OWN_ACCESS,
  ...OWN_BREATH,
  ...OWN_TIMING,
  ...OWN_REVIEW,
];
