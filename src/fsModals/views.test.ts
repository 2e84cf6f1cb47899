// @vitest-environment jsdom
import { mount } from "@vue/test-utils";
import { afterEach, describe, expect, it, vi } from "vitest";
import { nextTick } from "vue";
import { createApp } from "../app";
import type { EndpointRecord } from "../host/bridge";
import { createFakeHost } from "../host/fake/fakeHost";
import { APP_KEY } from "../shell/useApp";
import ConnectionDialogView from "./ConnectionDialogView.vue";
import ContentBLEInfoView from "./ContentBLEInfoView.vue";
import ConnectionStatusLine from "./ConnectionStatusLine.vue";

function setup(component: unknown, os: "ios" | "android" = "ios") {
  vi.spyOn(console, "log").mockImplementation(() => {});
  const host = createFakeHost({ os });
  const app = createApp(host);
  const wrapper = mount(component as never, {
    global: { provide: { [APP_KEY as symbol]: app } },
    attachTo: document.body,
  });
  return { app, host, wrapper };
}

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  document.body.innerHTML = "";
});

const ble = (key: number, name: string): EndpointRecord => ({
  MIDIEndpointIndexKey: key,
  MIDIDeviceNameKey: name,
  MIDIEntityNameKey: "Bluetooth",
  MIDIEndpointUIDKey: "BLE",
});

describe("the connection dialog's list", () => {
  it("shows names as text, marks USB devices, marks the connected one and gives it Disconnect", async () => {
    const { app, host, wrapper } = setup(ConnectionDialogView);
    const wired: EndpointRecord = { MIDIEndpointIndexKey: 1, MIDIDeviceNameKey: "MIDI_Device" };
    host.outputs = [wired];
    app.$native.app.event.onScanned([ble(2, "FL-07 3"), ble(3, "FL-07C")]);
    app.fsModals.connectionDialog.connectedDevice = ble(3, "FL-07C");
    await nextTick();
    const rows = wrapper.findAll('[data-test="device-row"]');
    expect(rows.map((r) => r.find('[data-test="device-name"]').text())).toEqual([
      "MIDI_Device (USB)",
      "FL-07 3",
      "FL-07C",
    ]);
    expect(rows.map((r) => r.classes("is-connected"))).toEqual([false, false, true]);
    expect(rows.map((r) => r.find('[data-test="device-disconnect"]').exists())).toEqual([
      false,
      false,
      true,
    ]);
    expect(rows[2].find('[data-test="device-disconnect"]').text()).toBe("Disconnect");
    expect(rows.map((r) => r.find('[data-test="device-connected-mark"]').exists())).toEqual([
      false,
      false,
      true,
    ]);
    expect(rows[2].find('[data-test="device-connected-mark"]').text()).toBe("Connected");
    expect(wrapper.find(".fv-dialog__title").text()).toBe("SELECT MIDI");
    expect(wrapper.findAll(".fv-dialog__footer button").map((b) => b.text())).toEqual([
      "CANCEL",
      "Scan",
    ]);
  });

  it.each([
    ["ios", 3000],
    ["android", 5000],
  ] as const)(
    "on %s, rows show as the scan reports them, beside a searching mark for %i ms",
    async (os, ms) => {
      vi.useFakeTimers();
      const { app, host, wrapper } = setup(ConnectionDialogView, os);
      const dialog = app.fsModals.connectionDialog;
      const names = () => wrapper.findAll('[data-test="device-name"]').map((n) => n.text());
      const searching = () => wrapper.find('[data-test="scan-searching"]');
      dialog.connectedDevice = ble(3, "FL-07C");
      dialog.show(false);
      await nextTick();
      expect(searching().text()).toBe("Searching…");
      expect(wrapper.find('[data-test="device-list-empty"]').exists()).toBe(true);

      await vi.advanceTimersByTimeAsync(500);
      host.emitScanned([ble(3, "FL-07C")]);
      await nextTick();
      expect(names()).toEqual(["FL-07C"]);
      expect(wrapper.find('[data-test="device-connected-mark"]').exists()).toBe(true);
      await vi.advanceTimersByTimeAsync(1000);
      host.emitScanned([ble(2, "FL-07 3"), ble(3, "FL-07C")]);
      await nextTick();
      expect(names()).toEqual(["FL-07 3", "FL-07C"]);
      // Nothing covers the list while the wait runs.
      expect(app.shell.loading.visible).toBe(false);

      await vi.advanceTimersByTimeAsync(ms - 1501);
      expect(searching().exists()).toBe(true);
      await vi.advanceTimersByTimeAsync(1);
      expect(searching().exists()).toBe(false);
      expect(names()).toEqual(["FL-07 3", "FL-07C"]);
    },
  );

  it("a tap on a row connects it; Disconnect disconnects without a connect", async () => {
    const { app, host, wrapper } = setup(ConnectionDialogView);
    const dialog = app.fsModals.connectionDialog;
    app.$native.app.event.onScanned([ble(2, "FL-07"), ble(3, "FL-07C")]);
    dialog.connectedDevice = ble(3, "FL-07C");
    host.inputs = [ble(3, "FL-07C")];
    const connect = vi.spyOn(dialog, "connect");
    const disconnect = vi.spyOn(dialog, "disconnect");
    await nextTick();
    await wrapper.find('[data-test="device-disconnect"]').trigger("click");
    expect(disconnect).toHaveBeenCalledTimes(1);
    expect(connect).not.toHaveBeenCalled();
    await wrapper.findAll('[data-test="device-connect"]')[0].trigger("click");
    expect(connect).toHaveBeenCalledWith(expect.objectContaining({ MIDIEndpointIndexKey: 2 }));
  });

  it("never renders a device name as markup", async () => {
    const { app, host, wrapper } = setup(ConnectionDialogView);
    host.outputs = [{ MIDIEndpointIndexKey: 1, MIDIDeviceNameKey: "FL-07" }];
    // Names pass the filter only when they are an instrument's; render what passes as text.
    vi.spyOn(app.FV.midi, "checkDeviceName").mockReturnValue(true);
    app.$native.app.event.onScanned([ble(2, "<img src=x onerror=alert(1)>")]);
    await nextTick();
    expect(wrapper.find("img").exists()).toBe(false);
    expect(wrapper.findAll('[data-test="device-name"]')[1].text()).toBe(
      "<img src=x onerror=alert(1)>",
    );
  });
});

