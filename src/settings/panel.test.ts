import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ADDRESS } from "../fluvent/constant";
import { createRQ1Message, createSysExSetMessage } from "../fluvent/tl_sysex_util";
import { createVirtualInstrument } from "../host/virtual/instrument";
import { createTestBed, type TestBed } from "./fixtures/app";
import { TABS } from "./panel";
import { buildLineOf, updatePageFor } from "./systemActions";

let bed: TestBed;
beforeEach(() => {
  vi.useFakeTimers();
  bed = createTestBed();
  bed.settings.panel.mount();
  bed.takeSent();
});
afterEach(() => vi.useRealTimers());

const text = (key: string) => bed.app.ZOA.localize.getLocalizedValue(key);
const write = (name: keyof typeof ADDRESS, value: number) =>
  createSysExSetMessage(ADDRESS[name], value);

describe("transpose", () => {
  it.each<[number, "next" | "prev", number, string[]]>([
    [11, "next", 11, []],
    [0, "prev", 0, []],
    [1, "prev", 0, [write("CURRENT_TRANSPOSE_VOLUME", 0)]],
    [5, "next", 6, [write("CURRENT_TRANSPOSE_VOLUME", 6)]],
  ])("at %i, %s gives %i", (start, direction, value, sent) => {
    bed.settings.panel.currentTransposeVolume = start;
    bed.takeSent();
    bed.settings.panel[direction]("currentTransposeVolume");
    expect(bed.settings.panel.currentTransposeVolume).toBe(value);
    expect(bed.takeSent()).toEqual(sent);
  });

  it('choosing "0" in its list writes 5 and closes the modal', () => {
    bed.settings.panel.list("currentTransposeVolume");
    const popup = bed.settings.reactivePopup;
    expect(popup.values).toHaveLength(12);
    expect(popup.current).toBe(6);
    bed.settings.chooseReactive(popup.values.indexOf("0"));
    expect(bed.takeSent()).toEqual([write("CURRENT_TRANSPOSE_VOLUME", 5)]);
    expect(bed.app.shell.dialogHost.visible).toBe(false);
    expect(bed.settings.panel.displayText("currentTransposeVolume")).toBe("0");
  });

  it.each([
    ["a differing value is written back once", [5, 5], [write("CURRENT_TRANSPOSE_VOLUME", 5)]],
    ["the panel's own value is not written", [6], []],
  ])("%s", (_name, received, sent) => {
    for (const value of received) bed.receive(write("CURRENT_TRANSPOSE_VOLUME", value));
    expect(bed.takeSent()).toEqual(sent);
  });
});

it("writes neither transpose nor beep before either changes", () => {
  bed = createTestBed();
  bed.settings.panel.mount();
  const written = bed
    .takeSent()
    .filter(
      (m) => m.includes(ADDRESS.CURRENT_TRANSPOSE_VOLUME) || m.includes(ADDRESS.SYSTEM_MUTE_BEEP),
    );
  expect(written).toEqual([]);
});

describe("beep", () => {
  it("OFF writes 1; an incoming 0 then selects ON and writes 0 once", () => {
    bed.settings.system.setBeepMuted(true);
    expect(bed.takeSent()).toEqual([write("SYSTEM_MUTE_BEEP", 1)]);
    expect(bed.settings.panel.muteBeep).toBe(true);
    bed.receive(write("SYSTEM_MUTE_BEEP", 0));
    bed.receive(write("SYSTEM_MUTE_BEEP", 0));
    expect(bed.settings.panel.muteBeep).toBeFalsy();
    expect(bed.takeSent()).toEqual([write("SYSTEM_MUTE_BEEP", 0)]);
  });

  it("the first 0 after the initial false is written back once", () => {
    bed.receive(write("SYSTEM_MUTE_BEEP", 0));
    bed.receive(write("SYSTEM_MUTE_BEEP", 0));
    expect(bed.takeSent()).toEqual([write("SYSTEM_MUTE_BEEP", 0)]);
  });
});

describe("speaker", () => {
  it.each([
    [0, "F041100000005A1200273208001FF7"],
    [1, "F041100000005A1200273208011EF7"],
  ] as const)("button %i sends %s and is selected at once", (value, message) => {
    bed.settings.system.setSpeaker(value);
    expect(bed.takeSent()).toEqual([message]);
    expect(bed.settings.state.speaker).toBe(value);
  });
});

