// Four voices of one output at a time, in WebAssembly (AssemblyScript; `npm run kernel` compiles
// it into ../voiceGroupsWasm.ts): each lane a voice, read with the engine's four-point (hermite)
// interpolation, through its filter (in double precision) and envelope ramp, and added with its
// four gains (left, right, reverb, chorus) into the output's bus, one frame a vector. The lanes
// are set up by voiceGroups.ts, which also places each sample's data in memory once.
//
// A looping lane reads a copy of its loop followed by the loop's first points, so a read across
// the loop's end needs no wrap of its own.
//
// Memory: the lane block (below) at 0, zeros at ZEROS for empty lanes to read, the buses at
// BUSES (a frame is left, right, reverb, chorus as f32), the samples from SAMPLES. Every address
// is exported, so the script side takes the layout from here.

// The lane block: four f64 per field but DATA (four i32 addresses) and MIX (four f32 gains a lane).
export const CURSOR: usize = 0;
export const STEP: usize = 32;
export const A0: usize = 64;
export const A1: usize = 96;
export const A2: usize = 128;
export const A3: usize = 160;
export const A4: usize = 192;
export const X1: usize = 224;
export const X2: usize = 256;
export const Y1: usize = 288;
export const Y2: usize = 320;
export const GAIN: usize = 352;
export const GAIN_INC: usize = 384;
export const DATA: usize = 416;
export const MIX: usize = 432;
export const LOOP_END: usize = 512;
export const LOOP_LENGTH: usize = 544;
export const ZEROS: usize = 768;
export const BUSES: usize = 1024;
export const FRAMES: i32 = 128;
export const BUS_COUNT: i32 = 32;
export const SAMPLES: usize = 131072;

