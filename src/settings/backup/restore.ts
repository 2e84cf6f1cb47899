// Restore: writes a backup back to the instrument in timed batches, then reads the instrument
// again and says what it holds. It stops writing as soon as the link it runs on goes, and it
// waits for a slow instrument's replies as long as a connection would before judging.
import type { FullApp } from "../../app";
import { ADDRESS } from "../../fluvent/constant";
import { replyLimitSeconds } from "../../fluvent/midi";
import { createRQ1Message, createSysExSetMessage } from "../../fluvent/tl_sysex_util";
import { MIDI_EVENTS } from "../../zoa/midi";
import type { KeySet } from "../fingering/keyWords";
import {
  userHighAddress,
  userLowAddress,
  userNoteAddress,
  userSwitchAddress,
} from "../fingering/disableKey";
import { wholeNumber, type Backup, type Value } from "./backup";
import { FIELDS, SLOTS, addressOf, type Field } from "./fields";
import { guardLink } from "./linkGuard";
import { PACE_MS, type PacedQueue } from "./queue";
import { ObservedMemory, VERIFY_READS, checkRestore, type RestoreCheck } from "./verify";

export type RestoreApp = Pick<
  FullApp,
  | "$native"
  | "ZOA"
  | "FV"
  | "settings"
  | "shell"
  | "modalConfirm"
  | "soundAccessor"
  | "metronomeAccessor"
  | "disableKey"
>;

export const RESTORE_MS = 8000;
type Timer = ReturnType<typeof setTimeout>;

/** What the backup module lends a Restore. */
export interface RestoreDeps {
  queue: PacedQueue;
  t(key: string): string;
  named(key: string, labels: readonly (readonly string[])[]): string;
  alert(message: string): unknown;
  os(): string;
  /** "FL-07", "FL-07C", or "" when no identified instrument is connected. */
  connectedModel(): string;
  /** On while the Restore runs: the buttons off, the app's interruptions held back. */
  hold(on: boolean): void;
  /** The app's own copy of a restored key map (0: the disable keys). */
  saveBackup2Storage(item: number, keys: KeySet, note?: number): void;
}

export interface Restorer {
  run(backup: Backup, done?: () => void): void;
  /** Writes one stored key map to the instrument and the app's own copy. */
  writeFingering(item: number, backup: Backup): void;
}

