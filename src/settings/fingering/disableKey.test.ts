import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ADDRESS } from "../../fluvent/constant";
import { createDecodeMessage, createRQ1Message } from "../../fluvent/tl_sysex_util";
import { createVirtualInstrument, type VirtualInstrument } from "../../host/virtual/instrument";
import type { KeyName } from "../../host/virtual/memory";
import { createTestBed, type TestBed } from "../fixtures/app";
import { SCREENS } from "../screens";
import { btnFrontId, type FrontKey } from "./keyWords";

const A = ADDRESS as Readonly<Record<string, string>>;
const dt1 = (address: string, hex: string) => createDecodeMessage(address, hex);
const rq1 = (address: string, size: number) =>
  createRQ1Message(address, size.toString(16).toUpperCase().padStart(8, "0"));
const SWITCH_ON = dt1(ADDRESS.MIDI_FINGERING_SYSEX_SW, "01");
const SWITCH_OFF = dt1(ADDRESS.MIDI_FINGERING_SYSEX_SW, "00");

let bed: TestBed;
let instrument: VirtualInstrument;

/** What the app sent since the last call, handed on to the virtual instrument. */
function sent(): string[] {
  const out = bed.takeSent();
  for (const message of out) instrument.receive(message);
  vi.advanceTimersByTime(20);
  return out;
}
const stored = (key: string) => JSON.parse(bed.host.storage.get(key) ?? "null");
const shown = (editor: "fingering" | "disable") =>
  btnFrontId.filter((k) => bed.app.disableKey.editors[editor][k]);
const body = () => bed.app.shell.dialogHost.body;

beforeEach(() => {
  vi.useFakeTimers();
  bed = createTestBed();
  instrument = createVirtualInstrument();
  instrument.transmitter = (text) => bed.receive(text);
  bed.settings.panel.mount();
  bed.takeSent();
});
afterEach(() => {
  instrument.dispose();
  vi.useRealTimers();
});

describe("the disable-key editor", () => {
  it.each<[string, string, string, FrontKey[]]>([
    ["nothing disabled", "000200", "003F65", []],
    ["only the flat key", "000200", "001F65", ["FLUVENT_BUTTON_FLAT"]],
    ["every front key (the back keys stay on)", "000000", "000005", [...btnFrontId]],
  ])("writes %s as %s %s and stores the list", (_what, high, low, keys) => {
    const editor = bed.app.disableKey;
    editor.openDisableKeyEditor();
    expect(sent()).toEqual([SWITCH_ON, rq1(ADDRESS.KEY_HIGH, 6)]);
    // The factory instrument disables nothing; its reply shows that.
    expect(body()).toBe(SCREENS.DISABLE_KEY_EDITOR.slice(1));
    expect(shown("disable")).toEqual([]);
    for (const key of keys) editor.toggleKey("disable", key);
    editor.writeDisableKeyEditor();
    expect(sent()).toEqual([SWITCH_OFF, dt1(ADDRESS.KEY_HIGH, high), dt1(ADDRESS.KEY_LOW, low)]);
    expect(instrument.read(ADDRESS.KEY_HIGH, 6)).toBe(high + low);
    expect(stored("disablekey")).toEqual(keys);
    expect(bed.app.shell.dialogHost.visible).toBe(false);
  });

  it.each<[string, FrontKey[]]>([
    ["000200001F65", ["FLUVENT_BUTTON_FLAT"]],
    ["000000001F65", ["FLUVENT_BUTTON_SHARP", "FLUVENT_BUTTON_FLAT"]],
    ["000000000005", [...btnFrontId]],
  ])("a reply of %s at KEY_HIGH shows and stores %j as disabled", (words, keys) => {
    bed.receive(dt1(ADDRESS.KEY_HIGH, words));
    expect(body()).toBe(SCREENS.DISABLE_KEY_EDITOR.slice(1));
    expect(shown("disable")).toEqual(keys);
    expect(stored("disablekey")).toEqual(keys);
  });

  it("ignores a key-set reply that is not six bytes", () => {
    bed.receive(dt1(ADDRESS.KEY_HIGH, "0002000000"));
    bed.receive(dt1(ADDRESS.KEY_HIGH, "00020000000000"));
    expect(bed.app.shell.dialogHost.visible).toBe(false);
    expect(bed.host.storage.has("disablekey")).toBe(false);
  });

  it("asks the instrument only the first time, then starts from the stored copy; BACK keeps it", () => {
    const editor = bed.app.disableKey;
    editor.openDisableKeyEditor();
    sent();
    editor.toggleKey("disable", "FLUVENT_BUTTON_7");
    editor.writeDisableKeyEditor();
    sent();
    editor.openDisableKeyEditor();
    expect(sent()).toEqual([SWITCH_ON]);
    expect(shown("disable")).toEqual(["FLUVENT_BUTTON_7"]);
    editor.resetKeys("disable");
    expect(shown("disable")).toEqual([]);
    editor.back();
    expect(sent()).toEqual([SWITCH_OFF]);
    expect(stored("disablekey")).toEqual(["FLUVENT_BUTTON_7"]);
    editor.openDisableKeyEditor();
    expect(shown("disable")).toEqual(["FLUVENT_BUTTON_7"]);
  });
});