/** Lane k's fields are the k-th of each run of four: cursors in and out, filter state in and out. */
export function group(bus: i32, n: i32): void {
  let c01 = v128.load(CURSOR);
  let c23 = v128.load(CURSOR, 16);
  const s01 = v128.load(STEP);
  const s23 = v128.load(STEP, 16);
  const a0l = v128.load(A0),
    a0h = v128.load(A0, 16);
  const a1l = v128.load(A1),
    a1h = v128.load(A1, 16);
  const a2l = v128.load(A2),
    a2h = v128.load(A2, 16);
  const a3l = v128.load(A3),
    a3h = v128.load(A3, 16);
  const a4l = v128.load(A4),
    a4h = v128.load(A4, 16);
  let x1l = v128.load(X1),
    x1h = v128.load(X1, 16);
  let x2l = v128.load(X2),
    x2h = v128.load(X2, 16);
  let y1l = v128.load(Y1),
    y1h = v128.load(Y1, 16);
  let y2l = v128.load(Y2),
    y2h = v128.load(Y2, 16);
  let gl = v128.load(GAIN),
    gh = v128.load(GAIN, 16);
  const gil = v128.load(GAIN_INC),
    gih = v128.load(GAIN_INC, 16);
  const d0 = <usize>load<i32>(DATA),
    d1 = <usize>load<i32>(DATA, 4),
    d2 = <usize>load<i32>(DATA, 8),
    d3 = <usize>load<i32>(DATA, 12);
  const m0 = v128.load(MIX),
    m1 = v128.load(MIX, 16),
    m2 = v128.load(MIX, 32),
    m3 = v128.load(MIX, 48);
  // A lane's loop end (infinite where it does not loop) and length.
  const le01 = v128.load(LOOP_END),
    le23 = v128.load(LOOP_END, 16);
  const ll01 = v128.load(LOOP_LENGTH),
    ll23 = v128.load(LOOP_LENGTH, 16);
  const half = f32x4.splat(0.5);
  let out = BUSES + <usize>bus * <usize>FRAMES * 16;
  for (let i = 0; i < n; i++) {
    // Back by the loop's length once past its end, as the engine's oscillator does before each
    // read; the data holds the loop's first points after its end, so the four points wrap too.
    c01 = f64x2.sub(c01, v128.and(f64x2.ge(c01, le01), ll01));
    c23 = f64x2.sub(c23, v128.and(f64x2.ge(c23, le23), ll23));
    const i01 = i32x4.trunc_sat_f64x2_s_zero(c01);
    const i23 = i32x4.trunc_sat_f64x2_s_zero(c23);
    const t01 = f64x2.sub(c01, f64x2.convert_low_i32x4_s(i01));
    const t23 = f64x2.sub(c23, f64x2.convert_low_i32x4_s(i23));
    const p0 = v128.load(d0 + ((<usize>i32x4.extract_lane(i01, 0)) << 2));
    const p1 = v128.load(d1 + ((<usize>i32x4.extract_lane(i01, 1)) << 2));
    const p2 = v128.load(d2 + ((<usize>i32x4.extract_lane(i23, 0)) << 2));
    const p3 = v128.load(d3 + ((<usize>i32x4.extract_lane(i23, 1)) << 2));
    const q0 = v128.shuffle<f32>(p0, p1, 0, 4, 1, 5);
    const q1 = v128.shuffle<f32>(p2, p3, 0, 4, 1, 5);
    const q2 = v128.shuffle<f32>(p0, p1, 2, 6, 3, 7);
    const q3 = v128.shuffle<f32>(p2, p3, 2, 6, 3, 7);
    const xm1 = v128.shuffle<f32>(q0, q1, 0, 1, 4, 5);
    const x0 = v128.shuffle<f32>(q0, q1, 2, 3, 6, 7);
    const x1 = v128.shuffle<f32>(q2, q3, 0, 1, 4, 5);
    const x2 = v128.shuffle<f32>(q2, q3, 2, 3, 6, 7);
    const t = v128.shuffle<f32>(
      f32x4.demote_f64x2_zero(t01),
      f32x4.demote_f64x2_zero(t23),
      0,
      1,
      4,
      5,
    );
    const c = f32x4.mul(f32x4.sub(x1, xm1), half);
    const v = f32x4.sub(x0, x1);
    const w = f32x4.add(c, v);
    const a = f32x4.add(f32x4.add(w, v), f32x4.mul(f32x4.sub(x2, x0), half));
    const b = f32x4.add(w, a);
    const inp = f32x4.add(
      f32x4.mul(f32x4.add(f32x4.mul(f32x4.sub(f32x4.mul(a, t), b), t), c), t),
      x0,
    );
    const inl = f64x2.promote_low_f32x4(inp);
    const inh = f64x2.promote_low_f32x4(v128.shuffle<f32>(inp, inp, 2, 3, 0, 1));
    const yl = f64x2.sub(
      f64x2.sub(
        f64x2.add(f64x2.add(f64x2.mul(a0l, inl), f64x2.mul(a1l, x1l)), f64x2.mul(a2l, x2l)),
        f64x2.mul(a3l, y1l),
      ),
      f64x2.mul(y2l, a4l),
    );
    const yh = f64x2.sub(
      f64x2.sub(
        f64x2.add(f64x2.add(f64x2.mul(a0h, inh), f64x2.mul(a1h, x1h)), f64x2.mul(a2h, x2h)),
        f64x2.mul(a3h, y1h),
      ),
      f64x2.mul(y2h, a4h),
    );
    x2l = x1l;
    x1l = inl;
    y2l = y1l;
    y1l = yl;
    x2h = x1h;
    x1h = inh;
    y2h = y1h;
    y1h = yh;
    const s = v128.shuffle<f32>(
      f32x4.demote_f64x2_zero(f64x2.mul(yl, gl)),
      f32x4.demote_f64x2_zero(f64x2.mul(yh, gh)),
      0,
      1,
      4,
      5,
    );
    gl = f64x2.add(gl, gil);
    gh = f64x2.add(gh, gih);
    const at = out + ((<usize>i) << 4);
    let frame = v128.load(at);
    frame = f32x4.add(
      frame,
      f32x4.add(
        f32x4.add(
          f32x4.mul(v128.shuffle<f32>(s, s, 0, 0, 0, 0), m0),
          f32x4.mul(v128.shuffle<f32>(s, s, 1, 1, 1, 1), m1),
        ),
        f32x4.add(
          f32x4.mul(v128.shuffle<f32>(s, s, 2, 2, 2, 2), m2),
          f32x4.mul(v128.shuffle<f32>(s, s, 3, 3, 3, 3), m3),
        ),
      ),
    );
    v128.store(at, frame);
    c01 = f64x2.add(c01, s01);
    c23 = f64x2.add(c23, s23);
  }
  v128.store(CURSOR, c01);
  v128.store(CURSOR, c23, 16);
  v128.store(X1, x1l);
  v128.store(X1, x1h, 16);
  v128.store(X2, x2l);
  v128.store(X2, x2h, 16);
  v128.store(Y1, y1l);
  v128.store(Y1, y1h, 16);
  v128.store(Y2, y2l);
  v128.store(Y2, y2h, 16);
}
