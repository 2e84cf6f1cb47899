// The plate reverb's network over a block, in WebAssembly (AssemblyScript; `npm run kernel`
// compiles it into ../plateWasm.ts): reverb.ts's loop, line for line, in double precision with
// the lines kept in single precision, so it comes out as the script's loop does. The script side
// (reverb.ts) sets the settings and block's modulation, fills the input delay, and reads the
// state and the two outputs back.
//
// Memory: the settings and state (f64, then i32) at 0, the outputs (f64), the input delay and
// the twelve lines (f32, each in a slot of SLOT samples).

const SLOT: i32 = 16384;
const MASK: i32 = SLOT - 1;
const WRAP: i32 = 0xfffffff;

/** f64: fi si dc ft st dp preLPF gain exc exc2 excStep exc2Step lp1 lp2 lp3 */
export const SETTINGS: usize = 0;
/** i32: n, read, the input delay's length, the twelve lines' offsets, the fourteen taps. */
export const INTS: usize = 128;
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
function int(k: i32): i32 {
  return load<i32>(INTS + ((<usize>k) << 2));
}
function setting(k: i32): f64 {
  return load<f64>(SETTINGS + ((<usize>k) << 3));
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

export function plate(count: i32): void {
  const fi = setting(0);
  const si = setting(1);
  const dc = setting(2);
  const ft = setting(3);
  const st = setting(4);
  const dp = setting(5);
  const preLPF = setting(6);
  const gain = setting(7);
  let exc = setting(8);
  let exc2 = setting(9);
  const excStep = setting(10);
  const exc2Step = setting(11);
  let lp1 = setting(12);
  let lp2 = setting(13);
  let lp3 = setting(14);
  let n = int(0);
  let read = int(1);
  const pLen = int(2);
  const o0 = int(3),
    o1 = int(4),
    o2 = int(5),
    o3 = int(6),
    o4 = int(7),
    o5 = int(8);
  const o6 = int(9),
    o7 = int(10),
    o8 = int(11),
    o9 = int(12),
    o10 = int(13),
    o11 = int(14);
  const t0 = int(15),
    t1 = int(16),
    t2 = int(17),
    t3 = int(18),
    t4 = int(19),
    t5 = int(20);
  const t6 = int(21),
    t7 = int(22),
    t8 = int(23),
    t9 = int(24),
    t10 = int(25),
    t11 = int(26);
  const t12 = int(27),
    t13 = int(28);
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
  store<f64>(SETTINGS + 12 * 8, lp1);
  store<f64>(SETTINGS + 13 * 8, lp2);
  store<f64>(SETTINGS + 14 * 8, lp3);
  store<i32>(INTS, n);
  store<i32>(INTS + 4, read);
}
