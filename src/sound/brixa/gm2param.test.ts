import { describe, expect, it, vi } from "vitest";
import { gm2def } from "../../host/bridge";
import { createFakeHost, synthKey, type FakeHost } from "../../host/fake/fakeHost";
import { createGm2Param, GM_BUILD_KEY, GM_VERSION_KEY, USERSET_KEY } from "./gm2param";
import { createMemoryPageStore } from "./pageStore";
import factoryText from "./gm2preset.json?raw";

const G = gm2def.group_id;
const P = gm2def.part_param;

function setup(
  options: { store?: ReturnType<typeof createMemoryPageStore>; host?: FakeHost } = {},
) {
  const host = options.host ?? createFakeHost();
  // Only the bridge: the App's own parameter set would already have touched the host store.
  const app = { $native: host.$native };
  const store = options.store ?? createMemoryPageStore();
  host.log.length = 0;
  const param = createGm2Param(app, { store });
  return { host, app, store, param };
}

/** The setValue calls the host received since the mark, as [group, value, part, data]. */
function setValues(host: FakeHost, from = 0) {
  return host.log
    .slice(from)
    .filter((r) => r.op === "setValue")
    .map((r) => {
      const [g, v, p, , d] = r.args as number[];
      return [g, v, p, d];
    });
}

const part = (host: FakeHost, vid: number, p = 0) =>
  host.synthValues.get(synthKey(G.GID_PART_PARAM, vid, p));

// The tree as the host synthesizer sees it, in order:
// [block, key, min, max, initial value, part argument, group, value id].
type TreeRow = [string, string, number, number, number, number, number, number];
const { master_param: M, chorus_param: CHO, gm2rev_param: REV2, gm2cho_param: CHO2 } = gm2def;
const TREE: TreeRow[] = [
  ["system", "mastertune", 4153, 4662, 4400, 0, G.GID_MASTER_PARAM, M.VID_MASTER_TUNE],
  ["system", "masterkeyshift", -24, 24, 0, 0, G.GID_MASTER_PARAM, M.VID_MASTER_KEY],
  ["system", "polyphonylimit", 10, 128, 64, 0, G.GID_MASTER_PARAM, M.VID_POLY_LIMIT],
  ["common", "level", 0, 127, 127, 3, G.GID_MASTER_PARAM, M.VID_MASTER_VOL],
  ["common_cho", "switch", 0, 1, 0, 0, G.GID_CHORUS_PARAM, CHO.VID_CHO_SW],
  ["common_cho", "reverbsendlev", 0, 127, 127, 0, G.GID_CHORUS_PARAM, CHO.VID_CHO_REV_SND],
  ["common_rev", "switch", 0, 1, 0, 0, G.GID_REVERB_PARAM, gm2def.reverb_param.VID_REV_SW],
  ["common_gm2rev", "type", 0, 127, 0, 0, G.GID_GM2REV_PARAM, REV2.VID_GM2REV_TYPE],
  ["common_gm2rev", "time", 0, 127, 64, 0, G.GID_GM2REV_PARAM, REV2.VID_GM2REV_TIME],
  ["common_gm2cho", "type", 0, 127, 0, 0, G.GID_GM2CHO_PARAM, CHO2.VID_GM2CHO_TYPE],
  ["common_gm2cho", "time", 0, 127, 0, 0, G.GID_GM2CHO_PARAM, CHO2.VID_GM2CHO_RATE],
  ["common_gm2cho", "depth", 0, 127, 0, 0, G.GID_GM2CHO_PARAM, CHO2.VID_GM2CHO_DEPTH],
  ["common_gm2cho", "feedback", 0, 127, 0, 0, G.GID_GM2CHO_PARAM, CHO2.VID_GM2CHO_FBK],
  ...Array.from({ length: 16 }, (_, p) =>
    (
      [
        ["midich", 0, 15, p, P.VID_MIDI_CH],
        ["volume", 0, 127, 127, P.VID_PART_LEV],
        ["pan", -63, 63, 0, P.VID_PART_PAN],
        ["chorus", 0, 127, 0, P.VID_PART_CHO],
        ["reverb", 0, 127, 0, P.VID_PART_REV],
        ["cutoff", 0, 127, 127, P.VID_CUTOFF],
        ["resonance", 0, 127, 0, P.VID_RESONANCE],
        ["character", -36, 36, 0, P.VID_CHARACTER],
        ["eq", 0, 1, 0, P.VID_EQ_SW],
        ["lowgain", -12, 12, 0, P.VID_LOW_GAIN],
        ["midgain", -12, 12, 0, P.VID_MID_GAIN],
        ["highgain", -12, 12, 0, P.VID_HIGH_GAIN],
        ["tvaenvattack", -63, 63, 0, P.VID_ENV_ATTACK],
        ["tvaenvdecay", -63, 63, 0, P.VID_ENV_DECAY],
        ["tvaenvrelease", -63, 63, 0, P.VID_ENV_RELEASE],
        ["vibrate", -63, 63, 0, P.VID_VIB_RATE],
        ["vibdepth", -63, 63, 0, P.VID_VIB_DEPTH],
        ["vibdelay", -63, 63, 0, P.VID_VIB_DELAY],
        ["coarsetuning", -48, 48, 0, P.VID_PART_COARSE],
        ["finetuning", -50, 50, 0, P.VID_PART_FINE],
        ["portasw", 0, 1, 0, P.VID_PORTA_SW],
        ["portatime", 0, 127, 20, P.VID_PORTA_TIME],
        ["mono", 0, 1, 0, P.VID_MONO_SW],
        ["moddepth", 0, 127, 37, P.VID_MOD_DEPTH],
        ["bendrange", 0, 24, 2, P.VID_BEND_RANGE],
      ] as const
    ).map(([key, min, max, init, vid]): TreeRow => [
      `part${p + 1}`,
      key,
      min,
      max,
      init,
      p,
      G.GID_PART_PARAM,
      vid,
    ]),
  ).flat(),
];