describe("the user fingering editor", () => {
  it.each<[number, string, string, FrontKey[]]>([
    [0, "000000", "000165", ["FLUVENT_BUTTON_1", "FLUVENT_BUTTON_2", "FLUVENT_BUTTON_3"]],
    [2, "000000", "000005", []],
    [9, "000200", "000805", ["FLUVENT_BUTTON_SHARP", "FLUVENT_BUTTON_6"]],
  ])("slot %i: writes the keys as %s %s, then the note", (slot, high, low, keys) => {
    const n = slot + 1;
    const editor = bed.app.disableKey;
    editor.openFingeringEditor(slot);
    expect(sent()).toEqual([
      SWITCH_ON,
      rq1(A[`FINGERING_USER_${n}_HIGH`], 6),
      rq1(A[`FINGERRING_USER_NOTE_${n}`], 1),
    ]);
    expect(body()).toBe(SCREENS.FINGERING_EDITOR.slice(1));
    expect(bed.app.disableKey.editors.slot).toBe(slot);
    editor.resetKeys("fingering");
    for (const key of keys) editor.toggleKey("fingering", key);
    // Choose D4 with the note field's plus button: stepping writes nothing.
    bed.settings.state.rows["key-note-value"].value = 61;
    bed.settings.step("key-note-value", "next");
    expect(sent()).toEqual([]);
    editor.writeFingeringEditor();
    expect(sent()).toEqual([
      SWITCH_OFF,
      dt1(A[`FINGERING_USER_${n}_HIGH`], high),
      dt1(A[`FINGERING_USER_${n}_LOW`], low),
      dt1(A[`FINGERRING_USER_NOTE_${n}`], "3E"),
    ]);
    expect(instrument.read(A[`FINGERING_USER_${n}_HIGH`], 7)).toBe(high + low + "3E");
    expect(stored("userFingering")[slot]).toEqual({
      stt: "OFF",
      key: { name: "D4", id: "62", address: A[`FINGERRING_USER_NOTE_${n}`] },
      btnEnable: keys,
    });
  });

  it("reads a fingering and its note back from the instrument, and shows them", () => {
    instrument.receive(dt1(ADDRESS.FINGERING_USER_3_HIGH, "000000000165"));
    instrument.receive(dt1(ADDRESS.FINGERRING_USER_NOTE_3, "43"));
    bed.app.disableKey.openFingeringEditor(2);
    sent();
    expect(shown("fingering")).toEqual([
      "FLUVENT_BUTTON_1",
      "FLUVENT_BUTTON_2",
      "FLUVENT_BUTTON_3",
    ]);
    expect(stored("userFingering")[2]).toMatchObject({
      key: { name: "G4", id: 67 },
      btnEnable: ["FLUVENT_BUTTON_1", "FLUVENT_BUTTON_2", "FLUVENT_BUTTON_3"],
    });
    expect(bed.settings.state.rows["key-note-value"]).toMatchObject({ label: "G4", value: 67 });
  });

  it("a fingering with no note chosen writes its keys but no note", () => {
    bed.app.disableKey.openFingeringEditor(4);
    bed.takeSent();
    bed.app.disableKey.writeFingeringEditor();
    expect(bed.takeSent()).toEqual([
      SWITCH_OFF,
      dt1(ADDRESS.FINGERING_USER_5_HIGH, "000000"),
      dt1(ADDRESS.FINGERING_USER_5_LOW, "000005"),
    ]);
    expect(stored("userFingering")[4].key).toMatchObject({ name: "", id: "" });
  });

  it("each Edit button asks the instrument once for its own fingering", () => {
    const editor = bed.app.disableKey;
    editor.openFingeringEditor(0);
    editor.back();
    editor.openFingeringEditor(1);
    editor.back();
    editor.openDisableKeyEditor();
    expect(sent().filter((m) => m.includes("F041100000005A11"))).toEqual([
      rq1(ADDRESS.FINGERING_USER_1_HIGH, 6),
      rq1(ADDRESS.FINGERRING_USER_NOTE_1, 1),
      rq1(ADDRESS.FINGERING_USER_2_HIGH, 6),
      rq1(ADDRESS.FINGERRING_USER_NOTE_2, 1),
      rq1(ADDRESS.KEY_HIGH, 6),
    ]);
  });

  it("offline, shows the stored copy and leaves it to the instrument once one connects", () => {
    const mine = {
      stt: "ON",
      key: { name: "G4", id: 67 },
      btnEnable: ["FLUVENT_BUTTON_1", "FLUVENT_BUTTON_2"],
    };
    const list: unknown[] = Array.from({ length: 10 }, () => ({
      stt: "OFF",
      key: { name: "", id: "" },
      btnEnable: [],
    }));
    list[2] = mine;
    bed.host.storage.set("userFingering", JSON.stringify(list));
    bed.host.storage.set("disablekey", JSON.stringify(["FLUVENT_BUTTON_7"]));
    bed.setConnected(false);
    const editor = bed.app.disableKey;
    editor.openFingeringEditor(2);
    expect(bed.takeSent()).toEqual([SWITCH_ON]);
    expect(shown("fingering")).toEqual(mine.btnEnable);
    expect(bed.settings.state.rows["key-note-value"]).toMatchObject({ label: "G4", value: 67 });
    editor.back();
    editor.openDisableKeyEditor();
    expect(bed.takeSent()).toEqual([SWITCH_OFF, SWITCH_ON]);
    expect(shown("disable")).toEqual(["FLUVENT_BUTTON_7"]);
    editor.back();
    expect(stored("userFingering")[2]).toEqual(mine);
    bed.setConnected(true);
    bed.takeSent();
    editor.openFingeringEditor(2);
    expect(bed.takeSent()).toEqual([
      SWITCH_ON,
      rq1(ADDRESS.FINGERING_USER_3_HIGH, 6),
      rq1(ADDRESS.FINGERRING_USER_NOTE_3, 1),
    ]);
  });

  it("opens a second time from the stored copy, sending only the switch", () => {
    const editor = bed.app.disableKey;
    editor.openFingeringEditor(0);
    sent();
    editor.toggleKey("fingering", "FLUVENT_BUTTON_4");
    editor.back();
    expect(sent()).toEqual([SWITCH_OFF]);
    editor.openFingeringEditor(0);
    expect(sent()).toEqual([SWITCH_ON]);
    expect(shown("fingering")).toEqual([]);
  });
});

