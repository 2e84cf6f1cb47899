// How a setting is named in the backup's messages: text keys looked up and joined by spaces,
// literal parts (a parameter's number, a slot) attached as they are.
const isKey = (part: string) => /^[a-z][a-z0-9_]*$/.test(part);

export function labelText(parts: readonly string[], text: (key: string) => string): string {
  let out = "";
  for (const part of parts) {
    if (isKey(part)) out += (out ? " " : "") + text(part);
    else out += part;
  }
  return out;
}
