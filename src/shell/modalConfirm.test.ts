import { describe, expect, it, vi } from "vitest";
import { createApp } from "../app";
import { createFakeHost } from "../host/fake/fakeHost";
import { text } from "./text";

function setup(os: "ios" | "android" | "web" = "ios", language = "en") {
  const host = createFakeHost({ os, language });
  const app = createApp(host);
  return { app, host, modal: app.modalConfirm };
}

describe("modalConfirm: kinds of overlay", () => {
  it.each([
    ["show", true],
    ["showAlert", false],
  ] as const)("%s shows at once with the OK and CANCEL texts of the table", (op, isConfirm) => {
    const { modal, app } = setup();
    modal[op]("Title", "Body");
    expect(modal).toMatchObject({
      isShowing: true,
      isConfirm,
      isMessageOnly: false,
      title: "Title",
      message: "Body",
      submitValue: text(app, "button_ok"),
      cancelValue: text(app, "cancel"),
    });
  });

  it("takes given button texts over the defaults", () => {
    const { modal } = setup();
    modal.show("T", "M", "YES", "NO");
    expect([modal.submitValue, modal.cancelValue]).toEqual(["YES", "NO"]);
  });

  it("showMessageOnly has no title and no buttons, and stays until replaced", () => {
    vi.useFakeTimers();
    const { modal } = setup();
    modal.showAlert("Old", "old");
    modal.showMessageOnly("Connecting to FL-07");
    vi.advanceTimersByTime(60_000);
    expect(modal).toMatchObject({ isShowing: true, isMessageOnly: true, title: "" });
    modal.showAlert("New", "new");
    expect(modal.isMessageOnly).toBe(false);
    vi.useRealTimers();
  });
});

describe("modalConfirm: callbacks", () => {
  it.each([
    ["submit", "ok"],
    ["cancel", "cancel"],
  ] as const)("%s hides first, then runs only its own callback", (op, expected) => {
    const { modal } = setup();
    const seen: string[] = [];
    modal
      .show("T", "M")
      .onSubmit(() => seen.push(`ok showing=${modal.isShowing}`))
      .onCancel(() => seen.push(`cancel showing=${modal.isShowing}`));
    modal[op]();
    expect(seen).toEqual([`${expected} showing=false`]);
  });

  it("a new alert replaces the one showing and drops its callbacks", () => {
    const { modal } = setup();
    const first = vi.fn();
    modal.showAlert("A", "a").onSubmit(first);
    modal.showAlert("B", "b");
    modal.submit();
    expect(first).not.toHaveBeenCalled();
  });

  it("a callback may open the next alert, whose own callback then runs on its OK", () => {
    const { modal } = setup();
    const second = vi.fn();
    modal.showAlert("A", "a").onSubmit(() => modal.showAlert("B", "b").onSubmit(second));
    modal.submit();
    expect(modal).toMatchObject({ isShowing: true, title: "B" });
    modal.submit();
    expect(second).toHaveBeenCalledTimes(1);
    expect(modal.isShowing).toBe(false);
  });

  it("pressing OK twice runs the callback once", () => {
    const { modal } = setup();
    const ok = vi.fn();
    modal.showAlert("A", "a").onSubmit(ok);
    modal.submit();
    modal.submit();
    expect(ok).toHaveBeenCalledTimes(1);
  });

  it("hide runs no callback", () => {
    const { modal } = setup();
    const ok = vi.fn();
    const cancel = vi.fn();
    modal.show("A", "a").onSubmit(ok).onCancel(cancel);
    modal.hide();
    expect(modal.isShowing).toBe(false);
    expect(ok).not.toHaveBeenCalled();
    expect(cancel).not.toHaveBeenCalled();
  });
});

describe("modalConfirm: the alerts of the shell", () => {
  it("the offline alert has one NEXT button", () => {
    const { modal, app } = setup();
    modal.showOfflineAlert();
    expect(modal).toMatchObject({
      isShowing: true,
      isConfirm: false,
      isMessageOnly: false,
      title: text(app, "offline_title"),
      message: text(app, "offline_description"),
      submitValue: text(app, "button_next"),
    });
  });

  it.each([
    ["submit", "update-screen", undefined],
    ["cancel", "settings-breath-curve", "true"],
  ] as const)(
    "the update-mode confirm picks the instruction page first; %s opens %s",
    (press, body, firstStepStored) => {
      const { modal, app, host } = setup();
      const describedWhileShowing: boolean[] = [];
      const choosePage = app.settingsAccessor.setUpdateDescription;
      app.settingsAccessor.setUpdateDescription = () => {
        describedWhileShowing.push(modal.isShowing);
        choosePage();
      };
      modal.showConfirmUpdateScreen();
      expect(describedWhileShowing).toEqual([false]);
      expect(modal).toMatchObject({
        isShowing: true,
        isConfirm: true,
        title: text(app, "update_confirm_title"),
        message: text(app, "update_confirm_description"),
      });
      modal[press]();
      expect(modal.isShowing).toBe(false);
      expect(app.shell.dialogHost).toMatchObject({ visible: true, body });
      expect(host.storage.get("isShownBlessCurveOnFirstStep")).toBe(firstStepStored);
    },
  );

  it.each([
    ["ios", "en", "ios", "en", false],
    ["android", "ja", "android", "ja", true],
    ["web", "zht", "ios", "zht", false],
    ["ios", "fr", "ios", "en", false],
  ] as const)(
    "unpairing alert on %s in %s shows the %s picture for %s (Android note: %s)",
    (os, language, platform, pictureLang, androidNote) => {
      const { modal, app } = setup(os, language);
      if (app.ZOA && "localize" in app.ZOA)
        (app.ZOA as { localize: { lang: string } }).localize.lang = language;
      modal.showBluetoothDisconnectAlert();
      expect(modal).toMatchObject({ isShowing: true, isConfirm: false, title: "" });
      expect(modal.message).toContain(`data-os="${platform}" data-lang="${pictureLang}"`);
      expect(modal.message).toContain(`forget_${platform}_${pictureLang}.svg`);
      const suffix = app.shell.textWithName(
        "bluetooth_disconnect_description_suffix_for_android",
        "",
      );
      expect(modal.message.includes(suffix)).toBe(androidNote);
    },
  );

  it("while another alert shows, the unpairing alert waits behind the flag until that OK", () => {
    const { modal } = setup();
    // What the disconnect alert's OK does with the flag.
    modal.showAlert("", "Disconnected with Fluvent mini").onSubmit(() => {
      if (modal.needToShowBluetoothDisconnectAlertSubmit) modal.showBluetoothDisconnectAlert();
    });
    modal.showBluetoothDisconnectAlert();
    expect(modal.message).toBe("Disconnected with Fluvent mini");
    expect(modal.needToShowBluetoothDisconnectAlertSubmit).toBe(true);
    modal.submit();
    expect(modal.message).toContain("modal-picture");
    modal.submit();
    expect(modal.needToShowBluetoothDisconnectAlertSubmit).toBe(false);
    expect(modal.isShowing).toBe(false);
  });
});
