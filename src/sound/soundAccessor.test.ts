import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { gm2def } from "../host/bridge";
import { synthKey } from "../host/fake/fakeHost";
import { USERSET_KEY } from "./brixa/gm2param";
import { createMemoryPageStore } from "./brixa/pageStore";
import { createSoundBed, type SoundBed } from "./fixtures/bed";
import { addLaterModules } from "../laterModules";
import type { ToneRow } from "./catalogue";

const MUTE_OFF = "F041100000005A1200273213001" + "4F7"; // instrument sounds
const MUTE_ON = "F041100000005A1200273213011" + "3F7"; // app sounds
const tone = (n: number) => {
  const sum = 0x00 + 0x27 + 0x34 + 0x21 + n;
  const check = (128 - (sum % 128)) % 128;
  const hex = (b: number) => b.toString(16).toUpperCase().padStart(2, "0");
  return `F041100000005A1200273421${hex(n)}${hex(check)}F7`;
};
const ALL_NOTES_OFF = Array.from({ length: 16 }, (_, c) => `B${c.toString(16)}7B00`);

const { group_id: G, part_param: P } = gm2def;
const part1 = (bed: SoundBed, vid: number) =>
  bed.host.synthValues.get(synthKey(G.GID_PART_PARAM, vid, 0));

const row = (bed: SoundBed, toneId: number): ToneRow => {
  const all = [...bed.sound.fluventList, ...Object.values(bed.sound.appLists).flat()];
  const found = all.find((r) => r.toneId === toneId);
  if (!found) throw new Error(`no row ${toneId}`);
  return found;
};
const stored = (bed: SoundBed, key: string) => bed.host.storage.get(key);

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe("start of the tones screen", () => {
  it("with nothing stored creates both favourites keys empty and shows no strip", () => {
    const bed = createSoundBed();
    bed.sound.start();
    expect(stored(bed, "favorite")).toBe("[]");
    expect(stored(bed, "favorite_fl07c")).toBe("[]");
    expect(bed.sound.view.favoritesVisible).toBe(false);
    expect(bed.sound.chips).toEqual([]);
  });

  it("loads the app lists from the presets in five categories", () => {
    const bed = createSoundBed();
    bed.sound.start();
    const lists = bed.sound.appLists;
    expect(Object.values(lists).map((l) => l.length)).toEqual([24, 8, 18, 9, 12]);
    expect(lists["wood-winds"][0].label).toBe("1. Alto Sax 1");
    expect(lists.brass[0]).toMatchObject({ toneId: 24, label: "1. Trumpet" });
    expect(lists.other.at(-1)).toMatchObject({ toneId: 70, label: "12. SFX Set" });
    expect(bed.sound.fluventList.map((r) => r.label)).toEqual([
      "1. Sax",
      "2. Flute",
      "3. Clarinet",
      "4. Trumpet",
      "5. Violin",
      "6. Saw Lead",
    ]);
  });

  it("selects app tone 0, then switches to the instrument output once", () => {
    const bed = createSoundBed();
    bed.sound.start();
    // Preset 0: Alto Sax 1, tone 258 = bank 121/6, program 127.
    expect(part1(bed, P.VID_PC)).toBe(127);
    expect(part1(bed, P.VID_BANK_LSB)).toBe(6);
    expect(bed.sound.appSoundValuesCache).toEqual({
      toneId: 0,
      volume: 127,
      tvaenvattack: 0,
      reverb: 0,
    });
    expect(bed.sound.soundOutputs.isFluvent).toBe(true);
    expect(bed.takeSent()).toEqual([MUTE_OFF]);
    expect(bed.setGM2Mute.mock.calls).toEqual([[true]]);
    bed.takeSynth();
    vi.advanceTimersByTime(100);
    expect(bed.takeSynth()).toEqual(ALL_NOTES_OFF);
    expect(bed.sound.view.activeTab).toBe("fluvent");
    expect(bed.sound.view.fluventHighlight).toBe(1000);
  });

  it("keeps favourites of the stored list that name a tone, at most four", () => {
    const list = [
      { id: "3", name: "Tenor Sax 2" },
      { id: "500", name: "Beyond the presets" },
      { id: "1010", name: "Soprano Sax" }, // an FL-07C tone: FL-07 has six
      { id: "1002", name: "Clarinet" },
      { id: "x", name: "junk" },
      { id: "24", name: "Trumpet" },
      { id: "69", name: "Drum Set" },
      { id: "70", name: "SFX Set" },
    ];
    const bed = createSoundBed({ stored: { favorite: JSON.stringify(list) } });
    bed.sound.start();
    expect(bed.sound.chips.map((c) => c.text)).toEqual([
      "＋Tenor Sax 2",
      "Clarinet",
      "＋Trumpet",
      "＋Drum Set",
    ]);
    expect(bed.sound.view.favoritesVisible).toBe(true);
    expect(bed.sound.litStars).toEqual([3, 1002, 24, 69]);
  });
});

