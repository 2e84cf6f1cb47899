// Reading a user's Standard MIDI File (format 0 or 1) into notes and the few meta events a
// lesson needs. Files come from anywhere, so every length is checked against the bytes left;
// a file that breaks off keeps what was read before the break.

export interface SmfNote {
  track: number;
  channel: number;
  key: number;
  velocity: number;
  start: number;
  end: number;
}

export interface SmfSong {
  format: number;
  ticksPerBeat: number;
  trackCount: number;
  notes: SmfNote[];
  /** First program of each channel (0-15), by track. */
  programs: Map<number, number>;
  tempo: number | null;
  meter: { num: number; den: number } | null;
  trackNames: Map<number, string>;
}

export class SmfError extends Error {}

const text = (bytes: Uint8Array, from: number, to: number) =>
  String.fromCharCode(...bytes.subarray(from, Math.min(to, from + 64)));

export function readSmf(bytes: Uint8Array): SmfSong {
  if (bytes.length < 14 || text(bytes, 0, 4) !== "MThd") throw new SmfError("no MIDI header");
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const headerLength = view.getUint32(4);
  const format = view.getUint16(8);
  const declaredTracks = view.getUint16(10);
  const division = view.getUint16(12);
  if (format > 1) throw new SmfError(`format ${format}`);
  if (division & 0x8000 || division === 0) throw new SmfError("time in frames, not beats");
  const song: SmfSong = {
    format,
    ticksPerBeat: division,
    trackCount: 0,
    notes: [],
    programs: new Map(),
    tempo: null,
    meter: null,
    trackNames: new Map(),
  };
  let at = 8 + headerLength;
  for (let track = 0; track < declaredTracks && at + 8 <= bytes.length; track++) {
    const length = view.getUint32(at + 4);
    const isTrack = text(bytes, at, at + 4) === "MTrk";
    const start = at + 8;
    const end = Math.min(bytes.length, start + length);
    at = start + length;
    if (!isTrack) {
      track--;
      continue;
    }
    song.trackCount++;
    readTrack(bytes, start, end, song.trackCount - 1, song);
  }
  if (song.trackCount === 0) throw new SmfError("no track");
  song.notes.sort((a, b) => a.start - b.start || a.track - b.track || a.key - b.key);
  return song;
}

function readTrack(bytes: Uint8Array, from: number, to: number, track: number, song: SmfSong) {
  let at = from;
  let tick = 0;
  let status = 0;
  const open = new Map<number, SmfNote[]>();
  const readLength = () => {
    let value = 0;
    for (let i = 0; i < 4; i++) {
      if (at >= to) throw new RangeError("end");
      const b = bytes[at++];
      value = value * 128 + (b & 0x7f);
      if (!(b & 0x80)) return value;
    }
    return value;
  };
  const close = (channel: number, key: number) => {
    const held = open.get(channel * 128 + key);
    const note = held?.shift();
    if (note) note.end = tick;
  };
  try {
    while (at < to) {
      tick += readLength();
      let first = bytes[at];
      if (first & 0x80) at++;
      else if (status) first = status;
      else throw new RangeError("data without status");
      if (first === 0xff) {
        const type = bytes[at++];
        const length = readLength();
        if (at + length > to) break;
        if (type === 0x2f) break;
        if (type === 0x51 && length === 3 && song.tempo === null)
          song.tempo = (bytes[at] << 16) | (bytes[at + 1] << 8) | bytes[at + 2];
        if (type === 0x58 && length >= 2 && song.meter === null && tick === 0)
          song.meter = { num: bytes[at], den: 2 ** Math.min(bytes[at + 1], 6) };
        if (type === 0x03 && !song.trackNames.has(track))
          song.trackNames.set(track, text(bytes, at, at + length));
        at += length;
        continue;
      }
      if (first === 0xf0 || first === 0xf7) {
        at += readLength();
        continue;
      }
      status = first;
      const kind = first & 0xf0;
      const channel = first & 0x0f;
      const size = kind === 0xc0 || kind === 0xd0 ? 1 : 2;
      if (at + size > to) break;
      const d1 = bytes[at] & 0x7f;
      const d2 = size === 2 ? bytes[at + 1] & 0x7f : 0;
      at += size;
      if (kind === 0x90 && d2 > 0) {
        close(channel, d1);
        const note = { track, channel, key: d1, velocity: d2, start: tick, end: -1 };
        song.notes.push(note);
        const id = channel * 128 + d1;
        const held = open.get(id);
        if (held) held.push(note);
        else open.set(id, [note]);
      } else if (kind === 0x80 || kind === 0x90) {
        close(channel, d1);
      } else if (kind === 0xc0 && !song.programs.has(channel)) {
        song.programs.set(channel, d1);
      }
    }
  } catch (error) {
    if (!(error instanceof RangeError)) throw error;
  }
  // Notes never released end where the track ends.
  for (const held of open.values()) for (const note of held) if (note.end < 0) note.end = tick;
}
