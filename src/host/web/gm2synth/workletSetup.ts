// Loaded into the audio worklet scope just before the engine's processor: the processor it
// registers is registered as a subclass that puts the lighter plate network under the engine's
// reverb and its one-pass voice rendering into the engine's channels, and renders every part into the first output while no part's own output is listened to
// (the `partOutputs` parameter at 1 sends each part's dry sound to its own output, as the engine does).
// It also decodes the samples the front asks for, a sample after each render quantum.
import { installBankJoin } from "./bankJoin";
import { installFastPlate } from "./reverb";
import { createSliceDecoder, isDecodeRequest, type EngineBanks } from "./sampleDecode";
import { installVoiceRender } from "./voiceRender";

type Outputs = Float32Array[][];
interface EngineProcessor {
  core?: {
    synthesizer?: {
      synthCore?: Parameters<typeof installBankJoin>[0] & { reverbProcessor?: object };
    };
    handleMessage?(data: unknown): void;
  };
  port: MessagePort;
  process(inputs: Outputs, outputs: Outputs, parameters: Record<string, Float32Array>): boolean;
}
type ProcessorClass = new (options: unknown) => EngineProcessor;

const scope = globalThis as unknown as {
  registerProcessor(name: string, processor: ProcessorClass): void;
  sampleRate: number;
};
const register = scope.registerProcessor.bind(scope);

scope.registerProcessor = (name, Processor) => {
  class Gm2Processor extends Processor {
    static get parameterDescriptors() {
      return [
        {
          name: "partOutputs",
          defaultValue: 0,
          minValue: 0,
          maxValue: 1,
          automationRate: "k-rate",
        },
      ];
    }
    constructor(options: unknown) {
      super(options);
      const core = this.core?.synthesizer?.synthCore;
      if (!core?.reverbProcessor || !installFastPlate(core.reverbProcessor, scope.sampleRate))
        console.warn("gm2synth: the engine keeps its own reverb network");
      if (!core || !installVoiceRender(core as Parameters<typeof installVoiceRender>[0]))
        console.warn("gm2synth: the engine keeps its own voice rendering");
      if (!core || !installBankJoin(core))
        console.warn("gm2synth: each sound piece resets the engine's parts");
      this.decoder = createSliceDecoder(
        () => (core?.soundBankManager ?? {}) as EngineBanks,
        (done) => this.port.postMessage(done),
      );
      // The front's requests go to the decoder, not to the engine, which knows them not.
      const engine = this.core;
      const own = engine?.handleMessage;
      if (engine && typeof own === "function")
        engine.handleMessage = (data) =>
          isDecodeRequest(data) ? this.decoder.request(data) : own.call(engine, data);
      else
        this.port.addEventListener("message", (e) => {
          if (isDecodeRequest(e.data)) this.decoder.request(e.data);
        });
    }
    decoder: ReturnType<typeof createSliceDecoder>;
    override process(inputs: Outputs, outputs: Outputs, parameters: Record<string, Float32Array>) {
      // The engine adds the parts and the effects into what it is handed: with every part
      // pointed at the first output, that output is the whole mix.
      const split = (parameters.partOutputs?.[0] ?? 1) >= 0.5 || outputs.length < 2;
      const alive = super.process(inputs, split ? outputs : [outputs[0], outputs[0]], parameters);
      // After the quantum's voices: a sample decoded here takes its time from the slack before
      // the next quantum, never from the voices of this one.
      this.decoder.slice();
      return alive;
    }
  }
  register(name, Gm2Processor);
};