describe("factory reset", () => {
  it("writes the reset, then reads back every block it changes, alert or not", () => {
    const modal = bed.app.modalConfirm;
    bed.settings.system.confirmReset();
    expect(modal.isConfirm).toBe(true);
    modal.submit();
    expect(bed.takeSent()).toEqual([write("SYSTEM_FACTORY_RESET", 1)]);
    expect(modal.message).toBe(text("reset_finished"));
    expect(modal.needToShowBluetoothDisconnectAlertSubmit).toBe(true);
    const at: string[][] = [];
    for (const step of [199, 1, 100, 100, 100, 100, 1000]) {
      vi.advanceTimersByTime(step);
      at.push(bed.takeSent());
    }
    expect(at).toEqual([
      [],
      [createRQ1Message("00273200", "00000015")],
      [createRQ1Message("00273300", "00000023")],
      [createRQ1Message("00273400", "00000037")],
      [createRQ1Message("00350000", "00000051")],
      [createRQ1Message("00420000", "00000006")],
      [],
    ]);
    expect(modal.message).toBe(text("reset_finished"));
    modal.submit();
    expect(modal.isShowing).toBe(true);
    expect(modal.message).toContain(text("bluetooth_disconnect_description"));
    vi.advanceTimersByTime(1000);
    expect(bed.takeSent()).toEqual([]);
  });

  it("shows the instrument's factory values afterwards, and the key editors ask it again", () => {
    const instrument = createVirtualInstrument();
    instrument.transmitter = (message) => bed.receive(message);
    const deliver = () => {
      for (const message of bed.takeSent()) instrument.receive(message);
      vi.advanceTimersByTime(20);
    };
    // Beep muted, trumpet fingering, user fingering 4 on, the flat key disabled.
    instrument.turn(ADDRESS.SYSTEM_MUTE_BEEP, 1);
    instrument.turn(ADDRESS.FINGERING_TYPE, 3);
    instrument.turn(ADDRESS.FINGERING_USER_4, 1);
    bed.settings.panel.selectTab(TABS.FINGERING);
    deliver();
    bed.app.disableKey.openDisableKeyEditor();
    deliver();
    bed.app.disableKey.toggleKey("disable", "FLUVENT_BUTTON_FLAT");
    bed.app.disableKey.writeDisableKeyEditor();
    deliver();
    expect(bed.settings.panel.muteBeep).toBeTruthy();
    expect(bed.settings.state.rows["fingering-mode-value"].label).toBe("TRUMPET");
    expect(bed.settings.state.userFingering[3].text).toBe("ON");

    bed.settings.system.resetSystem();
    deliver();
    for (let i = 0; i < 6; i++) {
      vi.advanceTimersByTime(100);
      deliver();
    }
    expect(bed.settings.panel.muteBeep).toBeFalsy();
    expect(bed.settings.state.rows["fingering-mode-value"].label).toBe("RECORDER");
    expect(bed.settings.state.userFingering[3].text).toBe("OFF");
    bed.app.modalConfirm.hide();
    bed.app.disableKey.openDisableKeyEditor();
    expect(bed.takeSent()).toContain(createRQ1Message(ADDRESS.KEY_HIGH, "00000006"));
    instrument.dispose();
  });

  it("cancel sends nothing", () => {
    bed.settings.system.confirmReset();
    bed.app.modalConfirm.cancel();
    vi.advanceTimersByTime(1000);
    expect(bed.takeSent()).toEqual([]);
  });
});