export function createRestorer(app: RestoreApp, deps: RestoreDeps): Restorer {
  function showRow(field: Field, value: number): void {
    const row = app.settings.state.rows[field.id];
    const table = field.param ? app.settings.tables.ARRAY[field.param] : undefined;
    if (!row) return;
    const entry = table?.[value];
    if (entry !== undefined) row.label = String(entry);
    row.value = value;
  }

  function restoreField(field: Field, raw: Value, later: (() => void)[]): void {
    const value = wholeNumber(raw);
    const address = addressOf(field);
    const sendRaw = (message: string) => app.$native.midi.send(message);
    const { settings, soundAccessor: sound } = app;
    if (field.restore === "later") {
      if (address) later.push(() => app.ZOA.midi.dt1(address, value));
      return;
    }
    switch (field.source) {
      case "row":
        sendRaw(createSysExSetMessage(address!, value));
        return showRow(field, value);
      case "speaker":
        sendRaw(createSysExSetMessage(address!, "0" + value));
        settings.state.speaker = value === 0 ? 0 : 1;
        return;
      case "muteBeep": {
        const on = raw === true || value === 1;
        app.ZOA.midi.dt1(ADDRESS.SYSTEM_MUTE_BEEP, on ? 1 : 0);
        settings.panel.muteBeep = typeof raw === "boolean" ? raw : on;
        return;
      }
      case "reverb":
        sendRaw(createSysExSetMessage(ADDRESS.REVERB_LEVEL, value));
        sound.fluventReverb.value = value;
        return;
      // The screens write only a change; the instrument may hold another value than they show.
      case "transpose":
        app.ZOA.midi.dt1(ADDRESS.CURRENT_TRANSPOSE_VOLUME, value);
        settings.panel.currentTransposeVolume = value;
        return;
      case "level":
        sound.fluventVolume.setValue(value);
        return;
      case "tone":
        sound.fluventTones.send(value);
        return;
      case "muteSound":
        sound.soundOutputs.isFluvent = value === 0;
        return;
    }
  }

  function run(backup: Backup, done?: () => void): void {
    deps.hold(true);
    app.modalConfirm.hide();
    app.shell.loading.show();

    const timers: Timer[] = [];
    let rereads: Timer[] = [];
    let ended = false;
    let judging = false;
    const observed = new ObservedMemory();
    // Once the link goes, nothing more is written and only what came back before counts.
    const guard = guardLink(app, () => end(true));
    const at = (ms: number, step: () => void) =>
      timers.push(setTimeout(() => guard.held() && step(), ms));

    // The two models' tone lists differ: a tone number of the other model names another tone.
    const target = deps.connectedModel();
    const leftOut = new Set<string>();
    if (backup.model && target && backup.model !== target) leftOut.add("current-tone-no");

    if (backup.disableKeys) {
      const keys = backup.disableKeys;
      at(100, () => {
        app.disableKey.writeFingeringToFluvent(ADDRESS.KEY_HIGH, ADDRESS.KEY_LOW, keys);
        deps.saveBackup2Storage(0, keys);
      });
    } else {
      console.log("backup: no disable keys in this backup; the instrument's are left as they are.");
    }
    for (const n of SLOTS) at(100 + 100 * n, () => writeFingering(n, backup));

    const later: (() => void)[] = [];
    let tempo: number | undefined;
    let level: number | undefined;
    for (const field of FIELDS) {
      const raw = backup.record[field.group][field.id];
      if (raw === undefined || leftOut.has(field.id)) continue;
      if (field.source === "metronomeTempo") tempo = wholeNumber(raw);
      else if (field.source === "metronomeLevel") level = wholeNumber(raw);
      else restoreField(field, raw, later);
    }
    const metronome = app.metronomeAccessor.metronome;
    metronome.applyValues(tempo ?? metronome.tempo.value, level ?? metronome.level.value);

    at(1000, () => {
      for (const write of later) write();
      SLOTS.forEach((n) => {
        const on = backup.fingerings[n - 1].on;
        app.$native.midi.send(createSysExSetMessage(userSwitchAddress(n), "0" + on));
        const button = app.settings.state.userFingering[n - 1];
        button.selected = on !== 0;
        button.text = deps.t(on !== 0 ? "button_on" : "button_off");
      });
    });
    at(2000, () => {
      SLOTS.forEach((n) =>
        app.$native.midi.send(
          createSysExSetMessage(userNoteAddress(n), backup.fingerings[n - 1].note),
        ),
      );
    });

    const listener = {
      [MIDI_EVENTS.RECEIVE_SYSEX_DT1]: (address: unknown, data: unknown) => {
        if (!guard.held()) return;
        observed.take(address, data);
        if (judging && check().unanswered.length === 0) end(false);
      },
    };
    const check = (): RestoreCheck => checkRestore(backup, observed, leftOut);
    const os = deps.os();
    at(6000, () => {
      rereads =
        os === "ios"
          ? app.FV.midi.updateMIDIInformation(100, 100)
          : app.FV.midi.updateMIDIInformation(5000, 1000);
      // The screens' re-read comes late on Android; the check reads what it needs itself.
      app.ZOA.midi.event.addListener(listener);
      for (const [address, size] of VERIFY_READS) deps.queue.push(createRQ1Message(address, size));
    });
    // A slow instrument's replies are waited for as long as a connection waits for them.
    at(RESTORE_MS, () => {
      judging = true;
      if (check().unanswered.length === 0) end(false);
    });
    const lastRead = 6000 + VERIFY_READS.length * PACE_MS;
    at(Math.max(RESTORE_MS, lastRead + replyLimitSeconds(os) * 1000), () => end(false));

    function end(lost: boolean): void {
      if (ended) return;
      ended = true;
      guard.stop();
      timers.forEach(clearTimeout);
      if (lost) {
        rereads.forEach(clearTimeout);
        deps.queue.clear();
      }
      app.ZOA.midi.event.removeLister(listener);
      app.shell.loading.hide();
      deps.hold(false);
      const result = check();
      const report = () => {
        deps.alert(lost ? linkLostReport(result) : restoreReport(result, leftOut));
        done?.();
      };
      // The disconnect's own alert comes just after the link goes; this report follows it.
      if (lost) setTimeout(report, 0);
      else report();
    }
  }

  function restoreReport(result: RestoreCheck, leftOut: ReadonlySet<string>): string {
    const { notTaken, unanswered } = result;
    if (notTaken.length > 0 || unanswered.length > 0) {
      const parts: string[] = [];
      if (notTaken.length > 0) parts.push(deps.named("backup_restore_not_taken", notTaken));
      if (unanswered.length > 0) parts.push(deps.named("backup_restore_no_answer", unanswered));
      return parts.join("<br>");
    }
    if (leftOut.size === 0) return deps.t("restored_settings");
    const labels = FIELDS.filter((f) => leftOut.has(f.id)).map((f) => f.label);
    return deps.t("restored_settings") + "<br>" + deps.named("backup_left_out", labels);
  }

  function linkLostReport(result: RestoreCheck): string {
    const confirmed =
      result.taken.length > 0
        ? deps.named("backup_restore_confirmed", result.taken)
        : deps.t("backup_restore_none_confirmed");
    return deps.t("backup_restore_link_lost") + "<br>" + confirmed;
  }

  function writeFingering(item: number, backup: Backup): void {
    const fingering = backup.fingerings[item - 1];
    if (!fingering) return;
    app.disableKey.writeFingeringToFluvent(
      userHighAddress(item),
      userLowAddress(item),
      fingering.keys,
    );
    deps.saveBackup2Storage(item, fingering.keys, fingering.note);
  }

  return { run, writeFingering };
}
