import { describe, expect, it } from "vitest";
import { createApp, type App } from "../app";
import { createFakeHost } from "../host/fake/fakeHost";
import type { BackSlotName } from "./backKey";

type Step = (app: App, log: string[]) => void;

const slot =
  (name: BackSlotName, withBack = true): Step =>
  (app, log) =>
    app.shell.backKey.register(name, {
      isActive: () => true,
      back: withBack ? () => log.push(name) : undefined,
    });

const loading: Step = (app) => app.shell.loading.show();
const messageOnly: Step = (app) => app.modalConfirm.showMessageOnly("Connecting to FL-07");
const confirm: Step = (app, log) =>
  app.modalConfirm
    .show("T", "M")
    .onSubmit(() => log.push("confirm ok"))
    .onCancel(() => log.push("confirm cancel"));
const alert: Step = (app, log) =>
  app.modalConfirm.showAlert("T", "M").onSubmit(() => log.push("alert ok"));
const dialog =
  (roles: Array<"cancel" | "default">): Step =>
  (app, log) => {
    app.shell.swichPopup("#connectionDialog");
    app.shell.dialogHost.setButtons(
      "connectionDialog",
      roles.map((role, i) => ({
        label: `b${i}`,
        role,
        onPress: () => log.push(`dialog ${role} ${i}`),
      })),
    );
  };
const coach: Step = (app) => app.shell.coach.open("speaker");
const onTab =
  (tab: "settings" | "tones" | "lesson"): Step =>
  (app) => {
    app.shell.tabs.active = tab;
  };

describe("back key: the first rule that applies wins", () => {
  it.each<[string, Step[], string, string[]]>([
    ["loading overlay", [onTab("settings"), loading, alert], "loading", []],
    ["connecting message", [onTab("settings"), messageOnly], "messageOnly", []],
    [
      "update progress",
      [onTab("settings"), slot("updateProgress", false), alert],
      "updateProgress",
      [],
    ],
    ["confirm", [dialog(["cancel"]), confirm], "confirmCancel", ["confirm cancel"]],
    ["alert", [dialog(["cancel"]), alert], "alertSubmit", ["alert ok"]],
    [
      "dialog with CANCEL and OK",
      [dialog(["default", "cancel"]), coach],
      "dialogCancel",
      ["dialog cancel 1"],
    ],
    ["dialog with one button", [dialog(["default"])], "dialogSingle", ["dialog default 0"]],
    ["dialog with two plain buttons", [dialog(["default", "default"])], "dialogHide", []],
    ["coach marks", [coach, slot("lessonResult")], "coach", []],
    [
      "lesson result",
      [slot("lesson"), slot("lessonSettings"), slot("lessonResult")],
      "lessonResult",
      ["lessonResult"],
    ],
    [
      "lesson settings",
      [slot("lesson"), slot("lessonSettings")],
      "lessonSettings",
      ["lessonSettings"],
    ],
    ["open lesson", [slot("metronomePanel"), slot("lesson")], "lesson", ["lesson"]],
    [
      "metronome slider panel",
      [onTab("settings"), slot("metronomePanel")],
      "metronomePanel",
      ["metronomePanel"],
    ],
    ["tones tab", [onTab("tones")], "onTones", []],
    ["settings tab", [onTab("settings")], "toTones", []],
  ])("%s", (_name, steps, outcome, actions) => {
    const app = createApp(createFakeHost());
    const log: string[] = [];
    for (const step of steps) step(app, log);
    expect(app.shell.backKey.press()).toBe(outcome);
    expect(log).toEqual(actions);
  });
});

describe("back key: what it leaves on screen", () => {
  it("does nothing at all while a message without buttons shows", () => {
    const app = createApp(createFakeHost());
    app.shell.tabs.active = "settings";
    messageOnly(app, []);
    app.shell.backKey.press();
    expect(app.modalConfirm.isShowing).toBe(true);
    expect(app.shell.tabs.active).toBe("settings");
  });

  it("hides a dialog without buttons and runs its hidden callbacks once", () => {
    const app = createApp(createFakeHost());
    const hidden: string[] = [];
    app.shell.swichPopup("license");
    app.shell.dialogHost.onceHidden(() => hidden.push("stopScan"));
    app.shell.backKey.press();
    app.shell.swichPopup("license");
    app.shell.backKey.press();
    expect(app.shell.dialogHost.visible).toBe(false);
    expect(hidden).toEqual(["stopScan"]);
  });

  it("closes the coach marks, then goes to the tones tab, then stays", () => {
    const app = createApp(createFakeHost());
    const selected: string[] = [];
    app.shell.tabs.onSelect((tab) => selected.push(tab));
    app.shell.tabs.select("lesson");
    coach(app, []);
    const outcomes = [1, 2, 3].map(() => app.shell.backKey.press());
    expect(outcomes).toEqual(["coach", "toTones", "onTones"]);
    expect(app.shell.coach.isOpen).toBe(false);
    expect(selected).toEqual(["lesson", "tones"]);
  });

  it("an inactive screen slot is passed over", () => {
    const app = createApp(createFakeHost());
    const log: string[] = [];
    app.shell.tabs.active = "lesson";
    app.shell.backKey.register("lessonResult", {
      isActive: () => false,
      back: () => log.push("x"),
    });
    expect(app.shell.backKey.press()).toBe("toTones");
    expect(log).toEqual([]);
  });

  it("reaches the shell from the host's back-key notification", () => {
    const host = createFakeHost();
    const app = createApp(host);
    app.$native.app.event.onAndroidBackKeyPressed = () => app.shell.backKey.press();
    alert(app, []);
    host.emitBackKey();
    expect(app.modalConfirm.isShowing).toBe(false);
  });
});
