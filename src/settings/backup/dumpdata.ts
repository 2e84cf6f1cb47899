// Settings backup and restore (`dumpdata`): Save captures the instrument's settings into a
// staging copy that replaces the stored backup only when complete; Restore writes a backup back
// and then checks what the instrument holds. Backups also travel as files and are taken
// automatically before a factory reset or a firmware update.
import { reactive } from "vue";
import type { FullApp } from "../../app";
import { ADDRESS } from "../../fluvent/constant";
import { FLUVENT_MODEL } from "../../fluvent/connectionState";
import { createRQ1Message } from "../../fluvent/tl_sysex_util";
import { fillName } from "../../shell/escapeHtml";
import { isStoreRefused, keepText, writeText } from "../../shell/storedData";
import { btnFrontId, decodeFingeringArray, type KeySet } from "../fingering/keyWords";
import { storeDisableKey } from "../fingering/disableKeyStore";
import { userHighAddress, userNoteAddress, userSwitchAddress } from "../fingering/disableKey";
import { readMessage } from "../decoders";
import { getUserFingeringData, storeUserFingeringData } from "../userFingeringStore";
import {
  COMPLETE_KEYS,
  LEGACY_KEYS,
  STORE,
  bundleText,
  isAbsent,
  isProblem,
  readStored,
  readStoredBackup,
  wholeNumber,
  type Backup,
  type BackupMeta,
  type BackupRecord,
  type Problem,
  type Value,
} from "./backup";
import { FIELDS, GROUPS, SLOTS, addressOf, type Field } from "./fields";
import { fileNameOf, fromFileText, MAX_FILE_BYTES, toFileText } from "./file";
import { guardLink } from "./linkGuard";
import { createRestorer, type RestoreApp } from "./restore";
import { createPacedQueue } from "./queue";
import { labelText } from "./labels";

// The backup reaches the same modules as the Restore run it starts.
export type BackupApp = RestoreApp;

export const SAVE_MS = 6000;
export { RESTORE_MS } from "./restore";
/** The automatic slot: one key holding a backup file's text and why it was taken. */
export const AUTO_KEY = "autoBackup";
export type AutoReason = "reset" | "update";

export interface SlotInfo {
  date: string;
  model: string;
}

export interface BackupView {
  /** The Restore button of the stored backup. */
  restoreEnabled: boolean;
  /** A Save or Restore is running. */
  busy: boolean;
  stored: SlotInfo | null;
  auto: (SlotInfo & { reason: AutoReason }) | null;
}

export interface Dumpdata {
  /** 1 while a Save captures the replies, else 0. */
  status: number;
  view: BackupView;
  /** The Save button. */
  save(): void;
  /** The Restore button of the stored backup: confirm, then `restoreParams`. */
  pressRestore(): void;
  /** The Restore button of the automatic slot. */
  pressRestoreAuto(): void;
  restoreParams(backup?: Backup): void;
  clearBackup(): void;
  checkDisableBtnRestore(): boolean;
  saveBackupFingering(message: string): void;
  /** A reply the decoders keep for the backup while saving: its storage key and text. */
  capture(key: string, text: string): void;
  restorationBtnUserFingerion(item: number, delay: number, backup?: Backup): void;
  saveBackup2Storage(item: number, keys: KeySet, note?: number): void;
  midi_send_by_polling(message: string): void;
  exportBackup(): void;
  importBackup(): void;
  /** Saves into the automatic slot, then runs `proceed`; asks first when that Save fails. */
  autoBackupBefore(reason: AutoReason, proceed: () => void): void;
}

const CAPTURED = new Set<string>([...COMPLETE_KEYS, STORE.disableKeys]);
/** How a Save ended: stored, replies missing, the link lost before all came, or not kept. */
type SaveEnd = "saved" | "incomplete" | "linkLost" | "notKept";
type Timer = ReturnType<typeof setTimeout>;
const byteSize = (n: number) => n.toString(16).toUpperCase().padStart(8, "0");
const ONE = byteSize(1);
const SIX = byteSize(6);

