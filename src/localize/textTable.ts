// The text table shipped with the page, one module per language: a language's texts are loaded
// when it is first needed and kept, so a lookup after that is synchronous.
import { languages, loaders } from "virtual:fluvent-texts";
import type { LanguageTexts, TextSource } from "../zoa/localize";

const loaded: Record<string, LanguageTexts> = Object.create(null);
const pending: Record<string, Promise<LanguageTexts>> = Object.create(null);

/** The page's texts; `load` of a language the table lacks gives no texts. */
export const BUNDLED_TEXTS: TextSource = {
  languages,
  peek: (language) => loaded[language],
  load(language) {
    const loader = loaders[language];
    if (!loader) return Promise.resolve(Object.create(null) as LanguageTexts);
    return (pending[language] ??= loader().then(
      (module) => (loaded[language] = module.default),
      (error: unknown) => {
        // A failed fetch is tried again on the next load.
        delete pending[language];
        throw error;
      },
    ));
  },
};
