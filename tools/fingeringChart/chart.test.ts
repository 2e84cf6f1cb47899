import { readFileSync } from "node:fs";
import { join } from "node:path";
import { PDFDocument, StandardFonts } from "pdf-lib";
import { beforeAll, describe, expect, it } from "vitest";
import { NOTE_FINGER_MAP_RECORDER, NOTE_FINGER_MAP_TRUMPET } from "../../src/fluvent/fingerMaps";
import { listFiles } from "../../src/host/web/build/webHostPlugin";
import { romPath } from "../../src/host/web/webHost";
import { CHART, noteName } from "./definition";
import { CHART_FILE } from "./files";
import { PAGE, type ChartPage, type Item, type Measure } from "./layout";
import { drawItem, layoutChart, renderChart, TONES, type DrawTarget } from "./render";

type Key = Extract<Item, { kind: "key" }>;
type Text = Extract<Item, { kind: "text" }>;

let measure: Measure;
let pages: ChartPage[];

beforeAll(async () => {
  const doc = await PDFDocument.create();
  const regular = await doc.embedFont(StandardFonts.Helvetica);
  const bold = await doc.embedFont(StandardFonts.HelveticaBold);
  measure = (text, size, isBold) => (isBold ? bold : regular).widthOfTextAtSize(text, size);
  pages = layoutChart(measure);
});

const keysOf = (page: ChartPage, note: number) =>
  page.items
    .filter((i): i is Key => i.kind === "key" && i.note === note)
    .sort((a, b) => a.index - b.index);
const textsOf = (page: ChartPage) => page.items.filter((i): i is Text => i.kind === "text");
const nameOf = (page: ChartPage, name: string) => textsOf(page).filter((t) => t.text === name);

