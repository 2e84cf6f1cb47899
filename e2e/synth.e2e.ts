import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { chromium, type Browser } from "playwright-core";
import { gm2def } from "../src/host/bridge";
import { baseUrl, chromiumPath, hasBrowser, launch, openApp, waitForApp } from "./browser";

describe.skipIf(!hasBrowser)("the web host's synthesizer", () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launch();
  });
  afterAll(async () => {
    await browser?.close();
  });

  it("loads the soundfont and plays a stamped note at its time", async () => {
    const { page, errors, context } = await openApp(browser);
    await waitForApp(page);
    // A click, as a user would give, lets the audio context run.
    await page.mouse.click(10, 10);
    const result = await page.evaluate(async () => {
      type Synth = {
        ready: Promise<boolean>;
        output: GainNode | null;
        context: AudioContext | null;
        now(): number;
        send(text: string, stamp?: number): void;
      };
      const app = (window as unknown as { fluventApp: { $native: { gm2synth: Synth } } })
        .fluventApp;
      const synth = app.$native.gm2synth;
      const ok = await synth.ready;
      if (!ok || !synth.output || !synth.context) return { ok, state: synth.context?.state };
      await synth.context.resume();
      const analyser = synth.context.createAnalyser();
      analyser.fftSize = 256;
      synth.output.connect(analyser);
      const data = new Float32Array(analyser.fftSize);
      const level = () => {
        analyser.getFloatTimeDomainData(data);
        return Math.max(...data.map(Math.abs));
      };
      const wait = (ms: number) => new Promise((r) => setTimeout(r, ms));
      // The first note of a tone decodes its compressed samples; play it once beforehand.
      synth.send("C042");
      synth.send("903C01");
      await wait(300);
      synth.send("803C00");
      await wait(700);
      const silentBefore = level();
      const stamp = synth.now() + 150;
      synth.send("903C7F", stamp);
      synth.send("803C40", stamp + 400);
      let heardAt = -1;
      let peak = 0;
      const until = stamp + 600;
      while (synth.now() < until) {
        await wait(2);
        const l = level();
        peak = Math.max(peak, l);
        if (heardAt < 0 && l > 0.01) heardAt = synth.now();
      }
      return { ok, state: synth.context.state, silentBefore, offset: heardAt - stamp, peak };
    });
    console.log("synth in chromium:", result);
    expect(result.ok).toBe(true);
    expect(result.state).toBe("running");
    expect(result.silentBefore).toBeLessThan(0.01);
    expect(result.peak).toBeGreaterThan(0.01);
    // Heard at the stamp: not when it was sent, 150 ms earlier (the analyser sees the sound
    // ahead of the speakers by the output latency), and not long after.
    expect(result.offset).toBeGreaterThan(-60);
    expect(result.offset).toBeLessThan(40);
    expect(errors).toEqual([]);
    await context.close();
  });

  it("starts audio on the first user gesture where the browser requires one", async () => {
    // Without the test flag, as in a browser a person uses: audio waits for a gesture.
    const strict = await chromium.launch({
      executablePath: chromiumPath,
      headless: true,
      args: [
        "--disable-gpu",
        "--no-first-run",
        "--autoplay-policy=document-user-activation-required",
      ],
    });
    try {
      const page = await strict.newPage();
      const errors: string[] = [];
      page.on("pageerror", (err) => errors.push(String(err)));
      // Every evaluate of the test tool counts as a user gesture in the page, so a context made
      // after the first one would start at once: wait for the app's context to be made first,
      // by a message of the page's own.
      await page.addInitScript(() => {
        const Own = window.AudioContext;
        window.AudioContext = class extends Own {
          constructor(options?: AudioContextOptions) {
            super(options);
            console.log("audio context made");
          }
        };
      });
      const made = page.waitForEvent("console", {
        predicate: (message) => message.text() === "audio context made",
        timeout: 60_000,
      });
      await page.goto(baseUrl);
      await made;
      await waitForApp(page);
      const state = () =>
        page.evaluate(async () => {
          const synth = (
            window as unknown as {
              fluventApp: {
                $native: { gm2synth: { ready: Promise<boolean>; context: AudioContext } };
              };
            }
          ).fluventApp.$native.gm2synth;
          await synth.ready;
          return synth.context.state;
        });
      expect(await state()).toBe("suspended");
      await page.mouse.click(20, 20);
      await page.waitForFunction(
        () =>
          (
            window as unknown as {
              fluventApp: { $native: { gm2synth: { context: AudioContext } } };
            }
          ).fluventApp.$native.gm2synth.context.state === "running",
      );
      expect(errors).toEqual([]);
    } finally {
      await strict.close();
    }
  });

  it("mixes every part into the engine's first output until a part's equalizer is on", async () => {
    const { page, errors, context } = await openApp(browser, {
      errorTexts: [
        "the engine keeps its own",
        "no compiled voice mixing",
        "no compiled plate reverb",
        "each sound piece resets",
      ],
    });
    await waitForApp(page);
    await page.mouse.click(10, 10);
    const eqSwitch = [gm2def.group_id.GID_PART_PARAM, gm2def.part_param.VID_EQ_SW] as const;
    const result = await page.evaluate(async ([group, vid]) => {
      type Synth = {
        ready: Promise<boolean>;
        context: AudioContext;
        synthesizer: { worklet: AudioWorkletNode };
        send(text: string): void;
        setValue(group: number, value: number, part: number, zero: number, data: number): void;
      };
      const synth = (window as unknown as { fluventApp: { $native: { gm2synth: Synth } } })
        .fluventApp.$native.gm2synth;
      await synth.ready;
      await synth.context.resume();
      const worklet = synth.synthesizer.worklet;
      const meter = (output: number) => {
        const analyser = synth.context.createAnalyser();
        worklet.connect(analyser, output);
        const data = new Float32Array(analyser.fftSize);
        return () => {
          analyser.getFloatTimeDomainData(data);
          return Math.max(...data.map(Math.abs));
        };
      };
      const mixOut = meter(0);
      const partOut = meter(1);
      const wait = (ms: number) => new Promise((r) => setTimeout(r, ms));
      const listen = async () => {
        synth.send("C042");
        synth.send("903C7F");
        let mix = 0;
        let part = 0;
        for (let i = 0; i < 40; i++) {
          await wait(10);
          mix = Math.max(mix, mixOut());
          part = Math.max(part, partOut());
        }
        synth.send("803C00");
        await wait(600);
        return { mix, part };
      };
      const together = await listen();
      synth.setValue(group, vid, 0, 0, 1);
      await wait(50);
      const split = await listen();
      return { hasParameter: worklet.parameters.has("partOutputs"), together, split };
    }, eqSwitch);
    console.log("engine outputs:", result);
    expect(result.hasParameter).toBe(true);
    expect(result.together.mix).toBeGreaterThan(0.01);
    expect(result.together.part).toBeLessThan(1e-4);
    expect(result.split.part).toBeGreaterThan(0.01);
    expect(errors).toEqual([]);
    await context.close();
  });

  it("has the worklet decode a song's samples before whenReady lets Play start", async () => {
    const { page, errors, context } = await openApp(browser, {
      errorTexts: ["decode as they play", "did not say its samples were decoded"],
    });
    await waitForApp(page);
    await page.mouse.click(10, 10);
    const result = await page.evaluate(async () => {
      type Patch = { msb: number; lsb: number; program: number; rhythm: boolean };
      type Synth = {
        ready: Promise<boolean>;
        context: AudioContext;
        synthesizer: { worklet: AudioWorkletNode };
        whenReady(patches: Patch[]): Promise<void>;
      };
      const synth = (window as unknown as { fluventApp: { $native: { gm2synth: Synth } } })
        .fluventApp.$native.gm2synth;
      await synth.ready;
      await synth.context.resume();
      const answers: unknown[] = [];
      synth.synthesizer.worklet.port.addEventListener("message", (e: MessageEvent) => {
        if ((e.data as { type?: string })?.type === "gm2SamplesDecoded") answers.push(e.data);
      });
      // The standard kit's piece comes second; a flute and a rhythm set the lessons use.
      const patches = [
        { msb: 120, lsb: 0, program: 0, rhythm: true },
        { msb: 0, lsb: 0, program: 73, rhythm: false },
      ];
      const wait = (ms: number) => new Promise((r) => setTimeout(r, ms));
      await synth.whenReady(patches);
      // The answer that settled it reaches this listener after the app's own.
      await wait(0);
      const answeredFirst = answers.length;
      await synth.whenReady(patches);
      await wait(100);
      return { answeredFirst, answeredAfter: answers.length };
    });
    // Settled on the worklet's answer, and at once, asking nothing more, the second time.
    expect(result.answeredFirst).toBeGreaterThan(0);
    expect(result.answeredAfter).toBe(result.answeredFirst);
    expect(errors).toEqual([]);
    await context.close();
  });
});