describe("when the App Sound presets join after the first screen", () => {
  const favourites = [
    { id: "3", name: "Tenor Sax 2" },
    { id: "1002", name: "Clarinet" },
    { id: "500", name: "Beyond the presets" },
  ];

  it("starts the instrument side at once; the lists, checked favourites and app tone 0 follow", () => {
    const stored = JSON.stringify(favourites);
    const bed = createSoundBed({ startOnly: true, stored: { favorite: stored } });
    bed.sound.start();
    expect(bed.sound.view.fluventHighlight).toBe(1000);
    expect(Object.values(bed.sound.appLists).flat()).toEqual([]);
    // Not known yet is not dropped: nothing of the stored list is lost meanwhile.
    expect(bed.sound.favorites.map((f) => f.id)).toEqual(["3", "1002", "500"]);
    expect(part1(bed, P.VID_PC)).toBeUndefined();

    addLaterModules(bed.app);
    expect(bed.sound.appLists["wood-winds"][0].label).toBe("1. Alto Sax 1");
    expect(bed.sound.favorites.map((f) => f.id)).toEqual(["3", "1002"]);
    expect(bed.sound.chips.map((c) => c.text)).toEqual(["＋Tenor Sax 2", "Clarinet"]);
    expect(bed.host.storage.get("favorite")).toBe(stored);
    expect([part1(bed, P.VID_PC), part1(bed, P.VID_BANK_LSB)]).toEqual([127, 6]);
    expect(bed.sound.view.fluventHighlight).toBe(1000);
    expect(bed.sound.soundOutputs.isFluvent).toBe(true);
  });

  it("App Sound chosen before they join shows its tone and the unreadable-presets notice then", () => {
    // The page's own store, where the presets live, holds an unreadable list.
    vi.stubGlobal("localStorage", createMemoryPageStore({ [USERSET_KEY]: "not a list" }));
    const bed = createSoundBed({ startOnly: true });
    bed.sound.start();
    bed.sound.soundOutputs.isFluvent = false;
    expect(bed.sound.view.appHighlight).toBeNull();
    addLaterModules(bed.app);
    expect(bed.sound.view.activeTab).toBe("wood-winds");
    expect(bed.sound.view.appHighlight).toBe(0);
    expect(bed.app.modalConfirm.message).toBe(
      "The saved App Sound tones could not be read, so the factory tones are used.",
    );
  });
});