export function createDumpdata(app: BackupApp): Dumpdata {
  const host = app.$native.app;
  const t = (key: string) => app.ZOA.localize.getLocalizedValue(key) || key;
  const named = (key: string, labels: readonly (readonly string[])[]) =>
    fillName(t(key), labels.map((l) => labelText(l, t)).join(", "));
  const tableLength = (name: string) => app.settings.tables.ARRAY[name]?.length;
  const queue = createPacedQueue((message) => app.$native.midi.send(message));
  let staging: Map<string, string> | null = null;
  let busy = false;

  const view: BackupView = reactive({
    restoreEnabled: false,
    busy: false,
    stored: null,
    auto: null,
  });

  // Also holds back the app's "new version" offer, which would reload in the middle.
  const setBusy = (on: boolean, reason: "backup" | "restore" = "backup") => {
    busy = on;
    view.busy = on;
    app.shell.busy?.set(reason, on);
  };
  const alert = (message: string) => {
    console.log("backup: " + message);
    return app.modalConfirm.showAlert("", message);
  };
  const osName = (): string => {
    try {
      return String(JSON.parse(host.getOsAndLang()).os);
    } catch {
      return "";
    }
  };
  const connectedModel = () => {
    const model = app.FV.connection.connectedModel;
    return model === FLUVENT_MODEL.FL07 || model === FLUVENT_MODEL.FL07C ? model : "";
  };

  // ---- reading the screens

  function readField(field: Field): Value | undefined {
    const { settings, soundAccessor: sound, metronomeAccessor: metro } = app;
    switch (field.source) {
      case "row": {
        const row = settings.state.rows[field.id];
        return row ? String(row.value) : undefined;
      }
      case "cache": {
        // This version shows no row for these; the link's cache holds what the instrument said.
        const link = app.ZOA.midi;
        const address = addressOf(field);
        if (!address || !link.isConnected()) return undefined;
        const value = wholeNumber(link.getCachedValue(address));
        return Number.isInteger(value) ? String(value) : undefined;
      }
      case "transpose":
        return settings.panel.currentTransposeVolume;
      case "speaker":
        return settings.state.speaker === 0 ? 0 : 1;
      case "muteBeep":
        return settings.panel.muteBeep;
      case "level":
        return sound.fluventVolume.value;
      case "tone":
        return sound.fluventTones.value;
      case "muteSound":
        return sound.soundOutputs.isFluvent ? 0 : 1;
      case "reverb":
        return sound.fluventReverb.value;
      case "metronomeTempo":
        return metro.metronome.tempo.value;
      case "metronomeLevel":
        return metro.metronome.level.value;
    }
  }

  function readGroups(groups: readonly string[], record: BackupRecord): void {
    for (const field of FIELDS) {
      if (!groups.includes(field.group)) continue;
      const value = readField(field);
      // A field whose screen has nothing is left out of the record.
      if (value !== undefined) record[field.group][field.id] = value;
    }
  }

  // ---- the two slots

  function storedBackup(): Backup | Problem | undefined {
    return readStoredBackup((key) => host.storage2(key), tableLength);
  }

  function autoBackup(): (Backup & { reason: AutoReason }) | undefined {
    const text = host.storage2(AUTO_KEY);
    if (isAbsent(text)) return undefined;
    let reason: AutoReason = "reset";
    let body = String(text);
    try {
      const outer = JSON.parse(body) as { reason?: unknown; file?: unknown };
      if (outer.reason === "update") reason = "update";
      body = typeof outer.file === "string" ? outer.file : "";
    } catch {
      return undefined;
    }
    const backup = fromFileText(body, tableLength);
    return isProblem(backup) ? undefined : { ...backup, reason };
  }

  function refreshView(): boolean {
    const stored = storedBackup();
    const complete = stored !== undefined && !isProblem(stored);
    view.stored = complete ? { date: stored.date, model: stored.model } : null;
    const auto = autoBackup();
    view.auto = auto ? { date: auto.date, model: auto.model, reason: auto.reason } : null;
    view.restoreEnabled = stored !== undefined;
    return view.restoreEnabled;
  }

  /** One write: kept whole, or refused (StoreRefusedError) with the previous backup as it was. */
  function writeStored(backup: Backup): void {
    writeText(host, STORE.bundle, bundleText(backup));
    // An earlier version's keys are read no more once the bundle is there; freeing them helps.
    for (const key of LEGACY_KEYS)
      if (!isAbsent(host.storage2(key))) keepText(host, key, "undefined");
  }

  // ---- Save

  function save(target: "stored" | AutoReason, done: (end: SaveEnd) => void): void {
    if (busy) {
      console.warn("backup: a Save or Restore is running; this one is not started.");
      return;
    }
    setBusy(true);
    view.restoreEnabled = false;
    app.shell.loading.show();
    const captured = new Map<string, string>();
    staging = captured;
    dumpdata.status = 1;
    // Whose settings these are, read while the link they come over is there.
    const model = connectedModel();
    const firmware = model ? (app.FV.connection.farmwareVersion ?? "") : "";
    const timers: Timer[] = [];
    let ended = false;
    // Replies after a lost link come from the simulator: the Save ends with what came before.
    const guard = guardLink(app, () => finish(true));

    const rq = (address: string, size: string) => queue.push(createRQ1Message(address, size));
    rq(ADDRESS.FINGERING_TYPE, ONE);
    for (const n of SLOTS) rq(userSwitchAddress(n), ONE);
    rq(ADDRESS.KEY_HIGH, SIX);
    const record = Object.fromEntries(GROUPS.map((g) => [g, {}])) as BackupRecord;
    readGroups(["system", "midiParams", "controller"], record);
    rq(ADDRESS.REVERB_LEVEL, SIX);
    readGroups(["setting", "fingering"], record);
    captured.set(STORE.record, JSON.stringify(record));
    timers.push(
      setTimeout(() => SLOTS.forEach((n) => rq(userHighAddress(n), SIX)), 2000),
      setTimeout(() => SLOTS.forEach((n) => rq(userNoteAddress(n), ONE)), 4000),
      setTimeout(() => finish(false), SAVE_MS),
    );

    function finish(lost: boolean): void {
      if (ended) return;
      ended = true;
      guard.stop();
      timers.forEach(clearTimeout);
      if (lost) queue.clear();
      staging = null;
      dumpdata.status = 0;
      app.shell.loading.hide();
      const backup = completeBackup(captured, { model, firmware, date: new Date().toISOString() });
      let end: SaveEnd = backup ? "saved" : lost ? "linkLost" : "incomplete";
      if (backup) {
        try {
          if (target === "stored") writeStored(backup);
          else
            writeText(host, AUTO_KEY, JSON.stringify({ reason: target, file: toFileText(backup) }));
        } catch (error) {
          if (!isStoreRefused(error)) throw error;
          console.warn("backup: storage refused the backup; the previous one is kept.", error);
          end = "notKept";
        }
      }
      if (end === "incomplete" || end === "linkLost")
        console.warn(`backup: the Save is incomplete (${end}); the previous backup is kept.`);
      setBusy(false);
      dumpdata.checkDisableBtnRestore();
      // The disconnect's own alert comes just after the link goes; this report follows it.
      if (lost) setTimeout(() => done(end), 0);
      else done(end);
    }
  }

  /** The captured keys as a backup, when all of them came and read well. */
  function completeBackup(captured: Map<string, string>, meta: BackupMeta): Backup | undefined {
    const texts = new Map(captured);
    texts.set(STORE.meta, JSON.stringify(meta));
    const backup = readStored((key) => texts.get(key), tableLength);
    if (backup === undefined || isProblem(backup)) return undefined;
    return backup;
  }

  function failedText(end: Exclude<SaveEnd, "saved">): string {
    const why = { incomplete: "", linkLost: "backup_save_link_lost", notKept: "backup_not_kept" };
    return t("backup_failed") + (why[end] ? "<br>" + t(why[end]) : "");
  }

  // ---- Restore

  function restoreParams(given?: Backup, done?: () => void): void {
    const backup = given ?? storedBackup();
    if (!backup || isProblem(backup)) {
      alert(backup ? named(backup.problem, backup.field ? [backup.field] : []) : t("backup_none"));
      return;
    }
    if (busy) {
      console.warn("backup: a Save or Restore is running; this Restore is not started.");
      return;
    }
    restorer.run(backup, done);
  }

  function confirmRestore(backup: Backup | undefined): void {
    if (!backup) return;
    app.modalConfirm.show("", t("restore_confirm")).onSubmit(() => restoreParams(backup));
  }

  // ---- files

  /**
   * The next picked file goes to `onPath`, whatever its name: the user chose it as a backup, and
   * reading it says whether it is one. A cancelled chooser (an empty path) hands the pick back.
   */
  function pickFile(onPath: (path: string) => void): void {
    const fs = app.$native.fs;
    const previous = fs.event.openfilename;
    const mine = (path: string) => {
      if (fs.event.openfilename === mine) fs.event.openfilename = previous;
      if (path) onPath(String(path));
    };
    fs.event.openfilename = mine;
    fs.openfilename(["json"]);
  }

  function readPicked(path: string): string | Problem {
    const fs = app.$native.fs;
    if (fs.stat(path) > MAX_FILE_BYTES) return { problem: "backup_problem_too_large" };
    const hex = fs.readData(path);
    const bytes = new Uint8Array(hex.length / 2);
    for (let i = 0; i < bytes.length; i++) bytes[i] = parseInt(hex.substr(i * 2, 2), 16);
    try {
      return new TextDecoder("utf-8", { fatal: true }).decode(bytes);
    } catch {
      return { problem: "backup_problem_not_json" };
    }
  }

  const restorer = createRestorer(app, {
    queue,
    t,
    named,
    alert,
    os: osName,
    connectedModel,
    hold(on) {
      setBusy(on, "restore");
      if (on) view.restoreEnabled = false;
      else dumpdata.checkDisableBtnRestore();
    },
    saveBackup2Storage: (item, keys, note) => dumpdata.saveBackup2Storage(item, keys, note),
  });

  const dumpdata: Dumpdata = {
    status: 0,
    view,

    save() {
      save("stored", (end) => alert(end === "saved" ? t("backup_successed") : failedText(end)));
    },

    pressRestore() {
      if (!view.restoreEnabled) return;
      const backup = storedBackup();
      if (isProblem(backup)) {
        alert(named(backup.problem, backup.field ? [backup.field] : []));
        return;
      }
      confirmRestore(backup);
    },

    pressRestoreAuto() {
      confirmRestore(autoBackup());
    },

    restoreParams: (backup) => restoreParams(backup),

    clearBackup() {
      const keys = [
        STORE.bundle,
        STORE.record,
        "disablekey",
        ...COMPLETE_KEYS.filter((k) => k !== STORE.record),
      ];
      for (const key of keys) keepText(host, key, "undefined");
      refreshView();
    },

    checkDisableBtnRestore: () => refreshView(),

    saveBackupFingering(message) {
      const { address, data } = readMessage(String(message));
      if (data.length !== 12) return;
      const keys = JSON.stringify(decodeFingeringArray(data));
      if (address === ADDRESS.KEY_HIGH) return dumpdata.capture(STORE.disableKeys, keys);
      const n = SLOTS.find((s) => userHighAddress(s) === address);
      if (n !== undefined) dumpdata.capture(STORE.keys(n), keys);
    },

    capture(key, text) {
      if (dumpdata.status !== 1 || !staging || !CAPTURED.has(key)) return;
      staging.set(key, text);
    },

    restorationBtnUserFingerion(item, delay, given) {
      const backup = given ?? storedBackup();
      if (!backup || isProblem(backup)) return;
      setTimeout(() => restorer.writeFingering(item, backup), delay);
    },

    saveBackup2Storage(item, keys, note) {
      if (item === 0) {
        storeDisableKey(
          app as FullApp,
          btnFrontId.filter((k) => keys[k] === "0"),
        );
        return;
      }
      const list = getUserFingeringData(app as FullApp);
      const entry = list[item - 1];
      if (!entry) return;
      entry.btnEnable = btnFrontId.filter((k) => keys[k] === "1");
      // The editor starts from this copy; an old note here would be written back on WRITE.
      if (note !== undefined) {
        const name = String(app.settings.tables.FINGERING_ARRAY[note] ?? "");
        entry.key = { name, id: note, address: userNoteAddress(item) };
      }
      storeUserFingeringData(app as FullApp, list);
    },

    midi_send_by_polling: (message) => queue.push(message),

    exportBackup() {
      const backup = storedBackup();
      if (!backup || isProblem(backup)) {
        alert(t("backup_none"));
        return;
      }
      const fs = app.$native.fs;
      if (!fs.savefile) {
        alert(t("backup_export_unavailable"));
        return;
      }
      const name = fileNameOf(backup);
      try {
        fs.savefile(name, toFileText(backup));
      } catch (error) {
        console.error("backup: export failed:", error);
        alert(t("backup_export_unavailable"));
      }
    },

    importBackup() {
      pickFile((path) => {
        const text = readPicked(path);
        const backup = typeof text === "string" ? fromFileText(text, tableLength) : text;
        if (isProblem(backup)) {
          alert(named(backup.problem, backup.field ? [backup.field] : []));
          return;
        }
        try {
          writeStored(backup);
        } catch (error) {
          if (!isStoreRefused(error)) throw error;
          console.warn("backup: storage refused the imported backup.", error);
          alert(t("backup_not_kept"));
          return;
        }
        dumpdata.checkDisableBtnRestore();
        alert(t("backup_imported"));
      });
    },

    autoBackupBefore(reason, proceed) {
      // Offline the simulator would be saved; there is nothing of the user's to keep.
      if (!app.ZOA.midi.isConnected() || !app.FV.midi.connectedInput) {
        proceed();
        return;
      }
      save(reason, (end) => {
        if (end === "saved") return proceed();
        // Without the instrument there is nothing to reset or update: nothing to go on with.
        if (end === "linkLost") return alert(failedText(end));
        app.modalConfirm.show("", t("backup_auto_failed")).onSubmit(() => proceed());
      });
    },
  };

  refreshView();
  return dumpdata;
}
