// Where the update instruction pages lie, beside the app's pages.
export const INSTRUCTION_FOLDER = "update";

/** Page names as the settings choose them: "index_fl07_e", "index_fl07c_us", ... */
const PAGE_NAME = /^index_fl07c?_(us|ct|cs|j|e|tws|twt)$/;

/** The address of an instruction page; the English page of the FL-07 for anything unknown. */
export function instructionPageUrl(name: string): string {
  const page = PAGE_NAME.test(name) ? name : "index_fl07_e";
  return `./${INSTRUCTION_FOLDER}/${page}.html`;
}