describe("output switch", () => {
  it.each([
    ["a 256-frame buffer at 48 kHz adds the caution", 256, 48000, true],
    ["240 frames at 48 kHz, exactly 5 ms, does not", 240, 48000, false],
    ["a host that gives no buffer size does not", 0, 0, false],
  ])("choosing the app output: %s", (_name, bufSize, rate, caution) => {
    const bed = createSoundBed({ bufSize, rate });
    bed.sound.start();
    bed.takeSent();
    bed.sound.soundOutputs.showConfirm(false);
    const modal = bed.app.modalConfirm;
    expect(modal.isShowing && modal.isConfirm).toBe(true);
    expect(modal.title).toBe("Would you like to switch to the sound of the app?");
    const base = "The performance is heard from this device.";
    const note = "The sound of the app's sound engine is delayed on your mobile device.";
    expect(modal.message).toBe(caution ? base + note : base);
    expect(bed.sound.soundOutputs.isFluvent).toBe(true);
    modal.submit();
    expect(modal.isShowing).toBe(false);
    expect(bed.sound.soundOutputs.isFluvent).toBe(false);
    expect(bed.takeSent()).toEqual([MUTE_ON]);
    expect(bed.setGM2Mute).toHaveBeenLastCalledWith(false);
    expect(bed.sound.view.activeTab).toBe("wood-winds");
    expect(bed.sound.view.appHighlight).toBe(0);
  });

  it("asks nothing for the output already active, and cancel changes nothing", () => {
    const bed = createSoundBed();
    bed.sound.start();
    bed.takeSent();
    bed.sound.soundOutputs.showConfirm(true);
    expect(bed.app.modalConfirm.isShowing).toBe(false);
    bed.sound.soundOutputs.showConfirm(false);
    bed.app.modalConfirm.cancel();
    expect(bed.sound.soundOutputs.isFluvent).toBe(true);
    expect(bed.takeSent()).toEqual([]);
  });

  it("back to the instrument: asks, mutes the app, all notes off, shows the instrument's tone", () => {
    const bed = createSoundBed({ connected: true });
    bed.sound.start();
    bed.sound.soundOutputs.isFluvent = false;
    bed.report("CURRENT_TONE_NO_VOLUME", 4);
    vi.advanceTimersByTime(100);
    bed.takeSent();
    bed.takeSynth();
    bed.sound.soundOutputs.showConfirm(true);
    expect(bed.app.modalConfirm.title).toBe("Would you like to switch to the Fluvent sound?");
    expect(bed.app.modalConfirm.message).toBe("The performance is heard from Fluvent.");
    bed.app.modalConfirm.submit();
    expect(bed.takeSent()).toEqual([MUTE_OFF]);
    vi.advanceTimersByTime(100);
    expect(bed.takeSynth()).toEqual(ALL_NOTES_OFF);
    expect(bed.sound.view.fluventHighlight).toBe(1004);
    expect(bed.sound.view.scroll).toMatchObject({ list: "fluvent", toneId: 1003 });
  });

  it.each([
    ["the instrument, reporting a tone past its list", true, "fluvent"],
    ["the app, whose current preset is in no list", false, "wood-winds"],
  ])("switching to %s shows the output's first tab", (_name, toInstrument, tab) => {
    const bed = createSoundBed({ connected: true });
    bed.sound.start();
    bed.sound.soundOutputs.isFluvent = !toInstrument;
    bed.report("CURRENT_TONE_NO_VOLUME", 20);
    bed.app.gm2param.setnum = 99;
    bed.sound.soundOutputs.isFluvent = toInstrument;
    expect(bed.sound.view.activeTab).toBe(tab);
  });

  it("tells once, when the app output is chosen, that the stored app tones were unreadable", () => {
    const bed = createSoundBed();
    bed.app.gm2param.notice = "app_sound_presets_unreadable";
    bed.sound.start();
    expect(bed.app.modalConfirm.isShowing).toBe(false);
    bed.sound.soundOutputs.isFluvent = false;
    expect(bed.app.modalConfirm.message).toBe(
      "The saved App Sound tones could not be read, so the factory tones are used.",
    );
    bed.app.modalConfirm.submit();
    bed.sound.soundOutputs.isFluvent = true;
    bed.sound.soundOutputs.isFluvent = false;
    expect(bed.app.modalConfirm.isShowing).toBe(false);
  });

  it("a connection that finds the output on the instrument only mutes again", () => {
    const bed = createSoundBed();
    bed.sound.start();
    bed.takeSent();
    // What the connection does after its OK.
    const outputs = bed.app.soundOutputs;
    if (outputs.isFluvent) outputs.resetMute(true);
    else outputs.isFluvent = true;
    expect(bed.takeSent()).toEqual([MUTE_OFF]);
    expect(bed.setGM2Mute).toHaveBeenLastCalledWith(true);
  });
});

