declare module "virtual:fluvent-texts" {
  /** The text table's languages in column order. */
  export const languages: string[];
  /** A loader of each language's texts, a module of its own. */
  export const loaders: Record<string, () => Promise<{ default: Record<string, string> }>>;
}