describe("sub-tabs", () => {
  it("entering FINGERING MODE requests the fingering values the first time only", () => {
    bed.settings.panel.selectTab(TABS.FINGERING);
    const first = bed.takeSent();
    bed.settings.panel.selectTab(TABS.CONTROL);
    bed.settings.panel.selectTab(TABS.FINGERING);
    expect(first).toHaveLength(11);
    expect(first[0]).toBe(createRQ1Message(ADDRESS.FINGERING_TYPE, "00000001"));
    expect(first[10]).toBe(createRQ1Message(ADDRESS.FINGERING_USER_10, "00000001"));
    expect(bed.takeSent()).toEqual([]);
  });

  it.each([
    [true, true],
    [false, false],
  ])("entering SYSTEM with an update needed: %s", (needed, asked) => {
    vi.spyOn(bed.app.FV.midi, "needToUpdate").mockReturnValue(needed);
    bed.settings.panel.selectTab(TABS.SYSTEM);
    expect(bed.settings.panel.updateHighlighted).toBe(needed);
    expect(bed.app.modalConfirm.isShowing).toBe(asked);
    if (asked) {
      bed.app.modalConfirm.submit();
      expect(bed.app.shell.dialogHost.body).toBe("update-screen");
    }
  });

  it("asks again on every entry into SYSTEM while an update is needed", () => {
    vi.spyOn(bed.app.FV.midi, "needToUpdate").mockReturnValue(true);
    for (let i = 0; i < 2; i++) {
      bed.settings.panel.selectTab(TABS.SYSTEM);
      expect(bed.app.modalConfirm.isShowing).toBe(true);
      bed.app.modalConfirm.cancel();
      bed.settings.panel.selectTab(TABS.CONTROL);
    }
  });

  it.each([
    ["the screen's back button", () => bed.app.shell.dialogHost.hide()],
    ["the back key", () => bed.app.shell.backKey.press()],
  ])("leaving the update screen by %s decides the highlight again", (_name, leave) => {
    const needed = vi.spyOn(bed.app.FV.midi, "needToUpdate").mockReturnValue(true);
    bed.settings.panel.selectTab(TABS.SYSTEM);
    bed.app.modalConfirm.submit();
    expect(bed.settings.panel.updateHighlighted).toBe(true);
    needed.mockReturnValue(false);
    leave();
    expect(bed.app.shell.dialogHost.visible).toBe(false);
    expect(bed.settings.panel.updateHighlighted).toBe(false);
  });
});

describe("first step after a connection", () => {
  it("shows the breath curve screen with NEXT once, and again after Show hidden settings", () => {
    const { system } = bed.settings;
    const tabs = bed.app.shell.tabs;
    tabs.select("settings");
    system.showBlessCurveInfoOnFirstStepIfNeeded();
    expect(bed.app.shell.dialogHost.body).toBe("settings-breath-curve");
    expect(system.view.firstStep).toBe(true);
    system.firstStepNext();
    expect(tabs.active).toBe("tones");
    expect(bed.app.shell.dialogHost.visible).toBe(false);

    tabs.select("settings");
    system.showBlessCurveInfoOnFirstStepIfNeeded();
    expect(bed.app.shell.dialogHost.visible).toBe(false);
    expect(tabs.active).toBe("tones");

    system.showHiddenSettingsAgain();
    expect(bed.host.storage.get("doNotShowAgainBLEInfo")).toBe("");
    system.showBlessCurveInfoOnFirstStepIfNeeded();
    expect(system.view.firstStep).toBe(true);
  });

  it("Show hidden settings again confirms briefly: its button pressed, a short message", () => {
    const { system, state } = bed.settings;
    const notice = bed.app.shell.notice;
    system.showHiddenSettingsAgain();
    expect(state.pressedStep).toBe("show-hidden");
    expect(notice.text).toBe("The explanations you hid will be shown again.");
    // Nothing to dismiss: both go by themselves.
    vi.advanceTimersByTime(2000);
    expect(state.pressedStep).toBe("");
    expect(notice.text).toBe("");
    expect(bed.app.modalConfirm.isShowing).toBe(false);
  });

  it.each([
    [undefined, true],
    ["", true],
    ["undefined", true],
    ["true", false],
  ])("with %j stored, the breath curve screen shows: %s", (stored, shows) => {
    if (stored !== undefined) bed.host.storage.set("isShownBlessCurveOnFirstStep", stored);
    bed.app.shell.tabs.select("settings");
    bed.settings.system.showBlessCurveInfoOnFirstStepIfNeeded();
    expect(bed.settings.system.view.firstStep).toBe(shows);
    expect(bed.app.shell.tabs.active === "tones").toBe(!shows);
    expect(bed.host.storage.get("isShownBlessCurveOnFirstStep")).toBe(shows ? "true" : stored);
  });

  it("the info button always shows Close", () => {
    bed.settings.system.openBreathCurveInfo();
    expect(bed.settings.system.view.firstStep).toBe(false);
  });
});