describe("selecting tones", () => {
  it.each([
    [69, true],
    [70, false],
    [0, false],
    ["69", true],
  ])("app tone %s tells the host drum set = %s before loading it", (id, drum) => {
    const bed = createSoundBed();
    bed.sound.start();
    bed.setIsDrumSetSelected.mockClear();
    bed.sound.soundSelected(id);
    expect(bed.setIsDrumSetSelected.mock.calls).toEqual([[drum]]);
    expect(bed.sound.appSoundValuesCache.toneId).toBe(Number(id));
  });

  it("Trumpet sends its bank and program to part 1 and reads its values back", () => {
    const bed = createSoundBed();
    bed.sound.start();
    bed.sound.tapName(row(bed, 24));
    expect([part1(bed, P.VID_BANK_MSB), part1(bed, P.VID_BANK_LSB), part1(bed, P.VID_PC)]).toEqual([
      121, 0, 56,
    ]);
    expect(bed.sound.view.appHighlight).toBe(24);
    expect(bed.sound.appSliders).toEqual({ volume: 127, tvaenvattack: 0, reverb: 0 });
  });

  it("an edited preset is written back before the next one loads; fixed presets are not", () => {
    const bed = createSoundBed();
    bed.sound.start();
    bed.sound.dragAppSlider("volume", 90);
    bed.sound.dragAppSlider("tvaenvattack", -20);
    expect(part1(bed, P.VID_PART_LEV)).toBe(90);
    expect(bed.sound.appSoundValuesCache).toMatchObject({ volume: 90, tvaenvattack: -20 });
    bed.sound.soundSelected(9);
    const saved = JSON.parse(localStore(bed).getItem(USERSET_KEY) ?? "[]");
    expect(saved[0].part1).toMatchObject({ volume: 90, tvaenvattack: -20 });
    // Loading Flute puts its own volume back.
    expect(bed.sound.appSliders.volume).toBe(127);
    bed.sound.soundSelected(0);
    expect(bed.sound.appSliders).toMatchObject({ volume: 90, tvaenvattack: -20 });
  });

  it.each([["x"], [-1], [71], [3.5]])("ignores app tone %s", (id) => {
    const bed = createSoundBed();
    bed.sound.start();
    bed.setIsDrumSetSelected.mockClear();
    bed.sound.soundSelected(id as number);
    expect(bed.setIsDrumSetSelected).not.toHaveBeenCalled();
    expect(bed.sound.appSoundValuesCache.toneId).toBe(0);
  });

  it("an instrument tone is written to the instrument and kept as its value", () => {
    const bed = createSoundBed({ connected: true });
    bed.sound.start();
    bed.takeSent();
    bed.sound.tapName(row(bed, 1003));
    expect(bed.takeSent()).toEqual([tone(3)]);
    expect(bed.sound.fluventTones.value).toBe(3);
    // Out of the model's list: nothing goes out.
    bed.sound.fluventTones.send(6);
    expect(bed.takeSent()).toEqual([]);
  });

  it("a tone number set from outside (a restore) is written; one the instrument reports is not", () => {
    const bed = createSoundBed({ connected: true });
    bed.sound.start();
    bed.takeSent();
    bed.sound.fluventTones.value = 2;
    expect(bed.takeSent()).toEqual([tone(2)]);
    bed.report("CURRENT_TONE_NO_VOLUME", 5);
    expect(bed.sound.fluventTones.value).toBe(5);
    expect(bed.sound.view.fluventHighlight).toBe(1005);
    expect(bed.takeSent()).toEqual([]);
  });

  it.each([
    [24, "brass", null],
    [25, "brass", 24],
    [0, "wood-winds", null],
    [5, "wood-winds", 4],
    [59, "other", null],
    [1000, "fluvent", null],
    [1003, "fluvent", 1002],
  ])("showing tone %i opens %s and puts %s at the top", (id, list, top) => {
    const bed = createSoundBed();
    bed.sound.start();
    bed.sound.redirectByTypeId(id);
    expect(bed.sound.view.activeTab).toBe(list);
    expect(bed.sound.view.scroll).toMatchObject({ list, toneId: top, reveal: false });
    const highlight = id >= 1000 ? bed.sound.view.fluventHighlight : bed.sound.view.appHighlight;
    expect(highlight).toBe(id);
  });
});

