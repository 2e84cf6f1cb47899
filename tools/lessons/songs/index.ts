// Every lesson song we ship, in list order.
import type { SongDefinition } from "../song";
import AmazingGrace from "./AmazingGrace";
import Bolero from "./Bolero";
import Csardas from "./Csardas";
import FromTheNewWorld from "./FromTheNewWorld";
import GrandfathersClock from "./GrandfathersClock";
import JeTeVeux from "./JeTeVeux";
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
  JeTeVeux,
  Bolero,
  LittleBrownJug,
  Promenade,
  Csardas,
];
