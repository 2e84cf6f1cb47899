// Font choice by platform and language: a CJK face for Japanese and both Chinese languages,
// the platform's UI face otherwise. Each first choice is followed by faces that look alike
// where it is not installed (desktop browsers, Linux).

const CJK = ["ja", "zhs", "zht"];

const CJK_FALLBACK: Record<string, string[]> = {
  ja: [
    '"Hiragino Kaku Gothic ProN"',
    '"Noto Sans JP"',
    '"Noto Sans CJK JP"',
    '"Yu Gothic UI"',
    "Meiryo",
  ],
  zhs: ['"PingFang SC"', '"Noto Sans SC"', '"Noto Sans CJK SC"', '"Microsoft YaHei UI"'],
  zht: ['"PingFang TC"', '"Noto Sans TC"', '"Noto Sans CJK TC"', '"Microsoft JhengHei UI"'],
};

const LATIN_FALLBACK = [
  "system-ui",
  "-apple-system",
  '"Segoe UI"',
  "Roboto",
  '"Noto Sans"',
  '"Helvetica Neue"',
  "Arial",
];

/** The CSS font-family list for an OS ("android", "ios", "web") and a host language code. */
export function fontFamilyFor(os: string, language: string): string {
  const cjk = CJK.includes(language);
  const first =
    os === "android"
      ? cjk
        ? ['"Noto Sans"', ...CJK_FALLBACK[language]]
        : ["Roboto", '"Noto Sans"']
      : cjk
        ? ['"Hiragino Sans W3"', '"Hiragino Sans"', ...CJK_FALLBACK[language]]
        : ['"San Francisco Text"', '"SF Pro Text"'];
  return [...first, ...LATIN_FALLBACK, "sans-serif"].join(", ");
}

/** The CSS language tag of a host language code, so the browser picks the right CJK glyphs. */
export function htmlLang(language: string): string {
  return { ja: "ja", zhs: "zh-Hans", zht: "zh-Hant" }[language] ?? "en";
}
