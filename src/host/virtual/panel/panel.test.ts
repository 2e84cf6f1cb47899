// @vitest-environment jsdom
import { mount } from "@vue/test-utils";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { nextTick } from "vue";
import { createApp } from "../../../app";
import { createFakeHost } from "../../fake/fakeHost";
import { APP_KEY } from "../../../shell/useApp";
import { createVirtualInstrument } from "../instrument";
import { persistVirtualInstrument } from "../persist";
import { createVirtualPanelModel, PANEL_NOTE_MS } from "./panelModel";
import VirtualPanel from "./VirtualPanel.vue";

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  document.body.innerHTML = "";
});

function bed() {
  const instrument = createVirtualInstrument({ replyDelayMs: 0 });
  const heard: string[] = [];
  instrument.transmitter = (text) => heard.push(text);
  const stored = new Map<string, string>();
  const persistence = persistVirtualInstrument(instrument, {
    getItem: (k) => stored.get(k) ?? null,
    setItem: (k, v) => void stored.set(k, v),
    removeItem: (k) => void stored.delete(k),
  });
  const panel = createVirtualPanelModel(instrument, persistence);
  return { instrument, heard, panel, stored };
}

describe("the virtual instrument's panel", () => {
  it("switches the power, and follows a restart the instrument makes by itself", () => {
    const { instrument, panel } = bed();
    panel.togglePower();
    expect(instrument.powered).toBe(false);
    expect(panel.status).toBe("virtual_status_off");
    panel.togglePower();
    expect(panel.status).toBe("virtual_status_normal");
    instrument.powerOff();
    instrument.powerOn("update");
    expect(panel.status).toBe("virtual_status_update");
  });

  it("sets battery level and power source as the instrument reports them", () => {
    const { instrument, panel } = bed();
    panel.setBattery(150);
    expect(instrument.value("SYSTEM_BATTERY_VOLTAGE")).toBe(100);
    panel.setBattery(7.4);
    expect(panel.battery).toBe(7);
    panel.setUsb(true);
    expect(instrument.value("POWER_SOURCE")).toBe(0);
    expect(panel.usb).toBe(true);
  });

  it("drops and restores the link, holds keys, and plays a note that ends by itself", () => {
    const { instrument, panel, heard } = bed();
    const events: string[] = [];
    instrument.subscribe((e) => void events.push(e));
    panel.toggleLink();
    panel.toggleLink();
    expect(events).toEqual(["drop", "back"]);
    panel.toggleKey("FLUVENT_BUTTON_1");
    panel.toggleKey("BACK_UP");
    panel.toggleKey("FLUVENT_BUTTON_1");
    expect(instrument.read("0027342C", 6)).toBe("000000000001");
    panel.playNote();
    expect(heard).toEqual(["904864"]);
    vi.advanceTimersByTime(PANEL_NOTE_MS);
    expect(heard).toEqual(["904864", "804840"]);
    panel.setBreath(50);
    panel.setBreath(250);
    expect(heard.slice(2)).toEqual(["B00240", "B0027F"]);
    expect(panel.breath).toBe(100);
  });

  it("resets the kept memory to the factory state", () => {
    const { instrument, panel, stored } = bed();
    instrument.turn("BREATH_CURVE", 5);
    expect(stored.size).toBe(1);
    panel.resetMemory();
    expect(instrument.value("BREATH_CURVE")).toBe(3);
    expect(stored.size).toBe(0);
  });

  it("starts collapsed to a named button and opens to its controls", async () => {
    const { panel } = bed();
    const app = createApp(createFakeHost());
    const wrapper = mount(VirtualPanel, {
      props: { panel },
      global: { provide: { [APP_KEY as symbol]: app } },
    });
    const toggle = wrapper.find('[data-test="virtual-panel-toggle"]');
    expect(toggle.attributes("aria-label")).toBe("Show the virtual instrument panel");
    expect(wrapper.find('[data-test="virtual-power"]').exists()).toBe(false);
    await toggle.trigger("click");
    expect(toggle.attributes("aria-expanded")).toBe("true");
    await wrapper.find('[data-test="virtual-power"]').trigger("click");
    await nextTick();
    expect(wrapper.find('[data-test="virtual-status"]').text()).toBe("Switched off");
    expect(wrapper.find('[data-test="virtual-key-BACK_UP"]').text()).toBe("Back up");
  });
});
