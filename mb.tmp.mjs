const v = await import('vite');
const { FastPlate } = (await v.runnerImport('./src/host/web/gm2synth/reverb.ts')).module;
const p = new FastPlate(44100); p.decay = 0.6; p.gain = 0.2;
const inp = new Float32Array(128).map(() => Math.random() - 0.5), L = new Float32Array(128), R = new Float32Array(128);
for (let k = 0; k < 3; k++) { const t0 = performance.now(); for (let b = 0; b < 20672; b++) p.process(inp, L, R, 0, 128); console.log("60 s reverb ms", (performance.now() - t0).toFixed(0)); }
