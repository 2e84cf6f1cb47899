// A backup's date as the user reads it: in the app's language, with the model it came from.
const LOCALES: Readonly<Record<string, string>> = { ja: "ja-JP", zhs: "zh-Hans", zht: "zh-Hant" };

export function dateText(iso: string, language: string, model = ""): string {
  const time = Date.parse(iso);
  const when = Number.isNaN(time)
    ? ""
    : new Intl.DateTimeFormat(LOCALES[language] ?? "en-GB", {
        dateStyle: "medium",
        timeStyle: "short",
      }).format(time);
  // A no-break hyphen keeps "FL-07" on one line.
  return model ? `${when} (${model.replace("-", "\u2011")})` : when;
}
