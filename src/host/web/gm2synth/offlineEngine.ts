// The synthesizer engine without an audio device: renders into buffers on demand, with engine
// time = samples rendered. Tests and benchmarks drive the same host layer as the browser.
import { SoundBankLoader, SpessaSynthProcessor } from "spessasynth_core";
import { installIdleChorus } from "./chorus";
import { createEffectSwitch } from "./effects";
import { installFastPlate } from "./reverb";
import { installBlockRender } from "./blockRender";
import { installVoiceRender } from "./voiceRender";
import type { Gm2Patch } from "../../bridge";
import { decodeAll } from "./sampleDecode";
import { createGm2SynthHost, type Gm2Engine, type Gm2SynthHost } from "./synthHost";

export const BLOCK = 128;

export interface OfflineSynth {
  processor: SpessaSynthProcessor;
  host: Gm2SynthHost;
  sampleRate: number;
  /** Renders the next `seconds` of audio; calls `onBlock` with the clock before each block. */
  render(seconds: number, onBlock?: (nowMs: number) => void): Float32Array;
  /** Decodes every sample these patches can sound now, as the app has it done before Play. */
  prepare(patches: readonly Gm2Patch[]): void;
}

export interface OfflineOptions {
  /** False keeps the engine's own reverb network and chorus loop, to compare ours with. */
  fastReverb?: boolean;
  /** False keeps the engine's own voice rendering, to compare ours with. */
  joinedVoices?: boolean;
}

export async function createOfflineSynth(
  soundBank: ArrayBuffer,
  sampleRate = 44100,
  options: OfflineOptions = {},
): Promise<OfflineSynth> {
  const processor = new SpessaSynthProcessor(sampleRate, { initialTime: 0 });
  processor.soundBankManager.addSoundBank(SoundBankLoader.fromArrayBuffer(soundBank), "main");
  await processor.processorInitialized;
  if (options.fastReverb !== false) installFastPlate(processor.reverbProcessor, sampleRate);
  if (options.fastReverb !== false) installIdleChorus(processor.chorusProcessor);
  if (options.joinedVoices !== false) {
    const core = (processor as unknown as { synthCore: object }).synthCore;
    installVoiceRender(core);
    installBlockRender(core, processor);
  }
  const engine: Gm2Engine = {
    send: (message, time) =>
      processor.processMessage(message, 0, { time: time ?? processor.currentTime }),
    setVoiceCap: (voices) => processor.setSystemParameter("voiceCap", voices),
    setEffectOn: createEffectSwitch((parameter, value) =>
      processor.setSystemParameter(parameter, value as never),
    ),
    stopAll: () => processor.stopAllChannels(true),
  };
  const host = createGm2SynthHost({
    now: () => processor.currentTime * 1000,
    toEngineTime: (ms) => ms / 1000,
  });
  host.attach(engine);
  return {
    processor,
    host,
    sampleRate,
    prepare: (patches) => decodeAll(patches, processor.soundBankManager),
    render(seconds, onBlock) {
      const blocks = Math.ceil((seconds * sampleRate) / BLOCK);
      const out = new Float32Array(blocks * BLOCK);
      const left = new Float32Array(BLOCK);
      const right = new Float32Array(BLOCK);
      for (let b = 0; b < blocks; b++) {
        onBlock?.(processor.currentTime * 1000);
        left.fill(0);
        right.fill(0);
        processor.process(left, right, 0, BLOCK);
        for (let i = 0; i < BLOCK; i++) out[b * BLOCK + i] = (left[i] + right[i]) / 2;
      }
      return out;
    },
  };
}
