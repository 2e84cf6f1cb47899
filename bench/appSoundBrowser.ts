// App Sound latency in headless chromium against the built app: from a Note On arriving at the
// web host (the virtual instrument's MIDI input) to the first output block of the synthesizer
// that carries it, beside what the audio context reports of its own latency.
import { startBuiltApp } from "./builtApp";

export interface AppSoundRun {
  /** Arrival to the engine being handed the note: the host's own work, milliseconds. */
  handedOver: number[];
  /** Arrival to the audio thread rendering the first block that carries the note. */
  rendered: number[];
  /** The same in context time: rendered block start minus the context time at arrival. */
  renderedContext: number[];
  baseLatency: number;
  outputLatency: number;
  sampleRate: number;
}

export interface AppSoundBench {
  measure(notes: number): Promise<AppSoundRun>;
  close(): Promise<void>;
}

// A listener after the synthesizer's output. Armed, it waits for 20 silent blocks and says
// "quiet"; then it reports the first block that is no longer silent, with that block's context
// time. The bench's own instrument, never part of the app.
const PROBE = `
class OnsetProbe extends AudioWorkletProcessor {
  constructor() {
    super();
    this.state = "idle";
    this.quiet = 0;
    this.port.onmessage = () => { this.state = "quieting"; this.quiet = 0; };
  }
  process(inputs) {
    const channel = inputs[0] && inputs[0][0];
    if (this.state === "idle") return true;
    let first = -1;
    if (channel) {
      for (let i = 0; i < channel.length; i++) {
        if (Math.abs(channel[i]) > 1e-5) { first = i; break; }
      }
    }
    if (this.state === "quieting") {
      this.quiet = first < 0 ? this.quiet + 1 : 0;
      if (this.quiet >= 20) { this.state = "armed"; this.port.postMessage("quiet"); }
    } else if (first >= 0) {
      this.state = "idle";
      this.port.postMessage({ time: currentTime, offset: first });
    }
    return true;
  }
}
registerProcessor("onset-probe", OnsetProbe);
`;

export async function startAppSoundBench(): Promise<AppSoundBench | null> {
  const app = await startBuiltApp();
  if (!app) return null;
  const { url, browser } = app;
  return {
    async measure(notes) {
      // The probe is loaded from a blob, which the page's policy rightly refuses to the app.
      const context = await browser.newContext({ bypassCSP: true });
      const page = await context.newPage();
      await page.goto(`${url}?virtual=1&via=usb`);
      await page.waitForFunction(() => "fluventApp" in window && "fluventVirtual" in window);
      // Let start-up connect the wired instrument first: a connection chooses Fluvent Sound.
      const info = '[data-body="contentBLEInfo"] .fv-dialog__footer [data-role="default"]';
      await page.locator(info).click({ timeout: 15_000 });
      await page.waitForFunction(
        () =>
          (
            window as unknown as {
              fluventApp: { fsModals: { connectionDialog: { connectedDevice: unknown } } };
            }
          ).fluventApp.fsModals.connectionDialog.connectedDevice !== null,
        null,
        { timeout: 20_000 },
      );
      await page.waitForTimeout(1000);
      await page.mouse.click(5, 5);
      const run = await page.evaluate(
        async ({ probe, notes }) => {
          type Synth = {
            ready: Promise<boolean>;
            output: GainNode;
            context: AudioContext;
            synthesizer: { sendMessage: (...args: unknown[]) => unknown };
          };
          const w = window as unknown as {
            fluventApp: {
              $native: {
                gm2synth: Synth;
                app: { setGM2Mute(flag: boolean): void };
              };
            };
            fluventVirtual: {
              noteOn(n: number, v: number): void;
              noteOff(n: number): void;
              breathe(level: number): void;
            };
          };
          const native = w.fluventApp.$native;
          const synth = native.gm2synth;
          const instrument = w.fluventVirtual;
          const wait = (ms: number) => new Promise((r) => setTimeout(r, ms));
          /** Settles with the promise's value, or null after `ms`. */
          const within = <T>(ms: number, p: Promise<T>) =>
            Promise.race([p, wait(ms).then(() => null)]);
          await synth.ready;
          await synth.context.resume();
          // As the output buttons do once confirmed.
          (
            w.fluventApp as unknown as { soundAccessor: { soundOutputs: { isFluvent: boolean } } }
          ).soundAccessor.soundOutputs.isFluvent = false;

          const ctx = synth.context;
          await ctx.audioWorklet.addModule(
            URL.createObjectURL(new Blob([probe], { type: "text/javascript" })),
          );
          const node = new AudioWorkletNode(ctx, "onset-probe");
          synth.output.connect(node);
          node.connect(ctx.destination);
          type Onset = { time: number; offset: number; heard: number };
          let quiet: (() => void) | null = null;
          let onset: ((at: Onset) => void) | null = null;
          node.port.onmessage = (e) => {
            if (e.data === "quiet") quiet?.();
            else onset?.({ ...(e.data as Omit<Onset, "heard">), heard: performance.now() });
          };

          // When the engine is handed a message, measured on its own entry point.
          let handed = 0;
          const send = synth.synthesizer.sendMessage.bind(synth.synthesizer);
          synth.synthesizer.sendMessage = (...args: unknown[]) => {
            handed = performance.now();
            return send(...args);
          };

          const handedOver: number[] = [];
          const rendered: number[] = [];
          const renderedContext: number[] = [];
          instrument.breathe(0.9);
          let early = 0;
          for (let n = -2; n < notes; n++) {
            // Listening before arming: a sound after the quiet and before the note is noticed.
            const heard = new Promise<Onset>((resolve) => (onset = resolve));
            // Silence first, so the onset belongs to this note.
            const silent = await within(
              3000,
              new Promise<true>((resolve) => {
                quiet = () => resolve(true);
                node.port.postMessage("arm");
              }),
            );
            if (!silent) throw new Error("the synthesizer's output did not fall silent");
            // A moment at a random phase of the audio callback, as a player's note comes.
            await wait(Math.random() * 10);
            const contextAtArrival = ctx.currentTime;
            const arrival = performance.now();
            handed = 0;
            instrument.noteOn(64, 100);
            const done = handed;
            const at = await within(2000, heard);
            instrument.noteOff(64);
            if (!at) throw new Error(`note ${n} was not heard (handed over: ${done > 0})`);
            (native.gm2synth as unknown as { send(text: string): void }).send("b07800");
            await wait(50);
            if (at.heard < arrival) {
              // Something sounded before the note; measure this one again.
              if (++early > 10) throw new Error("the output keeps sounding without a note");
              n--;
              continue;
            }
            // The first notes decode the tone's samples; they are not counted.
            if (n < 0) continue;
            handedOver.push(done - arrival);
            rendered.push(at.heard - arrival);
            renderedContext.push((at.time + at.offset / ctx.sampleRate - contextAtArrival) * 1000);
          }
          return {
            handedOver,
            rendered,
            renderedContext,
            baseLatency: ctx.baseLatency * 1000,
            outputLatency: (ctx.outputLatency ?? 0) * 1000,
            sampleRate: ctx.sampleRate,
          };
        },
        { probe: PROBE, notes },
      );
      await context.close();
      return run;
    },
    close: () => app.close(),
  };
}