describe("fingering chart", () => {
  it("is committed as the tool writes it (run npm run fingering-chart)", async () => {
    const committed = new Uint8Array(readFileSync(CHART_FILE));
    expect(Buffer.from(await renderChart()).equals(committed)).toBe(true);
  });

  it("is two A4 landscape pages with fixed dates", async () => {
    const doc = await PDFDocument.load(readFileSync(CHART_FILE), { updateMetadata: false });
    expect(doc.getPages().map((p) => p.getSize())).toEqual([
      { width: PAGE.width, height: PAGE.height },
      { width: PAGE.width, height: PAGE.height },
    ]);
    expect(doc.getTitle()).toBe("Fluvent mini Fingering Chart");
    expect(doc.getCreationDate()).toEqual(CHART.date);
    expect(doc.getModificationDate()).toEqual(CHART.date);
  });

  it("is found by the web host under the name the settings screen opens", () => {
    const shipped = listFiles(join(import.meta.dirname, "../../public"));
    const path = romPath(shipped, "fl07", "pdf");
    expect(path).not.toBe("");
    expect(join(import.meta.dirname, "../../public", path)).toBe(CHART_FILE);
  });

  it.each([
    [47, "B2"],
    [60, "C4"],
    [61, "C#4"],
    [63, "Eb4"],
    [68, "Ab4"],
    [70, "Bb4"],
    [72, "C5"],
    [85, "C#6"],
  ])("names key %i %s", (key, name) => {
    expect(noteName(key)).toBe(name);
  });

  it.each([
    ["recorder", 0, NOTE_FINGER_MAP_RECORDER],
    ["trumpet", 1, NOTE_FINGER_MAP_TRUMPET],
  ])(
    "the %s page draws every note of its table once, keys pressed as its pattern says",
    (_, index, map) => {
      const page = pages[index];
      for (const [key, pattern] of Object.entries(map).map(([k, p]) => [Number(k), p] as const)) {
        const keys = keysOf(page, key);
        if (pattern === "") {
          // No fingering in this mode: the note is left off rather than drawn with open keys.
          expect(keys, noteName(key)).toEqual([]);
          expect(nameOf(page, noteName(key))).toEqual([]);
          continue;
        }
        expect(keys.map((k) => k.index)).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11]);
        expect(keys.map((k) => (k.pressed ? "1" : "0")).join(""), noteName(key)).toBe(pattern);
        expect(nameOf(page, noteName(key)), noteName(key)).toHaveLength(1);
      }
    },
  );

  it("puts each note in its pitch's column and its octave's row", () => {
    const at = (key: number) => {
      const [name] = nameOf(pages[0], noteName(key));
      return { x: name.x + measure(name.text, name.size, true) / 2, y: name.y };
    };
    const close = (a: number, b: number) => expect(Math.abs(a - b)).toBeLessThan(0.5);
    close(at(60).x, at(72).x);
    close(at(60).y, at(71).y);
    close(at(47).x, at(59).x);
    const row4 = Array.from({ length: 12 }, (_, i) => at(60 + i).x);
    expect([...row4].sort((a, b) => a - b)).toEqual(row4);
    expect(at(59).y).toBeLessThan(at(60).y);
    expect(at(72).y).toBeLessThan(at(84).y);
  });

  it("draws the front keys top to bottom with the side pair between the 3rd and 4th key, then the back keys", () => {
    const [k1, k2, k3, sideLeft, sideRight, k4, k5, k6, k7, b1, b2, b3] = keysOf(pages[0], 60);
    const column = [k1, k2, k3, k4, k5, k6, k7];
    for (const k of column) expect(k.cx).toBe(k1.cx);
    for (let i = 1; i < column.length; i++) expect(column[i].cy).toBeGreaterThan(column[i - 1].cy);
    expect(sideLeft.cy).toBe(sideRight.cy);
    expect(sideLeft.cy).toBeGreaterThan(k3.cy);
    expect(sideLeft.cy).toBeLessThan(k4.cy);
    expect(sideLeft.cx).toBeLessThan(k1.cx);
    expect(sideRight.cx).toBeGreaterThan(k1.cx);
    expect(sideLeft.r).toBeLessThan(k1.r);
    for (const b of [b1, b2, b3]) expect(b.cx).toBeGreaterThan(sideRight.cx + sideRight.r);
    expect(b1.cy).toBeLessThan(b2.cy);
    expect(b2.cy).toBeLessThan(b3.cy);
  });

  it("keeps every key and text inside the margins, and no two keys of a picture overlapping", () => {
    const faults: string[] = [];
    for (const page of pages) {
      const keys = page.items.filter((i): i is Key => i.kind === "key");
      for (const k of keys) {
        const inside =
          k.cx - k.r >= PAGE.margin &&
          k.cx + k.r <= PAGE.width - PAGE.margin &&
          k.cy + k.r <= PAGE.height - PAGE.margin;
        if (!inside) faults.push(`key ${k.index} of ${k.note} off the page`);
      }
      for (const t of textsOf(page)) {
        const right = t.x + measure(t.text, t.size, t.bold);
        if (t.x < PAGE.margin || right > PAGE.width - PAGE.margin + 0.01 || t.y > PAGE.height) {
          faults.push(`text ${t.text} off the page`);
        }
      }
      for (const note of new Set(keys.map((k) => k.note))) {
        const group = keys.filter((k) => k.note === note);
        for (const [i, a] of group.entries()) {
          for (const b of group.slice(i + 1)) {
            if (Math.hypot(a.cx - b.cx, a.cy - b.cy) <= a.r + b.r) {
              faults.push(`keys ${a.index} and ${b.index} of ${note} overlap`);
            }
          }
        }
      }
    }
    expect(faults).toEqual([]);
  });

  it.each([
    [0, "Recorder fingering", "Fingering Mode: RECORDER"],
    [1, "Trumpet fingering", "Fingering Mode: TRUMPET"],
  ])("page %i is headed %j and names the mode %j", (index, heading, mode) => {
    const texts = textsOf(pages[index]).map((t) => t.text);
    expect(texts).toContain("Fluvent mini Fingering Chart");
    expect(texts).toContain(heading);
    expect(texts).toContain(mode);
  });

  it("fills pressed keys and leaves open ones white inside an outline, flipped onto the page", () => {
    const circles: unknown[] = [];
    const target = {
      drawCircle: (options: unknown) => void circles.push(options),
    } as unknown as DrawTarget;
    const fonts = {} as Parameters<typeof drawItem>[2];
    for (const pressed of [true, false]) {
      drawItem(target, { kind: "key", note: 60, index: 0, cx: 50, cy: 100, r: 3, pressed }, fonts);
    }
    const outline = { borderColor: TONES.ink, x: 50, y: PAGE.height - 100, size: 3 };
    expect(circles).toEqual([
      expect.objectContaining({ ...outline, color: TONES.ink }),
      expect.objectContaining({ ...outline, color: TONES.paper }),
    ]);
  });
});