describe("creating the parameter set", () => {
  it("applies every initial value in tree order and loads no tone", () => {
    const { host, param } = setup();
    expect(setValues(host)).toEqual(TREE.map(([, , , , init, p, g, v]) => [g, v, p, init]));
    expect(Object.keys(param.param)).toEqual([
      "system",
      "common",
      "common_cho",
      "common_rev",
      "common_gm2rev",
      "common_gm2cho",
      ...Array.from({ length: 16 }, (_, i) => `part${i + 1}`),
    ]);
    expect(Object.keys(param.param.part16)).toEqual([
      "tone",
      ...TREE.filter(([block]) => block === "part16").map(([, key]) => key),
    ]);
    expect(param).toMatchObject({
      name: "Init Tone        ",
      setnum: 0,
      modified: false,
      numofpart: 16,
    });
    expect(param.name).toHaveLength(17);
  });

  it("starts from the factory list and records the app version when nothing is stored", () => {
    const { host, store, param } = setup();
    expect(store.getItem(USERSET_KEY)).toBe(factoryText);
    expect(param.studioset).toHaveLength(71);
    expect(host.storage.get(GM_VERSION_KEY)).toBe("1.0.0");
    expect(host.storage.get(GM_BUILD_KEY)).toBe("1");
  });

  it.each([
    ["the same version and build", "1.0.0", "1"],
    ["another build number", "1.0.0", "2"],
    ["another version name", "0.9.0", "1"],
  ])("a stored list made by %s keeps the user's edited preset", (_case, version, build) => {
    const host = createFakeHost();
    host.storage.set(GM_VERSION_KEY, version);
    host.storage.set(GM_BUILD_KEY, build);
    const edited = JSON.parse(factoryText);
    edited[0].name = "Edited";
    const store = createMemoryPageStore({ [USERSET_KEY]: JSON.stringify(edited) });
    const { param } = setup({ host, store });
    expect(param.studioset[0].name).toBe("Edited");
    expect(param.studioset).toHaveLength(71);
    expect(param.notice).toBe(null);
    expect(host.storage.get(GM_BUILD_KEY)).toBe("1");
  });

  it.each(["{not json", '{"a":1}', "[1,2]", "[]", "[{}]", "partial"])(
    "replaces an unusable stored list %j with the factory list and keeps a notice",
    (text) => {
      const host = createFakeHost();
      host.storage.set(GM_VERSION_KEY, "1.0.0");
      host.storage.set(GM_BUILD_KEY, "1");
      // A list whose one preset lacks a key of part 1 is not a list of complete presets.
      const partial = JSON.parse(factoryText);
      delete partial[5].part1.volume;
      const stored = text === "partial" ? JSON.stringify(partial) : text;
      const store = createMemoryPageStore({ [USERSET_KEY]: stored });
      const { param } = setup({ host, store });
      expect(param.studioset).toHaveLength(71);
      expect(store.getItem(USERSET_KEY)).toBe(factoryText);
      expect(param.notice).toBe("app_sound_presets_unreadable");
    },
  );

  it.each(["", "undefined"])("takes an absent stored list %j silently", (text) => {
    const { param } = setup({ store: createMemoryPageStore({ [USERSET_KEY]: text }) });
    expect(param.studioset).toHaveLength(71);
    expect(param.notice).toBe(null);
  });

  it("after a version change keeps the edited presets and refreshes the untouched ones", () => {
    const host = createFakeHost();
    const store = createMemoryPageStore();
    const first = setup({ host, store }).param;
    first.load(3);
    first.setvalue("part1", "volume", 50);
    first.write(3);
    expect(setup({ host, store }).param.studioset[3].part1).toMatchObject({ volume: 50 });
    // The previous version's factory list differed at preset 5, which the user never edited.
    const list = JSON.parse(store.getItem(USERSET_KEY)!);
    list[5].part1.coarsetuning = 7;
    store.setItem(USERSET_KEY, JSON.stringify(list));
    host.$native.app.getBuildNumber = () => "2";
    const next = setup({ host, store }).param;
    expect(next.studioset[3].part1).toMatchObject({ volume: 50 });
    expect(next.studioset[5]).toEqual(JSON.parse(factoryText)[5]);
    expect(host.storage.get(GM_BUILD_KEY)).toBe("2");
    // And again at the version after: the edit is still known as the user's.
    host.$native.app.getBuildNumber = () => "3";
    expect(setup({ host, store }).param.studioset[3].part1).toMatchObject({ volume: 50 });
  });

  it("a list stored without a record of edits keeps every preset that differs from the factory", () => {
    const host = createFakeHost();
    host.storage.set(GM_VERSION_KEY, "0.9.0");
    host.storage.set(GM_BUILD_KEY, "1");
    const list = JSON.parse(factoryText);
    list[7].part1.volume = 90;
    const store = createMemoryPageStore({ [USERSET_KEY]: JSON.stringify(list) });
    const { param } = setup({ host, store });
    expect(param.studioset[7].part1).toMatchObject({ volume: 90 });
    expect(param.studioset[8]).toEqual(JSON.parse(factoryText)[8]);
  });
});

