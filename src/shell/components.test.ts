// @vitest-environment jsdom
import { mount } from "@vue/test-utils";
import { afterEach, describe, expect, it, vi } from "vitest";
import { defineComponent, h, nextTick } from "vue";
import { createApp } from "../app";
import { createFakeHost } from "../host/fake/fakeHost";
import DialogFrame from "./DialogFrame.vue";
import DialogHost from "./DialogHost.vue";
import { DIALOG_BODIES } from "./dialogs";
import ModalConfirmView from "./ModalConfirmView.vue";
import NoticeView from "./NoticeView.vue";
import { APP_KEY } from "./useApp";

function setup(component: unknown) {
  const app = createApp(createFakeHost());
  const wrapper = mount(component as never, {
    global: { provide: { [APP_KEY as symbol]: app } },
    attachTo: document.body,
  });
  return { app, wrapper };
}

afterEach(() => {
  delete DIALOG_BODIES["test-body"];
  document.body.innerHTML = "";
});

describe("the alert overlay", () => {
  it.each([
    ["show", ["CANCEL", "OK"], true],
    ["showAlert", ["OK"], true],
    ["showMessageOnly", [], false],
  ] as const)("%s shows buttons %j (title shown: %s)", async (op, buttons, titled) => {
    const { app, wrapper } = setup(ModalConfirmView);
    if (op === "showMessageOnly") app.modalConfirm.showMessageOnly("Connecting to <b>FL-07</b>");
    else app.modalConfirm[op]("Title", "Line one\nline <b>two</b>");
    await nextTick();
    expect(wrapper.findAll("button").map((b) => b.text())).toEqual(buttons);
    expect(wrapper.find(".fv-modal__title").exists()).toBe(titled);
    expect(wrapper.find(".fv-modal__message b").exists()).toBe(true);
  });

  it("runs the callback of the button pressed, once, and closes", async () => {
    const { app, wrapper } = setup(ModalConfirmView);
    const seen: string[] = [];
    app.modalConfirm
      .show("T", "M")
      .onSubmit(() => seen.push("ok"))
      .onCancel(() => seen.push("cancel"));
    await nextTick();
    await wrapper.find("[data-modal-cancel]").trigger("click");
    await nextTick();
    expect(seen).toEqual(["cancel"]);
    expect(app.modalConfirm.isShowing).toBe(false);
  });
});

describe("the alert overlay and the keyboard", () => {
  it("takes the focus on OK, wraps Tab inside, is named by its texts, and gives the focus back", async () => {
    const opener = document.createElement("button");
    document.body.appendChild(opener);
    opener.focus();
    const { app, wrapper } = setup(ModalConfirmView);
    app.modalConfirm.show("Restore", "Restored from the backup.");
    await nextTick();
    await nextTick();
    const card = wrapper.find(".fv-modal__card");
    expect(document.activeElement?.hasAttribute("data-modal-submit")).toBe(true);
    await card.trigger("keydown", { key: "Tab" });
    expect(document.activeElement?.hasAttribute("data-modal-cancel")).toBe(true);
    await card.trigger("keydown", { key: "Tab", shiftKey: true });
    expect(document.activeElement?.hasAttribute("data-modal-submit")).toBe(true);
    const named = (attr: string) =>
      document.getElementById(card.attributes(attr) ?? "")?.textContent;
    expect([named("aria-labelledby"), named("aria-describedby")]).toEqual([
      "Restore",
      "Restored from the backup.",
    ]);
    app.modalConfirm.submit();
    await nextTick();
    expect(document.activeElement).toBe(opener);
  });
});

describe("dialog bodies and the back key", () => {
  function body(props: Record<string, unknown>) {
    DIALOG_BODIES["test-body"] = defineComponent({
      setup: () => () => h(DialogFrame, { title: "Select MIDI", ...props }, () => h("p", "rows")),
    });
  }

  it("presses the CANCEL-style footer button", async () => {
    const pressed: string[] = [];
    body({
      buttons: [
        { label: "SKIP", role: "cancel", onPress: () => pressed.push("skip") },
        { label: "Scan", onPress: () => pressed.push("scan") },
      ],
    });
    const { app, wrapper } = setup(DialogHost);
    app.shell.swichPopup("#test-body");
    await vi.waitFor(() => expect(wrapper.find(".fv-dialog__footer").exists()).toBe(true));
    expect(wrapper.findAll(".fv-dialog__footer button").map((b) => b.text())).toEqual([
      "SKIP",
      "Scan",
    ]);
    expect(app.shell.backKey.press()).toBe("dialogCancel");
    expect(pressed).toEqual(["skip"]);
  });

  it("presses the title bar's back button of a body without footer", async () => {
    const back = vi.fn();
    body({ back });
    const { app, wrapper } = setup(DialogHost);
    app.shell.swichPopup("test-body");
    await vi.waitFor(() => expect(wrapper.find("[data-dialog-back]").exists()).toBe(true));
    expect(app.shell.backKey.press()).toBe("dialogSingle");
    await wrapper.find("[data-dialog-back]").trigger("click");
    expect(back).toHaveBeenCalledTimes(2);
  });

  it("shows nothing for a body nobody registered, and back hides the host", async () => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    const { app, wrapper } = setup(DialogHost);
    app.shell.swichPopup("#not-built-yet");
    await nextTick();
    expect(wrapper.find(".fv-dialog-host").text()).toBe("");
    expect(app.shell.backKey.press()).toBe("dialogHide");
    expect(app.shell.dialogHost.visible).toBe(false);
    expect(warn).toHaveBeenCalled();
  });
});

describe("the short notice", () => {
  it("announces a message, lets a newer one replace it and restart its time, then goes", async () => {
    vi.useFakeTimers();
    try {
      const { app, wrapper } = setup(NoticeView);
      app.shell.notice.show("Saved.");
      await nextTick();
      expect(wrapper.find('[role="status"]').text()).toBe("Saved.");
      vi.advanceTimersByTime(1500);
      app.shell.notice.show("Sent.");
      vi.advanceTimersByTime(1500);
      await nextTick();
      expect(wrapper.find('[data-test="notice"]').text()).toBe("Sent.");
      vi.advanceTimersByTime(500);
      await nextTick();
      expect(app.shell.notice.text).toBe("");
    } finally {
      vi.useRealTimers();
    }
  });
});