describe("live keys", () => {
  const press = (keys: KeyName[]) => {
    instrument.pressKeys(keys);
    instrument.pressKeys([]);
  };

  it("flips a key in the open fingering editor at each press, and stops when it closes", () => {
    const editor = bed.app.disableKey;
    editor.openFingeringEditor(0);
    sent();
    expect(instrument.reportsKeys).toBe(true);
    press(["FLUVENT_BUTTON_4"]);
    expect(shown("fingering")).toEqual(["FLUVENT_BUTTON_4"]);
    expect(editor.currentKeyStatus.FLUVENT_BUTTON_4).toBe("0");
    press(["FLUVENT_BUTTON_4"]);
    expect(shown("fingering")).toEqual([]);
    // Holding two keys and then one more flips only the new one.
    instrument.pressKeys(["FLUVENT_BUTTON_1", "FLUVENT_BUTTON_SHARP"]);
    instrument.pressKeys(["FLUVENT_BUTTON_1", "FLUVENT_BUTTON_SHARP", "FLUVENT_BUTTON_7"]);
    expect(shown("fingering")).toEqual([
      "FLUVENT_BUTTON_1",
      "FLUVENT_BUTTON_SHARP",
      "FLUVENT_BUTTON_7",
    ]);
    expect(editor.currentKeyStatus).toMatchObject({ highData: "000200", lowData: "001020" });
    instrument.pressKeys([]);
    editor.back();
    sent();
    expect(instrument.reportsKeys).toBe(false);
    press(["FLUVENT_BUTTON_2"]);
    expect(shown("fingering")).not.toContain("FLUVENT_BUTTON_2");
  });

  it("flips keys in the disable-key editor when it is the one shown", () => {
    bed.app.disableKey.openDisableKeyEditor();
    sent();
    press(["FLUVENT_BUTTON_FLAT"]);
    expect(shown("disable")).toEqual(["FLUVENT_BUTTON_FLAT"]);
    expect(shown("fingering")).toEqual([]);
  });

  it("keeps key reports on while the note is chosen from its list, until WRITE", () => {
    const editor = bed.app.disableKey;
    editor.openFingeringEditor(1);
    sent();
    bed.settings.openList("key-note-value");
    const popup = bed.settings.listPopup;
    const line = popup.lines.find((l) => l.text === "E4")!;
    bed.settings.select(line, popup.rowId, popup.returnScreen, line.index, popup.address);
    expect(body()).toBe(SCREENS.FINGERING_EDITOR.slice(1));
    expect(sent()).toEqual([]);
    expect(instrument.reportsKeys).toBe(true);
    press(["FLUVENT_BUTTON_5"]);
    expect(shown("fingering")).toEqual(["FLUVENT_BUTTON_5"]);
    editor.writeFingeringEditor();
    expect(sent()[0]).toBe(SWITCH_OFF);
  });

  it("turns key reports off when the dialogs are closed without BACK or WRITE", () => {
    bed.app.disableKey.openFingeringEditor(1);
    sent();
    bed.app.shell.dialogHost.hide();
    expect(sent()).toEqual([SWITCH_OFF]);
    expect(instrument.reportsKeys).toBe(false);
  });

  it("changes no picture when no editor is shown", () => {
    bed.receive(dt1(ADDRESS.CURRENT_KEY_LOW, "000200"));
    bed.receive(dt1(ADDRESS.CURRENT_KEY_HIGH, "000200"));
    expect(shown("fingering")).toEqual([]);
    expect(shown("disable")).toEqual([]);
    expect(bed.app.disableKey.currentKeyStatus.FLUVENT_BUTTON_4).toBe("1");
  });
});

