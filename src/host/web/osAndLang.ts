// The OS-and-language record of the web host: os "web", the browser's language mapped to the
// four languages the app has, and the country from the language tag (or its likely region).
import type { OsAndLang } from "../bridge";

function localeParts(tag: string): { language: string; script: string; region: string } {
  try {
    const locale = new Intl.Locale(tag);
    const full = locale.maximize();
    return {
      language: locale.language.toLowerCase(),
      script: (full.script ?? "").toLowerCase(),
      region: (locale.region ?? full.region ?? "").toUpperCase(),
    };
  } catch {
    const [language = "", region = ""] = tag.split(/[-_]/);
    return { language: language.toLowerCase(), script: "", region: region.toUpperCase() };
  }
}

export function hostLanguage(tag: string): "en" | "ja" | "zhs" | "zht" {
  const { language, script, region } = localeParts(tag || "en");
  if (language === "ja") return "ja";
  // The likely script decides: zh-TW and zh-HK are traditional, zh-Hans-HK is not.
  if (language === "zh")
    return script === "hant" || (!script && ["TW", "HK", "MO"].includes(region)) ? "zht" : "zhs";
  return "en";
}

export function osAndLangFromBrowser(tag: string | undefined): OsAndLang {
  const language = tag || "en";
  return { os: "web", language: hostLanguage(language), country: localeParts(language).region };
}