describe("about and pages", () => {
  it.each([
    ["123", "Fluvent mini Plus  Version 1.2.0(0123)"],
    ["7", "Fluvent mini Plus  Version 1.2.0(0007)"],
    ["", ""],
  ])("build %j reads %j", (build, line) => {
    expect(buildLineOf("Fluvent mini Plus  Version", "1.2.0", build)).toBe(line);
  });

  it.each([
    ["FL-07", "US", "ja", "index_fl07_us"],
    ["FL-07C", "CN", "zht", "index_fl07c_ct"],
    ["FL-07C", "CN", "en", "index_fl07c_cs"],
    ["UNDEFINED", "JP", "ja", "index_fl07_j"],
    ["FL-07", "TW", "zhs", "index_fl07_tws"],
    ["FL-07", "FR", "fr", "index_fl07_e"],
  ])("update page of %s in %s/%s is %s", (model, country, language, page) => {
    expect(updatePageFor(model, country, language)).toBe(page);
  });

  it.each([
    [undefined, "product_info_url"],
    ["FL-07C", "product_info_url_fl07c"],
  ] as const)("Product Info with %s connected opens %s", (model, key) => {
    const opened: string[] = [];
    bed.host.$native.app.openWebPage = (address) => void opened.push(address);
    if (model) bed.app.FV.connection.connectedModel = model;
    bed.settings.system.openProductInfo();
    expect(opened).toEqual([text(key)]);
  });

  it("Product Info without a network says it needs one and opens nothing", () => {
    const opened: string[] = [];
    bed.host.$native.app.openWebPage = (address) => void opened.push(address);
    vi.stubGlobal("navigator", { onLine: false });
    try {
      bed.settings.system.openProductInfo();
    } finally {
      vi.unstubAllGlobals();
    }
    expect(opened).toEqual([]);
    expect(bed.app.modalConfirm.message).toBe(text("offline_needs_connection"));
  });

  it.each([
    ["mb118_app.bin", true, false],
    ["fl07c_app.bin", false, true],
  ])("with %s on the phone: FL-07 file %s, FL-07C file %s", (file, fl07, fl07c) => {
    bed = createTestBed({ romPaths: { [file]: "/rom/" + file } });
    bed.settings.panel.mount();
    expect(bed.settings.panel.hasFL07UpdaterBin).toBe(fl07);
    expect(bed.settings.panel.hasFL07CUpdaterBin).toBe(fl07c);
  });

  it("Fingering Chart opens the chart document", () => {
    const opened: Array<[string, string | undefined]> = [];
    bed.host.$native.app.openPdf = (name, extension) => void opened.push([name, extension]);
    bed.settings.system.openFingeringChart();
    expect(opened).toEqual([["fl07", "pdf"]]);
  });

  it("creates the favourites keys when absent and keeps stored ones", () => {
    bed.host.storage.set("favorite", "[1001]");
    bed.host.storage.set("favorite_fl07c", "undefined");
    bed.settings.system.start();
    expect(bed.host.storage.get("favorite")).toBe("[1001]");
    expect(bed.host.storage.get("favorite_fl07c")).toBe("[]");
  });
});

describe("the tab bar", () => {
  it("opening the tones tab requests the sound state and shows the Bluetooth delay notice once", () => {
    const tabs = bed.app.shell.tabs;
    bed.app.FV.connection.bluetoothDelayNoticeArmed = true;
    tabs.select("tones");
    expect(bed.takeSent()).toEqual([
      createRQ1Message(ADDRESS.SYSTEM_MUTE_SOUND, "00000001"),
      createRQ1Message(ADDRESS.CURRENT_TONE_NO_VOLUME, "00000001"),
    ]);
    expect(bed.app.modalConfirm.message).toBe(text("tones_connect"));
    bed.app.modalConfirm.submit();
    tabs.select("settings");
    tabs.select("tones");
    expect(bed.app.modalConfirm.isShowing).toBe(false);
  });

  it.each([
    ["metronome", ["pause"]],
    ["player", ["stop"]],
    ["lesson", ["pause", "stop"]],
    ["settings", []],
  ])("opening %s pauses or stops %j", (tab, expected) => {
    const calls: string[] = [];
    Object.assign(bed.app, {
      playerAccessor: { player: { pause: () => calls.push("pause") } },
      metronomeAccessor: { metronome: { stop: () => calls.push("stop") } },
    });
    bed.app.shell.tabs.select(tab as "settings");
    expect(calls).toEqual(expected);
  });
});
