// Every lesson song we ship, in list order.
import type { SongDefinition } from "../song";
import AmazingGrace from "./AmazingGrace";
import KiraKiraBoshi from "./KiraKiraBoshi";

export const SONGS: readonly SongDefinition[] = [KiraKiraBoshi, AmazingGrace];
