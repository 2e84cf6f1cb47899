// The plate reverb's network over a block, in WebAssembly (AssemblyScript; `npm run kernel`
// compiles it into ../plateWasm.ts): reverb.ts's loop, line for line, in double precision with
// the lines kept in single precision, so it comes out as the script's loop does. The script side
// (reverb.ts) hands in the settings, the block's modulation and the state, fills the input
// delay, and reads the state and the two outputs back.
//
// Memory: the low-passes' state (f64) and the lines' offsets and taps (i32) at 0, the outputs
// (f64), the input delay and the twelve lines (f32, each in a slot of SLOT samples).

const SLOT: i32 = 16384;
const MASK: i32 = SLOT - 1;
const WRAP: i32 = 0xfffffff;

/** f64: the three low-passes' state after a block (lp1, lp2, lp3). */
export const STATE: usize = 0;
/** i32: the twelve lines' write offsets, then the fourteen output taps; set once. */
export const LINE_OFFSETS: usize = 128;
export const TAPS: usize = 176;
export const OUT_LEFT: usize = 1024;
export const OUT_RIGHT: usize = 2048;
export const INPUT_DELAY: usize = 4096;
export const LINES: usize = 458752;

function line(k: i32, at: i32): usize {
  return LINES + ((<usize>(k * SLOT + (at & MASK))) << 2);
}
function get(k: i32, at: i32): f64 {
  return <f64>load<f32>(line(k, at));
}
/** Stores into the line and gives back what was stored before rounding, as the script's `=`. */
function put(k: i32, at: i32, value: f64): f64 {
  store<f32>(line(k, at), <f32>value);
  return value;
}
function offset(k: i32): i32 {
  return load<i32>(LINE_OFFSETS + ((<usize>k) << 2));
}
function tap(k: i32): i32 {
  return load<i32>(TAPS + ((<usize>k) << 2));
}

function cubicAt(k: i32, n: i32, at: f64): f64 {
  const whole = <i32>at;
  const frac = at - <f64>whole;
  const j = whole + n - 1;
  const x0 = get(k, j);
  const x1 = get(k, j + 1);
  const x2 = get(k, j + 2);
  const x3 = get(k, j + 3);
  const a = (3 * (x1 - x2) - x0 + x3) / 2;
  const b = 2 * x2 + x0 - (5 * x1 + x3) / 2;
  const c = (x2 - x0) / 2;
  return ((a * frac + b) * frac + c) * frac + x1;
}

/** Runs `count` samples and gives back the running index after them. */
export function plate(
  count: i32,
  fi: f64,
  si: f64,
  dc: f64,
  ft: f64,
  st: f64,
  dp: f64,
  preLPF: f64,
  gain: f64,
  exc: f64,
  exc2: f64,
  excStep: f64,
  exc2Step: f64,
  lp1: f64,
  lp2: f64,
  lp3: f64,
  n: i32,
  read: i32,
  pLen: i32,
): i32 {
  const o0 = offset(0),
    o1 = offset(1),
    o2 = offset(2),
    o3 = offset(3),
    o4 = offset(4),
    o5 = offset(5);
  const o6 = offset(6),
    o7 = offset(7),
    o8 = offset(8),
    o9 = offset(9),
    o10 = offset(10),
    o11 = offset(11);
  const t0 = tap(0),
    t1 = tap(1),
    t2 = tap(2),
    t3 = tap(3),
    t4 = tap(4),
    t5 = tap(5);
  const t6 = tap(6),
    t7 = tap(7),
    t8 = tap(8),
    t9 = tap(9),
    t10 = tap(10),
    t11 = tap(11);
  const t12 = tap(12),
    t13 = tap(13);
  for (let i = 0; i < count; i++) {
    lp1 += preLPF * (<f64>load<f32>(INPUT_DELAY + ((<usize>read) << 2)) - lp1);
    if (++read === pLen) read = 0;
    const r0 = get(0, n);
    let pre = put(0, n + o0, lp1 - fi * r0);
    const r1 = get(1, n);
    pre = put(1, n + o1, fi * (pre - r1) + r0);
    const r2 = get(2, n);
    pre = put(2, n + o2, fi * pre + r1 - si * r2);
    const r3 = get(3, n);
    pre = put(3, n + o3, si * (pre - r3) + r2);
    const split = si * pre + r3;
    const mod4 = cubicAt(4, n, exc);
    let temp = put(4, n + o4, split + dc * get(11, n) + ft * mod4);
    put(5, n + o5, mod4 - ft * temp);
    lp2 += dp * (get(5, n) - lp2);
    const r6 = get(6, n);
    temp = put(6, n + o6, dc * lp2 - st * r6);
    put(7, n + o7, r6 + st * temp);
    const mod8 = cubicAt(8, n, exc2);
    temp = put(8, n + o8, split + dc * get(7, n) + ft * mod8);
    put(9, n + o9, mod8 - ft * temp);
    lp3 += dp * (get(9, n) - lp3);
    const r10 = get(10, n);
    temp = put(10, n + o10, dc * lp3 - st * r10);
    put(11, n + o11, r10 + st * temp);
    const left =
      get(9, n + t0) +
      get(9, n + t1) -
      get(10, n + t2) +
      get(11, n + t3) -
      get(5, n + t4) -
      get(6, n + t5) -
      get(7, n + t6);
    const right =
      get(5, n + t7) +
      get(5, n + t8) -
      get(6, n + t9) +
      get(7, n + t10) -
      get(9, n + t11) -
      get(10, n + t12) -
      get(11, n + t13);
    store<f64>(OUT_LEFT + ((<usize>i) << 3), left * gain);
    store<f64>(OUT_RIGHT + ((<usize>i) << 3), right * gain);
    exc += excStep;
    exc2 += exc2Step;
    n = (n + 1) & WRAP;
  }
  store<f64>(STATE, lp1);
  store<f64>(STATE, lp2, 8);
  store<f64>(STATE, lp3, 16);
  return n;
}
