// User fingerings and disabled keys: the two key editors, their writes, the key-set replies
// and the live key state the instrument reports while an editor is open.
import { reactive, watch } from "vue";
import type { App } from "../../app";
import { ADDRESS } from "../../fluvent/constant";
import { portsOf } from "../ports";
import { SCREENS } from "../screens";
import { settingsOf } from "../useSettings";
import { isStoreRefused } from "../../shell/storedData";
import {
  changeUserFingeringData,
  getUserFingeringData,
  storeUserFingeringData,
} from "../userFingeringStore";
import { getDataDisableKey, storeDisableKey, writeDisableKey } from "./disableKeyStore";
import {
  btnFrontId,
  decodeFingeringArray,
  encodeKeyWords,
  type FrontKey,
  type KeySet,
} from "./keyWords";

export type EditorName = "fingering" | "disable";

/** The keys shown on one editor's picture: pressed keys, or disabled keys. */
export type KeyPicture = Record<FrontKey, boolean>;

export interface CurrentKeyStatus extends Record<FrontKey, "0" | "1"> {
  highData: string;
  lowData: string;
}

export interface FingeringEditors {
  /** The user fingering the fingering editor shows, 0 to 9. */
  slot: number;
  fingering: KeyPicture;
  disable: KeyPicture;
}

export interface DisableKey {
  editors: FingeringEditors;
  currentKeyStatus: CurrentKeyStatus;
  writeFingeringToFluvent(
    high: string,
    low: string,
    keyMap: Readonly<Record<string, unknown>>,
  ): void;
  writeFingering(list: readonly string[], n?: number): void;
  decodeFingeringMessage(message: string, address: string): void;
  setBtnDisableKey(editor: EditorName, keySet: KeySet, address: string, slot: number): void;
  getUserFingeringData: () => ReturnType<typeof getUserFingeringData>;
  getDataDisableKey: () => FrontKey[];
  /** A tap on a user fingering's on/off button. */
  updateOnOffButtonUserFingering(slot: number): void;
  /** The Edit button of a user fingering row. */
  openFingeringEditor(slot: number): void;
  /** The Edit button of the disable key row. */
  openDisableKeyEditor(): void;
  toggleKey(editor: EditorName, key: FrontKey): void;
  resetKeys(editor: EditorName): void;
  writeFingeringEditor(): void;
  writeDisableKeyEditor(): void;
  back(): void;
  /** The instrument's keys changed as a whole (a factory reset): every editor asks it again. */
  forgetAsked(): void;
}

const addresses = ADDRESS as Readonly<Record<string, string>>;
export const userHighAddress = (n: number) => addresses[`FINGERING_USER_${n}_HIGH`];
export const userLowAddress = (n: number) => addresses[`FINGERING_USER_${n}_LOW`];
export const userSwitchAddress = (n: number) => addresses[`FINGERING_USER_${n}`];
export const userNoteAddress = (n: number) => addresses[`FINGERRING_USER_NOTE_${n}`];