describe("the on/off buttons", () => {
  it.each([1, 10])("user fingering %i switches on, then off", (n) => {
    const editor = bed.app.disableKey;
    const button = bed.settings.state.userFingering[n - 1];
    editor.updateOnOffButtonUserFingering(n - 1);
    expect(button).toEqual({ text: "ON", selected: true });
    expect(stored("userFingering")[n - 1].stt).toBe("ON");
    expect(sent()).toEqual([dt1(A[`FINGERING_USER_${n}`], "01")]);
    expect(instrument.value(A[`FINGERING_USER_${n}`])).toBe(1);
    editor.updateOnOffButtonUserFingering(n - 1);
    expect(button).toEqual({ text: "OFF", selected: false });
    expect(stored("userFingering")[n - 1].stt).toBe("OFF");
    expect(sent()).toEqual([dt1(A[`FINGERING_USER_${n}`], "00")]);
  });
});

describe("WRITE in either editor", () => {
  const writes: Array<[string, () => void, string]> = [
    [
      "the fingering editor",
      () => {
        bed.app.disableKey.openFingeringEditor(2);
        bed.app.disableKey.writeFingeringEditor();
      },
      "user-fingering-edit-3",
    ],
    [
      "the disable-key editor",
      () => {
        bed.app.disableKey.openDisableKeyEditor();
        bed.app.disableKey.writeDisableKeyEditor();
      },
      "disable-key-edit",
    ],
  ];

  it.each(writes)("%s marks its row's Edit button and says the keys were sent", (_, write, id) => {
    write();
    expect(bed.settings.state.pressedStep).toBe(id);
    expect(bed.app.shell.notice.text).toBe("Sent to Fluvent mini.");
    vi.advanceTimersByTime(2000);
    expect(bed.settings.state.pressedStep).toBe("");
    expect(bed.app.shell.notice.text).toBe("");
  });

  it.each(writes)("%s offline says the keys are only in the app", (_, write) => {
    bed.setConnected(false);
    write();
    expect(bed.app.shell.notice.text).toBe("Saved in the app. Fluvent mini is not connected.");
  });
});

