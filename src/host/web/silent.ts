// Stand-ins used only while the web host has no synthesizer or MIDI access to hand it: they
// keep the bridge's shape, make no sound and list no devices.
import type { NativeGm2Synth, NativeMidi } from "../bridge";

export function createSilentGm2Synth(now: () => number): NativeGm2Synth {
  const values = new Map<string, number>();
  return {
    init: () => {},
    send: () => {},
    setValue: (group, value, part, _zero, data) =>
      void values.set(`${group}/${value}/${part}`, data),
    getValue: (group, value, part) => values.get(`${group}/${value}/${part}`) ?? 0,
    now,
  };
}

export function createNoMidi(): NativeMidi {
  const side = { endpoints: () => [], connect: () => {}, disconnect: () => {} };
  return {
    send: () => {},
    input: { ...side },
    output: { ...side },
    event: { message: () => {}, changed: () => {}, connectfailed: () => {}, error: () => {} },
    accessProblem: () => "unsupported",
  };
}
