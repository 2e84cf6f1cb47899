// The app's icons for the home screen and the install prompt: the app's mark (gold body with
// three tone holes on the teal ground), drawn once and rendered at each size.
export interface IconSpec {
  file: string;
  size: number;
  /** Maskable icons keep the mark inside the centre 80 % that every launcher shape shows. */
  maskable: boolean;
}

export const ICONS: readonly IconSpec[] = [
  { file: "icon-192.png", size: 192, maskable: false },
  { file: "icon-512.png", size: 512, maskable: false },
  { file: "icon-maskable-512.png", size: 512, maskable: true },
  { file: "apple-touch-icon-180.png", size: 180, maskable: true },
];

const MARK = `
  <path d="M20 48 L40 12 L46 15 L26 51 Z" fill="url(#body)"/>
  <circle cx="30" cy="33" r="2.5" fill="#0f3b47"/>
  <circle cx="34" cy="26" r="2.5" fill="#0f3b47"/>
  <circle cx="26" cy="40" r="2.5" fill="#0f3b47"/>`;

/** The icon as SVG on a 64-unit grid; a maskable one fills the square and shrinks the mark. */
export function iconSvg(spec: IconSpec): string {
  const ground = spec.maskable
    ? `<rect width="64" height="64" fill="url(#ground)"/>`
    : `<rect width="64" height="64" rx="15" fill="url(#ground)"/>`;
  const mark = spec.maskable ? `<g transform="translate(9.6 9.6) scale(0.7)">${MARK}</g>` : MARK;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${spec.size}" height="${spec.size}" viewBox="0 0 64 64">
  <defs>
    <linearGradient id="ground" x1="0" y1="0" x2="1" y2="1">
      <stop offset="0" stop-color="#176a7a"/>
      <stop offset="1" stop-color="#0b2a33"/>
    </linearGradient>
    <linearGradient id="body" x1="0" y1="1" x2="1" y2="0">
      <stop offset="0" stop-color="#e9ad32"/>
      <stop offset="1" stop-color="#f8d77a"/>
    </linearGradient>
  </defs>
  ${ground}${mark}
</svg>
`;
}
