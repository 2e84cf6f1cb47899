// Wait mode: the sequencer stops handing out at each melody note until the player holds that
// note's key, then goes on from the note. Held on the sequencer's own clock, so nothing of a
// note's tick sounds before the note and the rest keeps its spacing after it.
import type { Millis } from "../host/bridge";
import { SMFPlayer } from "../playalong/smfplayer/smfplayer";
import { TYPE_DATA } from "../playalong/smfplayer/smfReader";

export interface WaitGate {
  tick: number;
  key: number;
}

export interface WaitResult {
  firstTry: number;
  total: number;
  wrong: number;
  millis: Millis;
}

/** The melody's note-ons on `channel` (0-15) in file order, one gate per tick. */
export function melodyGates(bytes: Uint8Array, channel: number): WaitGate[] {
  const reader = new SMFPlayer({ now: () => 0, alert: () => {} });
  reader.onRead(bytes);
  if (!reader.smfinfo.isValid) return [];
  const gates: WaitGate[] = [];
  let tick = 0;
  for (;;) {
    const event = reader.getNext();
    if (!event.result) break;
    tick += event.deltatime;
    const [status, key, velocity] = event.message;
    if (event.type !== TYPE_DATA || status !== (0x90 | channel) || !velocity) continue;
    if (gates.length > 0 && gates[gates.length - 1].tick === tick) continue;
    gates.push({ tick, key });
  }
  return gates;
}

export interface WaitModeDeps {
  smfplayer: SMFPlayer;
  now: () => Millis;
  /** Milliseconds of one beat at the speed played. */
  beat: () => Millis;
  /** The sequencer stopped at a note: `at` is when the note would have sounded. */
  onHold(gate: WaitGate, at: Millis): void;
  /** The sequencer went on from the note. */
  onResume(): void;
}

export function createWaitMode(deps: WaitModeDeps) {
  let gates: WaitGate[] = [];
  let next = 0;
  let first = 0;
  // The target key pressed since the last note went on and still held.
  let armed = 0;
  let wrongOfNote = 0;
  let firstTry = 0;
  let wrong = 0;
  let startedAt: Millis = 0;
  let held: { gate: WaitGate; at: Millis } | null = null;

  const target = () => gates[next];

  const resume = () => {
    if (!held) return;
    const { gate, at } = held;
    held = null;
    const { smfplayer, now } = deps;
    const waited = now() - at;
    const delay = smfplayer.playerinfo.outputDelay;
    smfplayer.reset();
    smfplayer.doSeek(gate.tick);
    if (waited > deps.beat()) {
      const countIn = smfplayer.isCountIn();
      smfplayer.setCountIn(true);
      smfplayer.play();
      smfplayer.setCountIn(countIn);
    } else {
      // Stamped at the key (or at the note's own time, if the key came first) with no delay.
      smfplayer.play(Math.max(now(), at) - delay);
    }
    deps.onResume();
  };

  const pass = () => {
    if (!wrongOfNote) firstTry++;
    wrongOfNote = 0;
    armed = 0;
    next++;
  };

  return {
    /** Starts a run at `fromTick`; the notes before it are not waited for. */
    start(all: WaitGate[], fromTick: number) {
      gates = all;
      next = gates.findIndex((gate) => gate.tick >= fromTick);
      if (next < 0) next = gates.length;
      first = next;
      armed = 0;
      wrongOfNote = 0;
      firstTry = 0;
      wrong = 0;
      held = null;
      startedAt = deps.now();
    },
    stop() {
      held = null;
    },
    /**
     * Called for each message the sequencer hands out; false holds it back (with the sequencer).
     * `time` is its sounding stamp.
     */
    admit(tick: number | undefined, time: Millis): boolean {
      if (held) return false;
      const gate = target();
      if (tick === undefined || !gate || tick < gate.tick) return true;
      if (armed === gate.key) {
        pass();
        return true;
      }
      held = { gate, at: time };
      deps.smfplayer.hold();
      deps.onHold(gate, time);
      return false;
    },
    noteOn(key: number) {
      const gate = target();
      if (!gate) return;
      if (key !== gate.key) {
        wrong++;
        wrongOfNote++;
        return;
      }
      armed = key;
      if (held) {
        pass();
        resume();
      }
    },
    noteOff(key: number) {
      if (key === armed) armed = 0;
    },
    isHolding: () => held !== null,
    waitingKey: () => (held ? held.gate.key : 0),
    result: (): WaitResult => ({
      firstTry,
      total: gates.length - first,
      wrong,
      millis: deps.now() - startedAt,
    }),
  };
}

export type WaitMode = ReturnType<typeof createWaitMode>;
