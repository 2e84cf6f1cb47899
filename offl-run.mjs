const v = await import("vite");
const { module: m } = await v.runnerImport("./bench/offlineBrowser.ts");
const s = await m.startOfflineBench();
try {
  console.log("phone", await s.firstDialog(m.PHONE_1M6));
  console.log("phone", await s.firstDialog(m.PHONE_1M6));
  console.log("phone-nocpu", await s.firstDialog({ mbit: 1.6, latencyMs: 150 }));
  console.log("cpu-only", await s.firstDialog({ mbit: 1000, latencyMs: 0, cpuSlowdown: 4 }));
} catch (e) { console.error("ERR", e); } finally { await s.close(); }
