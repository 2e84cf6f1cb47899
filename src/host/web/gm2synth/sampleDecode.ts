// Decoding a song's samples before it plays. The engine decodes a compressed sample the first
// time a note sounds it, inside the render callback: a song's first bars start dozens at once,
// which is far more than one render quantum has room for. This finds every sample the patches
// can sound (every zone of the preset the engine picks, so a rhythm set's whole kit) and decodes
// them ahead: all at once offline, in slices between render quanta in the worklet.
import type { Gm2Patch } from "../../bridge";
import { patchCandidates, patchKey, type PatchLike } from "./pieces";

export interface DecodableSample {
  getAudioData(): unknown;
}

export interface EnginePreset extends PatchLike {
  zones: readonly { instrument?: { zones: readonly { sample?: DecodableSample }[] } }[];
}

/** The engine's banks in priority order, as its sound bank manager keeps them. */
export interface EngineBanks {
  soundBankList?: readonly { soundBank: { presets: readonly EnginePreset[] } }[];
}

/** The preset the engine sounds a patch with: the first bank holding the first candidate. */
export function presetFor(patch: Gm2Patch, banks: EngineBanks): EnginePreset | undefined {
  const byKey = new Map<string, EnginePreset>();
  for (const { soundBank } of banks.soundBankList ?? [])
    for (const preset of soundBank.presets) {
      const key = patchKey(preset);
      if (!byKey.has(key)) byKey.set(key, preset);
    }
  for (const key of patchCandidates(patch)) {
    const preset = byKey.get(key);
    if (preset) return preset;
  }
  return undefined;
}

/** Every sample these patches can sound, each once; none for a patch the font lacks. */
export function samplesOf(patches: readonly Gm2Patch[], banks: EngineBanks): DecodableSample[] {
  const samples = new Set<DecodableSample>();
  for (const patch of patches)
    for (const zone of presetFor(patch, banks)?.zones ?? [])
      for (const { sample } of zone.instrument?.zones ?? []) if (sample) samples.add(sample);
  return [...samples];
}

/** Whether the sample holds its decoded data; asking the engine would decode it. */
export const isDecoded = (sample: DecodableSample) =>
  (sample as { audioData?: unknown }).audioData !== undefined;

/** Decodes one sample; one that cannot be decoded is left to the engine, which warns of it. */
export function decode(sample: DecodableSample): void {
  try {
    sample.getAudioData();
  } catch {
    // The engine meets the same fault when it plays the sample, and skips it there.
  }
}

/** The samples of these patches decoded now; those already decoded cost nothing. */
export function decodeAll(patches: readonly Gm2Patch[], banks: EngineBanks): void {
  for (const sample of samplesOf(patches, banks)) if (!isDecoded(sample)) decode(sample);
}

/** A request of the front to the worklet, and the worklet's answer once it is done. */
export const DECODE_REQUEST = "gm2DecodeSamples";
export const DECODE_DONE = "gm2SamplesDecoded";
export interface DecodeRequest {
  type: typeof DECODE_REQUEST;
  id: number;
  patches: Gm2Patch[];
  /** Nothing is rendering (the context is not running): decode at once. */
  now: boolean;
}
export interface DecodeDone {
  type: typeof DECODE_DONE;
  id: number;
}

export const isDecodeRequest = (data: unknown): data is DecodeRequest =>
  (data as { type?: unknown } | null)?.type === DECODE_REQUEST;

/**
 * The worklet's decoder: requests queue up in order, and `slice` (called after each render
 * quantum) decodes at most one sample not yet decoded and answers every request it has reached.
 * The worklet's messages run on the same real-time thread as its rendering, so decoding a whole
 * song on the message would drop out just as it does in the note's quantum.
 */
export function createSliceDecoder(banks: () => EngineBanks, answer: (done: DecodeDone) => void) {
  const queue: (DecodableSample | number)[] = [];
  function drain(limit: number) {
    let decoded = 0;
    while (queue.length) {
      const next = queue[0];
      if (typeof next === "number") {
        queue.shift();
        answer({ type: DECODE_DONE, id: next });
        continue;
      }
      if (!isDecoded(next)) {
        if (decoded >= limit) return;
        decode(next);
        decoded++;
      }
      queue.shift();
    }
  }
  return {
    request(request: DecodeRequest) {
      let samples: DecodableSample[] = [];
      try {
        samples = samplesOf(request.patches, banks());
      } catch (error) {
        // An engine of another shape: the notes decode as they play, as the engine does it.
        console.warn("gm2synth: the samples decode as they play:", error);
      }
      queue.push(...samples, request.id);
      if (request.now) drain(Infinity);
    },
    /** Between render quanta. */
    slice: () => drain(1),
  };
}