describe("sliders", () => {
  it("instrument volume and reverb are written on a change and follow the instrument", () => {
    const bed = createSoundBed({ connected: true });
    bed.sound.start();
    bed.takeSent();
    bed.sound.changeFluventSlider("volume", 2);
    bed.sound.changeFluventSlider("reverb", 4);
    bed.sound.changeFluventSlider("reverb", 5); // beyond the slider
    expect(bed.takeSent()).toEqual([
      "F041100000005A12002734230200F7",
      "F041100000005A12004200030437F7",
    ]);
    bed.report("CURRENT_LEVEL_VOLUME", 1);
    bed.report("REVERB_LEVEL", 0);
    expect(bed.sound.fluventVolume.getValue()).toBe(1);
    expect(bed.sound.fluventReverb.getValue()).toBe(0);
    expect(bed.takeSent()).toEqual([]);
  });

  it("an app slider is read again 100 ms after the touch ends", () => {
    const bed = createSoundBed();
    bed.sound.start();
    bed.sound.appSliders.reverb = 40; // the slider moved without an input event
    bed.sound.endAppSliderTouch("reverb");
    expect(part1(bed, P.VID_PART_REV)).toBe(0);
    vi.advanceTimersByTime(100);
    expect(part1(bed, P.VID_PART_REV)).toBe(40);
    expect(bed.sound.appSoundValuesCache.reverb).toBe(40);
  });

  it("the slider icon opens the panel over the strip and closes it again", () => {
    const bed = createSoundBed({ stored: { favorite: '[{"id":"9","name":"Flute"}]' } });
    bed.sound.start();
    expect(bed.sound.view.favoritesVisible).toBe(true);
    bed.sound.tapSliderIcon(row(bed, 1005));
    expect(bed.sound.view).toMatchObject({ sliderPanelVisible: true, favoritesVisible: false });
    expect(bed.sound.view.scroll).toMatchObject({ list: "fluvent", toneId: 1005, reveal: true });
    bed.sound.tapSliderIcon(row(bed, 1005));
    expect(bed.sound.view).toMatchObject({ sliderPanelVisible: false, favoritesVisible: true });
    bed.sound.tapSliderIcon(row(bed, 1001));
    bed.sound.selectTab("fluvent");
    expect(bed.sound.view).toMatchObject({ sliderPanelVisible: false, favoritesVisible: true });
  });
});