describe("a change the store refuses", () => {
  const changes: Array<[string, () => void]> = [
    [
      "WRITE in the fingering editor",
      () => {
        bed.app.disableKey.openFingeringEditor(2);
        bed.app.disableKey.toggleKey("fingering", "FLUVENT_BUTTON_1");
        bed.app.disableKey.writeFingeringEditor();
      },
    ],
    [
      "WRITE in the disable-key editor",
      () => {
        bed.app.disableKey.openDisableKeyEditor();
        bed.app.disableKey.toggleKey("disable", "FLUVENT_BUTTON_FLAT");
        bed.app.disableKey.writeDisableKeyEditor();
      },
    ],
    ["an on/off button", () => bed.app.disableKey.updateOnOffButtonUserFingering(2)],
  ];
  it.each(
    changes.flatMap(([what, change]) => [
      [what, true, change, "Sent to Fluvent mini, but the app could not keep its own copy"],
      [what, false, change, "Not saved: the storage for this app in the browser is full"],
    ]) as Array<[string, boolean, () => void, string]>,
  )("%s (connected: %s) says in an alert that it was not kept", (_, online, change, said) => {
    bed.setConnected(online);
    const before = [
      bed.app.disableKey.getUserFingeringData(),
      bed.app.disableKey.getDataDisableKey(),
    ];
    bed.host.refuseStorage = () => true;
    change();
    expect(bed.app.modalConfirm.isShowing).toBe(true);
    expect(bed.app.modalConfirm.message).toContain(said);
    expect([bed.app.shell.notice.text, bed.settings.state.pressedStep]).toEqual(["", ""]);
    bed.host.refuseStorage = null;
    expect([stored("userFingering"), stored("disablekey")]).toEqual(before);
  });

  it("a fingering written in one tab keeps the switch another tab turned on since", () => {
    const other = createTestBed();
    other.host.storage = bed.host.storage;
    other.settings.panel.mount();
    bed.app.disableKey.openFingeringEditor(2);
    other.app.disableKey.updateOnOffButtonUserFingering(0);
    bed.app.disableKey.toggleKey("fingering", "FLUVENT_BUTTON_2");
    bed.app.disableKey.writeFingeringEditor();
    expect(stored("userFingering")[0].stt).toBe("ON");
    expect(stored("userFingering")[2].btnEnable).toEqual(["FLUVENT_BUTTON_2"]);
  });
});

describe("stored copies", () => {
  it.each([undefined, "", "undefined", "{not json"])(
    "absent or unreadable %j reads as the defaults, which are stored",
    (text) => {
      if (text !== undefined) {
        bed.host.storage.set("userFingering", text);
        bed.host.storage.set("disablekey", text);
      }
      expect(bed.app.disableKey.getDataDisableKey()).toEqual([]);
      expect(bed.host.storage.get("disablekey")).toBe("[]");
      const list = bed.app.disableKey.getUserFingeringData();
      expect(list).toHaveLength(10);
      expect(list[9]).toEqual({ stt: "OFF", key: { name: "", id: "" }, btnEnable: [] });
      expect(stored("userFingering")).toEqual(list);
    },
  );

  it("keeps only front keys, in key order, from a stored list", () => {
    bed.host.storage.set(
      "disablekey",
      JSON.stringify(["FLUVENT_BUTTON_7", "X", 3, "FLUVENT_BUTTON_1"]),
    );
    expect(bed.app.disableKey.getDataDisableKey()).toEqual([
      "FLUVENT_BUTTON_1",
      "FLUVENT_BUTTON_7",
    ]);
  });
});
