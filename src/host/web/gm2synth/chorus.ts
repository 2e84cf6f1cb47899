// The engine's chorus runs its whole loop on every block, even when nothing is sent to it (most
// songs send nothing). Here it runs only while it has something to play: once its input has been
// silent and all it holds has died away below what anyone hears, a silent block only moves its
// wave and write point on as the loop would. Any sound sent to it runs the engine's loop again.

/** Below this a line's content or the input filter's state counts as died away. */
export const QUIET = 1e-9;

/** The parts of the engine's chorus processor this reads and moves on. */
export interface ChorusState {
  leftDelayBuffer: Float32Array;
  rightDelayBuffer: Float32Array;
  phase: number;
  write: number;
  rateInc: number;
  preLPFz: number;
  _preLowpass: number;
  process(
    input: Float32Array,
    outputLeft: Float32Array,
    outputRight: Float32Array,
    outputReverb: Float32Array,
    outputDelay: Float32Array,
    startIndex: number,
    sampleCount: number,
  ): void;
}

const NUMBERS = ["phase", "write", "rateInc", "preLPFz", "_preLowpass"] as const;

function isChorus(x: Partial<ChorusState>): x is ChorusState {
  return (
    typeof x.process === "function" &&
    x.leftDelayBuffer instanceof Float32Array &&
    x.rightDelayBuffer instanceof Float32Array &&
    x.leftDelayBuffer.length === x.rightDelayBuffer.length &&
    x.leftDelayBuffer.length > 0 &&
    NUMBERS.every((k) => typeof x[k] === "number")
  );
}

/** The loudest of `count` samples from `from` on, round the ring. */
function loudest(buffer: Float32Array, from: number, count: number) {
  let peak = 0;
  for (let i = 0, at = from; i < count; i++, at = at + 1 === buffer.length ? 0 : at + 1) {
    const x = Math.abs(buffer[at]);
    if (x > peak) peak = x;
  }
  return peak;
}

/**
 * Puts the idle skip over the engine's chorus processor's own loop. False when the processor is
 * not of the shape it was written for (another engine version): it is left as it is.
 */
export function installIdleChorus(chorusProcessor: object): boolean {
  const chorus = chorusProcessor as Partial<ChorusState>;
  if (!isChorus(chorus)) return false;
  const loop = chorus.process;
  const length = chorus.leftDelayBuffer.length;
  // How many samples in a row the lines have been written below QUIET: once the whole length,
  // nothing louder is left to read, whatever delay and depth are set later.
  let quietRun =
    loudest(chorus.leftDelayBuffer, 0, length) < QUIET &&
    loudest(chorus.rightDelayBuffer, 0, length) < QUIET
      ? length
      : 0;
  chorus.process = function (
    this: ChorusState,
    input,
    outputLeft,
    outputRight,
    outputReverb,
    outputDelay,
    startIndex,
    sampleCount,
  ) {
    let silent = true;
    for (let i = 0; i < sampleCount; i++)
      if (input[i] !== 0) {
        silent = false;
        break;
      }
    const filterQuiet = this._preLowpass <= 0 || Math.abs(this.preLPFz) < QUIET;
    if (silent && quietRun >= length && filterQuiet) {
      let phase = this.phase;
      const rateInc = this.rateInc;
      for (let i = 0; i < sampleCount; i++) if ((phase += rateInc) >= 1) phase -= 1;
      this.phase = phase;
      this.write = (this.write + sampleCount) % length;
      return;
    }
    const from = this.write;
    loop.call(
      this,
      input,
      outputLeft,
      outputRight,
      outputReverb,
      outputDelay,
      startIndex,
      sampleCount,
    );
    if (!silent) {
      quietRun = 0;
      return;
    }
    const written = Math.max(
      loudest(this.leftDelayBuffer, from, sampleCount),
      loudest(this.rightDelayBuffer, from, sampleCount),
    );
    quietRun = written < QUIET ? quietRun + sampleCount : 0;
  };
  return true;
}