describe("favourites", () => {
  const starAll = (bed: SoundBed, ids: number[]) =>
    ids.forEach((id) => bed.sound.tapStar(row(bed, id)));

  it("adds up to four, in order, and stores each change", () => {
    const bed = createSoundBed();
    bed.sound.start();
    starAll(bed, [9, 1001, 24, 69]);
    expect(JSON.parse(stored(bed, "favorite")!)).toEqual([
      { id: "9", name: "Flute" },
      { id: "1001", name: "Flute" },
      { id: "24", name: "Trumpet" },
      { id: "69", name: "Drum Set" },
    ]);
    expect(bed.sound.chips.map((c) => c.text)).toEqual([
      "＋Flute",
      "Flute",
      "＋Trumpet",
      "＋Drum Set",
    ]);
    bed.sound.tapStar(row(bed, 1001));
    expect(JSON.parse(stored(bed, "favorite")!).map((f: { id: string }) => f.id)).toEqual([
      "9",
      "24",
      "69",
    ]);
    expect(bed.sound.litStars).toEqual([9, 24, 69]);
  });

  it("a fifth star lights and blinks without storing; starring it again takes the light away", () => {
    const bed = createSoundBed();
    bed.sound.start();
    starAll(bed, [0, 1, 2, 3]);
    const before = stored(bed, "favorite");
    bed.sound.tapStar(row(bed, 50));
    expect(bed.sound.litStars).toContain(50);
    expect(bed.sound.view.blinking).toBe(true);
    expect(bed.sound.view.favoritesVisible).toBe(true);
    expect(stored(bed, "favorite")).toBe(before);
    bed.sound.tapStar(row(bed, 50));
    expect(bed.sound.litStars).toEqual([0, 1, 2, 3]);
    expect(bed.sound.view.blinking).toBe(false);
    expect(stored(bed, "favorite")).toBe(before);
  });

  it("a blinking chip takes the pending tone, which is then selected", () => {
    const bed = createSoundBed();
    bed.sound.start();
    bed.sound.soundOutputs.isFluvent = false;
    starAll(bed, [0, 1, 2, 3, 50]);
    bed.sound.click2Favorite(2);
    expect(JSON.parse(stored(bed, "favorite")!)[2]).toEqual({ id: "50", name: "Saw Lead" });
    expect(bed.sound.chips[2].text).toBe("＋Saw Lead");
    expect(bed.sound.view.blinking).toBe(false);
    expect(bed.sound.pending).toEqual({ id: -1, name: "" });
    expect(bed.sound.litStars).toEqual([0, 1, 50, 3]);
    expect(bed.sound.appSoundValuesCache.toneId).toBe(0);
    vi.advanceTimersByTime(100);
    expect(bed.sound.appSoundValuesCache.toneId).toBe(50);
  });

  it.each<[string, number[], (bed: SoundBed) => void]>([
    ["a star", [9, 1, 2], (bed) => bed.sound.tapStar(row(bed, 24))],
    ["a star taken away", [9, 1, 2], (bed) => bed.sound.tapStar(row(bed, 9))],
    ["a blinking chip", [9, 1, 2, 3, 50], (bed) => bed.sound.click2Favorite(0)],
  ])(
    "%s the store refuses: an alert says so and the strip shows what is stored",
    (_what, stars, tap) => {
      const bed = createSoundBed();
      bed.sound.start();
      starAll(bed, stars);
      const before = stored(bed, "favorite");
      const kept = JSON.parse(before!).map((f: { id: string }) => Number(f.id));
      bed.host.refuseStorage = (key) => key === "favorite";
      tap(bed);
      expect(bed.app.modalConfirm.isShowing).toBe(true);
      expect(bed.app.modalConfirm.message).toBe(
        "The favourites could not be saved: the storage for this app in the browser is full or turned off.",
      );
      expect(stored(bed, "favorite")).toBe(before);
      expect(bed.sound.litStars).toEqual(kept);
      expect(bed.sound.chips.map((c) => c.toneId)).toEqual(kept);
    },
  );

  it("a tab that read the favourites earlier adds to what another tab stored since", () => {
    const tabB = createSoundBed();
    tabB.sound.start();
    const tabA = createSoundBed();
    tabA.host.storage = tabB.host.storage;
    tabA.sound.start();
    starAll(tabA, [9, 24]);
    starAll(tabB, [1001]);
    // Tab B takes away a star tab A added, and keeps the other.
    tabB.sound.tapStar(row(tabB, 9));
    expect(JSON.parse(stored(tabB, "favorite")!)).toEqual([
      { id: "24", name: "Trumpet" },
      { id: "1001", name: "Flute" },
    ]);
    expect(tabB.sound.litStars).toEqual([24, 1001]);
  });

  it("an instrument chip while the app sounds selects the tone, then the instrument, with no dialog", () => {
    const bed = createSoundBed({
      connected: true,
      stored: { favorite: '[{"id":"1004","name":"Violin"}]' },
    });
    bed.sound.start();
    bed.sound.soundOutputs.isFluvent = false;
    bed.takeSent();
    bed.sound.click2Favorite(0);
    expect(bed.sound.view.activeTab).toBe("fluvent");
    vi.advanceTimersByTime(100);
    expect(bed.takeSent()).toEqual([tone(4)]);
    expect(bed.sound.soundOutputs.isFluvent).toBe(false);
    vi.advanceTimersByTime(100);
    expect(bed.sound.soundOutputs.isFluvent).toBe(true);
    expect(bed.takeSent()).toEqual([MUTE_OFF]);
    expect(bed.app.modalConfirm.isShowing).toBe(false);
    expect(bed.sound.view.fluventHighlight).toBe(1004);
  });

  it("an app chip while the instrument sounds switches to the app", () => {
    const bed = createSoundBed({ stored: { favorite: '[{"id":"24","name":"Trumpet"}]' } });
    bed.sound.start();
    bed.takeSent();
    bed.sound.click2Favorite(0);
    vi.advanceTimersByTime(200);
    expect(bed.sound.appSoundValuesCache.toneId).toBe(24);
    expect(bed.sound.soundOutputs.isFluvent).toBe(false);
    expect(bed.takeSent()).toEqual([MUTE_ON]);
  });
});

