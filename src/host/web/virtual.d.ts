declare module "virtual:shipped-files" {
  /** Paths of the files shipped beside the pages, relative to them. */
  const files: string[];
  export default files;
}

declare module "virtual:app-version" {
  export const versionName: string;
  export const buildNumber: string;
}

declare module "virtual:sound-pieces" {
  import type { SoundPiece } from "./gm2synth/pieces";
  /** The soundfont's pieces, their files relative to the page. */
  export const pieces: SoundPiece[];
  /** Pieces the shipped lessons play, the most used first. */
  export const lessonPieces: string[];
  /** The service worker's cache of sounds, which the loader fills itself. */
  export const cacheName: string;
}
