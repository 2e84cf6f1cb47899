// Every lesson song we ship, in list order. Not written yet: JeTeVeux (its melody is still to be
// taken down from a score and checked), so its files are missing.
import type { SongDefinition } from "../song";
import AmazingGrace from "./AmazingGrace";
import Bolero from "./Bolero";
import Csardas from "./Csardas";
import FromTheNewWorld from "./FromTheNewWorld";
import GrandfathersClock from "./GrandfathersClock";
import Jupiter from "./Jupiter";
import KiraKiraBoshi from "./KiraKiraBoshi";
import LittleBrownJug from "./LittleBrownJug";
import Promenade from "./Promenade";
import Traumerei from "./Traumerei";

export const SONGS: readonly SongDefinition[] = [
  KiraKiraBoshi,
  FromTheNewWorld,
  GrandfathersClock,
  AmazingGrace,
  Jupiter,
  Traumerei,
  Bolero,
  LittleBrownJug,
  Promenade,
  Csardas,
];
