const v = await import('vite');
const r = (await v.runnerImport('./src/host/web/gm2synth/offlineEngine.ts')).module;
const f = (await v.runnerImport('./src/host/web/gm2synth/fixtures.ts')).module;
const s = (await v.runnerImport('./bench/synthSongs.ts')).module;
for (const song of ["Jupiter.mid", "16 parts"]) {
const synth = await r.createOfflineSynth(f.preparedFont(), 44100);
const p = synth.processor; p.setSystemParameter("voiceCap", 64);
const ev = s.timedMessages(s.songFile(song)); let next=0; const L=new Float32Array(128),R=new Float32Array(128);
let vc=0, n=Math.ceil(60*44100/128), rel=0;
for (let b=0;b<n;b++){ const until=(b+1)*128/44100; while(next<ev.length&&ev[next].time<until) p.processMessage(new Uint8Array(ev[next++].bytes),0);
 p.process(L,R,0,128); vc+=p.voiceCount; }
console.log(song, "avg voices", (vc/n).toFixed(1), "events", ev.length);
}