describe("model change", () => {
  it("FL-07C shows 11 instrument tones and its own favourites; back to FL-07 restores them", () => {
    const bed = createSoundBed({
      stored: {
        favorite: '[{"id":"1000","name":"Sax"}]',
        favorite_fl07c: '[{"id":"1010","name":"Soprano Sax"},{"id":"45","name":"Erhu 1"}]',
      },
    });
    bed.sound.start();
    bed.app.fluventTones.modelID = "FL-07C";
    expect(bed.sound.fluventList).toHaveLength(11);
    expect(bed.sound.fluventList[0].label).toBe("1. Erhu");
    expect(bed.sound.chips.map((c) => c.text)).toEqual(["Soprano Sax", "＋Erhu 1"]);
    expect(bed.sound.view.favoritesVisible).toBe(false);
    bed.sound.tapStar(row(bed, 1008));
    expect(JSON.parse(stored(bed, "favorite_fl07c")!).map((f: { id: string }) => f.id)).toEqual([
      "1010",
      "45",
      "1008",
    ]);
    expect(stored(bed, "favorite")).toBe('[{"id":"1000","name":"Sax"}]');
    bed.app.fluventTones.modelID = "UNDEFINED";
    expect(bed.sound.fluventList).toHaveLength(6);
    expect(bed.sound.chips.map((c) => c.text)).toEqual(["Sax"]);
  });
});

describe("opening the tones tab", () => {
  it("shows the Bluetooth delay notice once, re-selects the shown tab and asks the instrument", () => {
    const bed = createSoundBed({ stored: { favorite: '[{"id":"9","name":"Flute"}]' } });
    bed.sound.start();
    bed.sound.tapSliderIcon(row(bed, 1000));
    bed.app.FV.connection.bluetoothDelayNoticeArmed = true;
    bed.app.shell.tabs.select("settings");
    bed.takeSent();
    bed.app.shell.tabs.select("tones");
    expect(bed.app.modalConfirm.message).toBe(
      "Since the unit is connected via Bluetooth, the sound might be delayed.",
    );
    expect(bed.takeSent()).toEqual([
      "F041100000005A11002732130000000113F7",
      "F041100000005A11002734210000000103F7",
    ]);
    vi.advanceTimersByTime(5);
    expect(bed.sound.view).toMatchObject({ sliderPanelVisible: false, favoritesVisible: true });
    bed.app.modalConfirm.submit();
    bed.app.shell.tabs.select("settings");
    bed.app.shell.tabs.select("tones");
    expect(bed.app.modalConfirm.isShowing).toBe(false);
  });
});

function localStore(bed: SoundBed) {
  // The parameter set keeps its presets in the page's own store.
  return (bed.app.gm2param as unknown as { options: { store: Storage } }).options.store;
}
