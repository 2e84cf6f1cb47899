// Every shipped song, performed on the virtual instrument over the whole song.
import { readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { runWholeSong, type Performance } from "./fixtures/lessonBed";
import { MEDALS } from "./lessonSaveData";

const FOLDER = join(__dirname, "../../public/lessons");
const KEYS = readdirSync(FOLDER)
  .filter((name) => name.endsWith(".mid"))
  .map((name) => name.slice(0, -4));

beforeEach(() => {
  vi.useFakeTimers();
  vi.spyOn(console, "log").mockImplementation(() => {});
});
afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
});

it("some songs are shipped", () => {
  expect(KEYS.length).toBeGreaterThan(0);
});

const runWhole = (key: string, how: Performance, speed: number) =>
  runWholeSong(
    key,
    new Uint8Array(readFileSync(join(FOLDER, `${key}.mid`))),
    readFileSync(join(FOLDER, `${key}.abc`), "utf8"),
    how,
    speed,
  );

describe.each(KEYS)("%s", (key) => {
  it("played perfectly earns 100 and gold", async () => {
    const { result, total, melody } = await runWhole(key, "perfect", 1);
    expect(total).toBe(melody);
    expect([result.isShowing, result.point, result.medal]).toEqual([true, 100, MEDALS.GOLD]);
  });

  it("played an octave too high earns 0 and no medal", async () => {
    const { result } = await runWhole(key, "octaveUp", 1);
    expect([result.isShowing, result.point, result.medal]).toEqual([true, 0, MEDALS.NONE]);
  });

  it("with every other note missing earns its share of the notes and no medal", async () => {
    const { result, played, total } = await runWhole(key, "everyOtherMissing", 1);
    expect(result.point).toBe(Math.floor((played / total) * 100));
    expect(result.medal).toBe(MEDALS.NONE);
  });

  it("played perfectly at 70% speed earns bronze", async () => {
    const { result } = await runWhole(key, "perfect", 0.7);
    expect([result.point, result.medal]).toEqual([100, MEDALS.BRONZE]);
  });
});
