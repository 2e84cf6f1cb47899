// How a setting is named in the backup's messages: text keys looked up and joined by spaces,
// a parameter's number put after its label as the settings screen writes it, other literal
// parts (a slot) attached as they are.
import { withNumber } from "../../shell/text";

const isKey = (part: string) => /^[a-z][a-z0-9_]*$/.test(part);

export function labelText(parts: readonly string[], text: (key: string) => string): string {
  let out = "";
  for (const part of parts) {
    if (isKey(part)) out += (out ? " " : "") + text(part);
    else if (/^\d+$/.test(part)) out = withNumber(out, part);
    else out += part;
  }
  return out;
}
