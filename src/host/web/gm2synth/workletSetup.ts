// Loaded into the audio worklet scope just before the engine's processor: the processor it
// registers is registered as a subclass that puts our faster parts into the engine (the lighter
// plate network under its reverb, the idle skip over its chorus, its voices prepared one by one
// and mixed in groups, the compiled kernels where they run, pieces joining without resetting the
// parts), tells the page which it had to leave, and renders every part into the first output
// while no part's own output is listened to (the `partOutputs` parameter at 1 sends each part's
// dry sound to its own output, as the engine does). It also decodes the samples the front asks
// for, a sample after each render quantum.
import { installBankJoin } from "./bankJoin";
import { installBlockRender } from "./blockRender";
import { installIdleChorus } from "./chorus";
import { installFastPlate, type FastPlate } from "./reverb";
import { createSliceDecoder, isDecodeRequest, type EngineBanks } from "./sampleDecode";
import { createVoiceGroups } from "./voiceGroups";
import { installVoiceRender } from "./voiceRender";
import { SETUP_REPORT } from "./setupReport";

type Outputs = Float32Array[][];
interface EngineProcessor {
  core?: {
    synthesizer?: {
      synthCore?: Parameters<typeof installBankJoin>[0] & {
        reverbProcessor?: object;
        chorusProcessor?: object;
      };
    };
    handleMessage?(data: unknown): void;
  };
  readonly port: MessagePort;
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
      const kept: string[] = [];
      if (!core?.reverbProcessor || !installFastPlate(core.reverbProcessor, scope.sampleRate))
        kept.push("the engine keeps its own reverb network");
      else if (!(core.reverbProcessor as { dattorro?: FastPlate }).dattorro?.isCompiled)
        kept.push("no compiled plate reverb");
      if (!core?.chorusProcessor || !installIdleChorus(core.chorusProcessor))
        kept.push("the engine keeps its own chorus loop");
      if (!core || !installVoiceRender(core as Parameters<typeof installVoiceRender>[0]))
        kept.push("the engine keeps its own voice rendering");
      else {
        const kernel = createVoiceGroups();
        if (!kernel) kept.push("no compiled voice mixing");
        if (!installBlockRender(core, this.core?.synthesizer, kernel))
          kept.push("the engine keeps its own block loop");
      }
      if (!core || !installBankJoin(core)) kept.push("each sound piece resets the engine's parts");
      // Told to the page (where a console is read), not only here; the engine ignores the type.
      this.port.postMessage({ type: SETUP_REPORT, kept });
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