const bodyOf = (screen: string) => screen.replace(/^#/, "");
const emptyPicture = (): KeyPicture =>
  Object.fromEntries(btnFrontId.map((k) => [k, false])) as KeyPicture;

/** Pressed-mark ids of the Edit buttons that open the editors. */
export const editButtonId = (slot: number) => `user-fingering-edit-${slot + 1}`;
export const DISABLE_KEY_EDIT_BUTTON = "disable-key-edit";

/** Two digits: slot 1 reads "01", slot 10 "10". */
export const twoDigits = (n: number) => String(n).padStart(2, "0");

export function createDisableKey(app: App): DisableKey {
  const ports = portsOf(app);
  const settings = () => settingsOf(app);
  const shell = () => app.shell;
  // Editors that have asked the instrument since the app started: "disable" or a slot index.
  const asked = new Set<string>();
  let reporting = false;

  const editors: FingeringEditors = reactive({
    slot: 0,
    fingering: emptyPicture(),
    disable: emptyPicture(),
  });

  const currentKeyStatus = reactive({
    highData: "000000",
    lowData: "000000",
    ...Object.fromEntries(btnFrontId.map((k) => [k, "0"])),
  }) as CurrentKeyStatus;

  const shownKeys = (editor: EditorName) => btnFrontId.filter((k) => editors[editor][k]);
  const showOnly = (editor: EditorName, keys: Iterable<string>) => {
    const wanted = new Set(keys);
    for (const k of btnFrontId) editors[editor][k] = wanted.has(k);
  };
  const pictureVisible = (editor: EditorName) => {
    const host = shell()?.dialogHost;
    const body = bodyOf(
      editor === "fingering" ? SCREENS.FINGERING_EDITOR : SCREENS.DISABLE_KEY_EDITOR,
    );
    return !!host && host.visible && host.body === body;
  };

  function keyReports(on: boolean) {
    reporting = on;
    ports.dt1(ADDRESS.MIDI_FINGERING_SYSEX_SW, on ? 1 : 0);
  }

  // Offline the simulator would answer with its own blank keys and note, which would replace
  // what the user stored from a real instrument; the stored copy stays the source until then.
  function askOnce(mark: string, ask: () => void) {
    if (asked.has(mark) || !ports.link()?.isConnected?.()) return;
    asked.add(mark);
    ask();
  }

  /** Runs the user's change of the app's copy; false when the store refused it. */
  function keepCopy(write: () => void): boolean {
    try {
      write();
      return true;
    } catch (error) {
      if (!isStoreRefused(error)) throw error;
      return false;
    }
  }

  // An alert, not a passing notice, when the app's copy was refused: offline the change is then
  // nowhere, and online the editor would next start from the old copy.
  function tellNotKept() {
    const key = ports.link()?.isConnected?.()
      ? "key_setting_not_kept_sent"
      : "key_setting_not_kept_offline";
    ports.modal()?.showAlert("", ports.localize(key));
  }

  // The row's Edit button shows pressed and a short message says where the keys went:
  // offline they are only in the app's copy, not in an instrument.
  function confirmWrite(buttonId: string, kept: boolean) {
    if (!kept) return tellNotKept();
    settings().markPressed(buttonId);
    ports.notice(ports.link()?.isConnected?.() ? "key_setting_sent" : "key_setting_saved_offline");
  }

  function closeEditor() {
    if (reporting) keyReports(false);
    ports.hideModal();
  }

  function showKeyNote(n: number) {
    const record = getUserFingeringData(app)[n - 1];
    const field = settings().state.rows["key-note-value"];
    field.label = record.key.name;
    const id = Number(record.key.id);
    field.value = record.key.id !== "" && Number.isInteger(id) ? id : 0;
    settings().state.keyNoteAddress = userNoteAddress(n);
  }

  /** The field holds a note the app offers (C3 to C7), not the blank of a fresh record. */
  function keyNoteValue(): number | undefined {
    const field = settings().state.rows["key-note-value"];
    const entry = settings().tables.FINGERING_ARRAY[field.value];
    if (field.label === "" || entry === undefined || /TBD|IGNORE/.test(String(entry)))
      return undefined;
    return field.value;
  }

  const module: DisableKey = {
    editors,
    currentKeyStatus,
    getUserFingeringData: () => getUserFingeringData(app),
    getDataDisableKey: () => getDataDisableKey(app),

    writeFingeringToFluvent(high, low, keyMap) {
      const [highWord, lowWord] = encodeKeyWords(keyMap);
      ports.dt1(high, highWord);
      ports.dt1(low, lowWord);
    },

    writeFingering(list, n) {
      const listed = new Set(list);
      if (n === undefined) {
        const map = Object.fromEntries(btnFrontId.map((k) => [k, listed.has(k) ? 0 : 1]));
        module.writeFingeringToFluvent(ADDRESS.KEY_HIGH, ADDRESS.KEY_LOW, map);
        return;
      }
      const map = Object.fromEntries(btnFrontId.map((k) => [k, listed.has(k) ? 1 : 0]));
      module.writeFingeringToFluvent(userHighAddress(n), userLowAddress(n), map);
      const note = keyNoteValue();
      const address = settings().state.keyNoteAddress;
      if (note === undefined || !address) {
        console.warn(`User fingering ${n}: no note chosen, so none is written.`);
        return;
      }
      ports.dt1(address, note);
    },

    decodeFingeringMessage(message, address) {
      const data = String(message).slice(24, -4);
      if (data.length !== 12) return;
      const keySet = decodeFingeringArray(data);
      const target = String(address).toUpperCase();
      if (target === ADDRESS.KEY_HIGH) return module.setBtnDisableKey("disable", keySet, target, 0);
      for (let n = 1; n <= 10; n++) {
        if (userHighAddress(n) === target)
          return module.setBtnDisableKey("fingering", keySet, target, n);
      }
    },

    setBtnDisableKey(editor, keySet, _address, slot) {
      const wanted = slot === 0 ? "0" : "1";
      const keys = btnFrontId.filter((k) => keySet[k] === wanted);
      if (slot === 0) {
        showOnly("disable", keys);
        ports.swichPopup(SCREENS.DISABLE_KEY_EDITOR);
        storeDisableKey(app, keys);
        return;
      }
      editors.slot = slot - 1;
      showOnly(editor, keys);
      ports.swichPopup(SCREENS.FINGERING_EDITOR);
      const list = getUserFingeringData(app);
      list[slot - 1].btnEnable = keys;
      storeUserFingeringData(app, list);
    },

    updateOnOffButtonUserFingering(slot) {
      const button = settings().state.userFingering[slot];
      const on = !button.selected;
      button.selected = on;
      button.text = ports.localize(on ? "button_on" : "button_off");
      const kept = keepCopy(() =>
        changeUserFingeringData(app, (list) => {
          list[slot].stt = on ? "ON" : "OFF";
        }),
      );
      ports.dt1(userSwitchAddress(slot + 1), on ? "01" : "00");
      if (!kept) tellNotKept();
    },

    openFingeringEditor(slot) {
      const n = slot + 1;
      keyReports(true);
      askOnce(String(slot), () => {
        ports.link()?.rq1(userHighAddress(n), 6);
        ports.link()?.rq1(userNoteAddress(n), 1);
      });
      editors.slot = slot;
      showOnly("fingering", getUserFingeringData(app)[slot].btnEnable);
      showKeyNote(n);
      ports.swichPopup(SCREENS.FINGERING_EDITOR);
    },

    openDisableKeyEditor() {
      showOnly("disable", getDataDisableKey(app));
      ports.swichPopup(SCREENS.DISABLE_KEY_EDITOR);
      keyReports(true);
      askOnce("disable", () => ports.link()?.rq1(ADDRESS.KEY_HIGH, 6));
    },

    toggleKey(editor, key) {
      editors[editor][key] = !editors[editor][key];
    },

    resetKeys(editor) {
      showOnly(editor, []);
    },

    writeFingeringEditor() {
      if (reporting) keyReports(false);
      const slot = editors.slot;
      const keys = shownKeys("fingering");
      const field = settings().state.rows["key-note-value"];
      const note = keyNoteValue();
      const kept = keepCopy(() =>
        changeUserFingeringData(app, (list) => {
          list[slot] = {
            stt: list[slot].stt,
            key: {
              name: field.label,
              id: note === undefined ? "" : String(note),
              address: settings().state.keyNoteAddress,
            },
            btnEnable: keys,
          };
        }),
      );
      ports.hideModal();
      module.writeFingering(keys, slot + 1);
      confirmWrite(editButtonId(slot), kept);
    },

    writeDisableKeyEditor() {
      if (reporting) keyReports(false);
      ports.hideModal();
      const keys = shownKeys("disable");
      module.writeFingering(keys);
      confirmWrite(
        DISABLE_KEY_EDIT_BUTTON,
        keepCopy(() => writeDisableKey(app, keys)),
      );
    },

    back: closeEditor,

    forgetAsked() {
      asked.clear();
    },
  };

  // Each press of a real key flips it in the open editor, like a tap; releases do nothing.
  const panel = settings().panel;
  watch(
    () => [panel.keyWords.highData, panel.keyWords.lowData],
    ([high, low]) => {
      currentKeyStatus.highData = high;
      currentKeyStatus.lowData = low;
      const next = decodeFingeringArray(high + low);
      for (const key of btnFrontId) {
        const was = currentKeyStatus[key];
        currentKeyStatus[key] = next[key];
        if (was === next[key] || next[key] !== "1") continue;
        if (pictureVisible("fingering")) module.toggleKey("fingering", key);
        else if (pictureVisible("disable")) module.toggleKey("disable", key);
      }
    },
    { flush: "sync" },
  );

  // The switch stays on under the editor's own popups (the key note list); only closing the
  // dialog host without BACK or WRITE (another module closing every dialog) ends it here.
  watch(
    () => shell()?.dialogHost.visible,
    (visible) => {
      if (reporting && !visible) keyReports(false);
    },
    { flush: "sync" },
  );

  return module;
}