describe("tone parameter", () => {
  it.each([
    [289, 120, 0, 56],
    [281, 120, 0, 0],
    [213, 121, 2, 118],
    [0, 121, 0, 0],
    [258, 121, 6, 127],
    [280, 121, 28, 127],
  ])("tone %i sends bank %i/%i and program %i, and reads back", (tone, msb, lsb, pc) => {
    const { host, param } = setup();
    const mark = host.log.length;
    expect(param.setvalue("part2", "tone", tone)).toBe(true);
    expect(setValues(host, mark)).toEqual([
      [G.GID_PART_PARAM, P.VID_BANK_MSB, 1, msb],
      [G.GID_PART_PARAM, P.VID_BANK_LSB, 1, lsb],
      [G.GID_PART_PARAM, P.VID_PC, 1, pc],
    ]);
    expect(param.getvalue("part2", "tone")).toBe(tone);
  });

  it.each([290, -1, 2.5, Number.NaN, "5", null])("refuses tone %j and sends nothing", (tone) => {
    const { host, param } = setup();
    const mark = host.log.length;
    expect(param.setvalue("part1", "tone", tone)).toBe(false);
    expect(host.log.length).toBe(mark);
  });

  it.each([
    ["rhythm bank with a program that has no set", 120, 0, 1],
    ["a variation the program does not have", 121, 5, 0],
    ["an unknown bank LSB on program 127", 121, 29, 127],
  ])("reads %s back as -1", (_case, msb, lsb, pc) => {
    const { host, param } = setup();
    host.$native.gm2synth.setValue(G.GID_PART_PARAM, P.VID_BANK_MSB, 0, 0, msb);
    host.$native.gm2synth.setValue(G.GID_PART_PARAM, P.VID_BANK_LSB, 0, 0, lsb);
    host.$native.gm2synth.setValue(G.GID_PART_PARAM, P.VID_PC, 0, 0, pc);
    expect(param.getvalue("part1", "tone")).toBe(-1);
  });
});