describe("the connection dialog without MIDI", () => {
  it.each([
    [null, "Turn on Bluetooth on this device"],
    ["denied", "allow MIDI devices (with system exclusive messages)"],
    ["unsupported", "a browser that supports Web MIDI"],
    ["failed", "Connect Fluvent mini with a USB cable"],
  ] as const)("with access %s, the empty list says why and what to do", async (problem, says) => {
    const { app, host, wrapper } = setup(ConnectionDialogView);
    host.$native.midi.accessProblem = () => problem;
    vi.useFakeTimers();
    app.fsModals.connectionDialog.rescan();
    await vi.advanceTimersByTimeAsync(3000);
    expect(wrapper.find('[data-test="device-list-empty"]').text()).toContain(says);
  });
});

describe("the connection status line", () => {
  it("follows the connected device, shows its name as text, and says offline without one", async () => {
    const { app, wrapper } = setup(ConnectionStatusLine);
    const line = () => wrapper.find('[data-test="connection-status"]');
    expect(line().text()).toBe("Offline: no instrument connected");
    expect(line().classes("is-connected")).toBe(false);
    app.fsModals.connectionDialog.connectedDevice = ble(3, "FL-07C <b>2</b>");
    await nextTick();
    expect(line().text()).toBe("Connected: FL-07C <b>2</b>");
    expect(line().find("b").exists()).toBe(false);
    expect(line().classes("is-connected")).toBe(true);
    app.fsModals.connectionDialog.connectedDevice = null;
    await nextTick();
    expect(line().text()).toBe("Offline: no instrument connected");
  });
});

describe("the Bluetooth explanation screen", () => {
  it("shows its texts and stores the check box when tapped", async () => {
    const { host, wrapper } = setup(ContentBLEInfoView);
    expect(wrapper.find(".fv-dialog__title").text()).toBe("Bluetooth");
    expect(wrapper.find(".bi-heading").text()).toBe("Bluetooth Connection");
    expect(wrapper.findAll(".fv-dialog__footer button").map((b) => b.text())).toEqual([
      "CANCEL",
      "Connect",
    ]);
    await wrapper.find('input[type="checkbox"]').setValue(true);
    expect(host.storage.get("doNotShowAgainBLEInfo")).toBe("true");
    expect(wrapper.find('[data-test="ble-info-do-not-show"]').text()).toBe(
      "Do not show this screen next time",
    );
  });
});
