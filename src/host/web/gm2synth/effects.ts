// The reverb and chorus switches over the engine: an effect switched off has no level, and with
// both off the engine skips its effects processing altogether (a level of 0 alone still runs it).
type EffectParameter = "reverbGain" | "chorusGain" | "effectsEnabled";

export function createEffectSwitch(
  set: (parameter: EffectParameter, value: number | boolean) => void,
) {
  const on = { reverb: true, chorus: true };
  return (effect: "reverb" | "chorus", value: boolean) => {
    on[effect] = value;
    set(effect === "reverb" ? "reverbGain" : "chorusGain", value ? 1 : 0);
    set("effectsEnabled", on.reverb || on.chorus);
  };
}
