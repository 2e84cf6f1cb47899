// Licence files are wrapped at 80 columns for terminals; on a phone the hard breaks make ragged
// lines. Lines of one paragraph are joined; blank lines, indented lines and list items stay.
export function reflowLicence(text: string): string {
  return text.replace(/\r\n?/g, "\n").replace(/([^\n])\n(?![\n\s]|[-*•]\s|\(?\d+[.)]\s|#)/g, "$1 ");
}