describe("parameters", () => {
  it.each([
    ["part1", "pan", -63, true],
    ["part1", "pan", 63, true],
    ["part1", "pan", 64, false],
    ["part1", "coarsetuning", -49, false],
    ["system", "mastertune", 4152, false],
    ["system", "mastertune", 4662, true],
    ["part16", "bendrange", 25, false],
    ["part1", "volume", "100", false],
    ["nosuch", "volume", 1, false],
  ])("%s.%s = %j is accepted: %s", (block, key, value, accepted) => {
    const { host, param } = setup();
    const mark = host.log.length;
    expect(param.setvalue(block, key, value)).toBe(accepted);
    expect(host.log.length - mark).toBe(accepted ? 1 : 0);
    expect(param.modified).toBe(true);
  });

  it("every parameter takes its range's ends and refuses one step beyond", () => {
    const { host, param } = setup();
    for (const [block, key, min, max, , p, g, v] of TREE) {
      const where = `${block}.${key}`;
      const target = param.getparam(block, key)!;
      const mark = host.log.length;
      expect(
        [target.set(min - 1), target.set(min), target.set(max), target.set(max + 1)],
        where,
      ).toEqual([false, true, true, false]);
      expect(setValues(host, mark), where).toEqual([
        [g, v, p, min],
        [g, v, p, max],
      ]);
    }
  });

  it("reads values from the host synthesizer, not from a copy", () => {
    const { host, param } = setup();
    host.$native.gm2synth.setValue(G.GID_PART_PARAM, P.VID_PART_LEV, 2, 0, 33);
    expect(param.getvalue("part3", "volume")).toBe(33);
    expect(param.getparam("part3", "volume")?.get()).toBe(33);
  });
});

describe("load and write", () => {
  it("loads preset 0: tone, volume and coarse tuning applied, pan 64 refused", () => {
    const { host, param } = setup();
    param.setvalue("part1", "pan", -20);
    param.load(0);
    expect(part(host, P.VID_PART_PAN)).toBe(-20);
    expect(param.getvalue("part1", "volume")).toBe(127);
    expect(param.getvalue("part1", "coarsetuning")).toBe(-12);
    expect(param.getvalue("part1", "tone")).toBe(258);
    expect(param.getvalue("part1", "mono")).toBe(1);
    expect(param.getvalue("common_gm2rev", "time")).toBe(90);
    expect(param).toMatchObject({ name: "Alto Sax 1", setnum: 0, modified: false });
    // Parts 2 to 16 and the system block are left alone.
    expect(part(host, P.VID_PC, 1)).toBeUndefined();
  });

  it("leaves a part's tone unchanged when the preset holds tone -1", () => {
    const { host, store, param } = setup();
    param.load(9);
    host.$native.gm2synth.setValue(G.GID_PART_PARAM, P.VID_BANK_LSB, 0, 0, 9);
    param.write(9);
    expect(JSON.parse(store.getItem(USERSET_KEY)!)[9].part1.tone).toBe(-1);
    param.load(0);
    param.load(9);
    expect(param.getvalue("part1", "tone")).toBe(258);
  });

  it.each([64, 70, -1, Number.NaN, "3" as unknown as number])("write(%j) does nothing", (n) => {
    const { store, param } = setup();
    param.load(1);
    param.setvalue("part1", "volume", 10);
    const before = store.getItem(USERSET_KEY);
    store.setItem(USERSET_KEY, "marker");
    expect(param.write(n)).toBe(false);
    expect(store.getItem(USERSET_KEY)).toBe("marker");
    expect(param.studioset).toEqual(JSON.parse(factoryText));
    expect(before).toBe(factoryText);
    expect(param.setnum).toBe(1);
  });

  it("write(63) stores the synthesizer's current values, the name and the list", () => {
    const { store, param } = setup();
    param.load(62);
    param.setvalue("part1", "volume", 90);
    param.setvalue("part1", "tvaenvattack", -30);
    param.name = "My Harmonica";
    expect(param.write(63)).toBe(true);
    const saved = JSON.parse(store.getItem(USERSET_KEY)!);
    expect(saved[63].part1).toMatchObject({ volume: 90, tvaenvattack: -30, pan: 0, tone: 51 });
    expect(saved[63].name).toBe("My Harmonica");
    expect(saved[63].common_gm2rev).toEqual({ type: 4, time: 90 });
    expect(Object.keys(saved[63])).toEqual(Object.keys(JSON.parse(factoryText)[63]));
    expect(saved[62]).toEqual(JSON.parse(factoryText)[62]);
    expect(param.modified).toBe(true);
    expect(param.setnum).toBe(63);
  });

  it("load applies every member, any part's, but never the system block; write reads each back", () => {
    // Each value differs from its initial one, so a member that load or write passes over shows.
    const rows = TREE.filter(([block]) => !/^part([3-9]|1\d)$/.test(block));
    const record: Record<string, Record<string, number> | number | string> = {};
    for (const [block, key, , max, init] of rows) {
      const values = (record[block] ??= {}) as Record<string, number>;
      values[key] = init === max ? max - 1 : init + 1;
    }
    Object.assign(record.part1, { tone: 213 });
    Object.assign(record.part2, { tone: 289 });
    Object.assign(record, { genre: 4, name: "Every value" });
    const file = new TextEncoder().encode(JSON.stringify([record]));
    const { store, param } = setup({ host: createFakeHost({ files: { "/all.json": file } }) });
    param.import("/all.json");
    param.load(0);
    for (const [block, key, , , init] of rows) {
      const values = record[block] as Record<string, number>;
      expect(param.getvalue(block, key), `${block}.${key}`).toBe(
        block === "system" ? init : values[key],
      );
    }
    expect([param.getvalue("part1", "tone"), param.getvalue("part2", "tone")]).toEqual([213, 289]);

    for (const [block, key, min] of rows) param.setvalue(block, key, min);
    param.setvalue("part1", "tone", 0);
    param.setvalue("part2", "tone", 281);
    param.write(0);
    const expected = structuredClone(record) as Record<string, Record<string, number>>;
    for (const [block, key, min] of rows) if (block !== "system") expected[block][key] = min;
    Object.assign(expected.part1, { tone: 0 });
    Object.assign(expected.part2, { tone: 281 });
    expect(JSON.parse(store.getItem(USERSET_KEY)!)[0]).toEqual(expected);
  });

  it("ignores a load of a preset that does not exist", () => {
    const { host, param } = setup();
    const mark = host.log.length;
    expect(param.load(71)).toBe(false);
    expect(host.log.length).toBe(mark);
    expect(param.setnum).toBe(0);
  });
});

