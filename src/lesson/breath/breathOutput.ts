// Breath output 1 as the instrument is set (type, minimum, maximum) and the reading of one
// incoming message as a breath level on that output, 0 to 1 over its own range.

/** Type values of a breath output: 0 off, 1 to 95 a controller (32 not offered), 97 aftertouch. */
export const BREATH_OFF = 0;
export const BREATH_AFTERTOUCH = 97;
/** The breath controller, what the instrument leaves the factory with and the tones follow. */
export const BREATH_CONTROLLER = 2;

export interface BreathOutput {
  type: number;
  min: number;
  max: number;
}

export function isBreathOn(output: BreathOutput | null): boolean {
  if (!output) return false;
  const { type } = output;
  return type === BREATH_AFTERTOUCH || (type >= 1 && type <= 95 && type !== 32);
}

const hexDigit = (code: number) =>
  code >= 48 && code <= 57 ? code - 48 : code >= 65 && code <= 70 ? code - 55 : -1;

/** The byte at `index` of a message in hexadecimal text; -1 when it is not there. */
function byteAt(text: string, index: number): number {
  const high = hexDigit(text.charCodeAt(index * 2));
  const low = hexDigit(text.charCodeAt(index * 2 + 1));
  return high < 0 || low < 0 ? -1 : high * 16 + low;
}

/**
 * The breath level a message carries on `output`, 0 to 1; -1 when the message is not the
 * output's (another controller, a note, exclusive data). Reads characters, allocates nothing.
 */
export function breathLevelOf(text: string, output: BreathOutput): number {
  if (!isBreathOn(output)) return -1;
  const status = byteAt(text, 0);
  let raw: number;
  if (output.type === BREATH_AFTERTOUCH) {
    if (text.length !== 4 || status >> 4 !== 0xd) return -1;
    raw = byteAt(text, 1);
  } else {
    if (text.length !== 6 || status >> 4 !== 0xb || byteAt(text, 1) !== output.type) return -1;
    raw = byteAt(text, 2);
  }
  if (raw < 0 || raw > 127) return -1;
  const span = output.max - output.min;
  if (span === 0) return raw >= output.max ? 1 : 0;
  return Math.max(0, Math.min(1, (raw - output.min) / span));
}