describe("import and factory reset", () => {
  const mine = JSON.parse(factoryText).slice(0, 2);
  mine[1].name = "Mine";
  mine[1].part1.tone = 5;
  const custom = JSON.stringify(mine);
  const fileHost = (text: string) =>
    createFakeHost({ files: { "/presets.json": new TextEncoder().encode(text) } });

  it("imports a preset file of complete presets read through the host", () => {
    const { store, param } = setup({ host: fileHost(custom) });
    expect(param.import("/presets.json")).toBe(true);
    expect(param.studioset).toEqual(mine);
    expect(store.getItem(USERSET_KEY)).toBe(custom);
    param.load(1);
    expect(param.getvalue("part1", "tone")).toBe(5);
  });

  it.each([
    ["a missing file", "/missing.json", ""],
    ["a file that is not JSON", "/presets.json", "{broken"],
    ["an empty list", "/presets.json", "[]"],
    ["a list of empty presets", "/presets.json", "[{}]"],
    ["a preset without its part", "/presets.json", '[{"genre":0,"name":"x"}]'],
  ])("keeps the working list and says why when importing %s", (_case, path, text) => {
    const notify = vi.fn();
    const host = fileHost(text);
    const store = createMemoryPageStore();
    const param = createGm2Param({ $native: host.$native }, { store, notify });
    expect(param.import(path)).toBe(false);
    expect(param.studioset).toHaveLength(71);
    expect(store.getItem(USERSET_KEY)).toBe(factoryText);
    expect(notify).toHaveBeenCalledWith("app_sound_preset_file_unusable");
  });

  it("factory reset brings back the factory list, records the version and forgets edits", () => {
    const host = fileHost(custom);
    const { store, param } = setup({ host });
    param.import("/presets.json");
    host.storage.delete(GM_VERSION_KEY);
    param.factoryreset();
    expect(param.studioset).toHaveLength(71);
    expect(store.getItem(USERSET_KEY)).toBe(factoryText);
    expect(host.storage.get(GM_VERSION_KEY)).toBe("1.0.0");
    host.$native.app.getBuildNumber = () => "2";
    expect(setup({ host, store }).param.studioset[1].name).toBe("Alto Sax 2");
  });
});

describe("app wiring", () => {
  it("the App holds one parameter set over its host's synthesizer", async () => {
    const { createApp } = await import("../../app");
    const host = createFakeHost();
    const app = createApp(host);
    expect(app.gm2param.studioset).toHaveLength(71);
    app.gm2param.load(69);
    expect(part(host, P.VID_BANK_MSB)).toBe(120);
  });
});
