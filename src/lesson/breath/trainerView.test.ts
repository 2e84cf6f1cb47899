// @vitest-environment jsdom
import { mount } from "@vue/test-utils";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { nextTick } from "vue";
import { bytesToHex, dt1Message, hexToBytes } from "../../host/virtual/wire";
import { createTestBed } from "../../settings/fixtures/app";
import { APP_KEY } from "../../shell/useApp";
import BreathTrainerView from "./BreathTrainerView.vue";

/**
 * Gives the hex text of one DT1 message, so received, expected and sent messages can be written
 * and compared as plain strings. The address must be valid hex, since a null from hexToBytes is
 * not handled.
 */
const dt1 = (address: string, data: number[]) => bytesToHex(dt1Message(hexToBytes(address)!, data));

beforeEach(() => {
  vi.useFakeTimers();
  vi.spyOn(console, "log").mockImplementation(() => {});
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

function mounted(connected: boolean, output = [2, 0, 127]) {
  // The bed starts connected so that the output setting can arrive over the link; the wanted link
  // state is set afterwards. takeSent then drops the set-up's messages, so the next takeSent lists
  // what came later.
  const bed = createTestBed({ connected: true });
  bed.receive(dt1("0027330F", output));
  bed.setConnected(connected);
  bed.takeSent();
  const wrapper = mount(BreathTrainerView, {
    global: { provide: { [APP_KEY as symbol]: bed.app } },
    attachTo: document.body,
  });
  return { bed, wrapper };
}

const has = (wrapper: ReturnType<typeof mount>, test: string) =>
  wrapper.find(`[data-test="${test}"]`).exists();

describe("the trainer screen", () => {
  it("says what it needs without an instrument", () => {
    const { wrapper } = mounted(false);
    expect(wrapper.find('[data-test="breath-needs-instrument"]').text()).toContain("USB");
    wrapper.unmount();
  });

  it("takes the curve finder away when the instrument goes", async () => {
    const { bed, wrapper } = mounted(true);
    await nextTick();
    expect(has(wrapper, "breath-curve-finder")).toBe(true);
    bed.setConnected(false);
    // The async form also lets promise callbacks and Vue's pending render run, so the DOM is up to
    // date when it is read.
    await vi.advanceTimersByTimeAsync(1000);
    expect(has(wrapper, "breath-needs-instrument")).toBe(true);
    expect(has(wrapper, "breath-curve-finder")).toBe(false);
    wrapper.unmount();
  });

  it("offers to switch an output that is off, and then to put it back on close", async () => {
    const { bed, wrapper } = mounted(true, [0, 0, 127]);
    await nextTick();
    await wrapper.find('[data-test="breath-output-on"]').trigger("click");
    // The output was received as 0, 0, 127. Switching it on writes the first byte alone, as 2, and
    // leaves the other two as they are.
    expect(bed.takeSent()).toEqual([dt1("0027330F", [2])]);
    await nextTick();
    await wrapper.find('[data-test="breath-output-restore"]').setValue(true);
    expect(has(wrapper, "breath-curve-finder")).toBe(true);
    wrapper.unmount();
    // The earlier takeSent emptied the list, so this message comes from closing: the old value 0
    // goes back because the restore box was ticked.
    expect(bed.takeSent()).toEqual([dt1("0027330F", [0])]);
  });

  it("shows an exercise's two lines and target picture before it starts", async () => {
    const { wrapper } = mounted(true);
    await wrapper.find('[data-test="breath-open-swell"]').trigger("click");
    const exercise = wrapper.find('[data-test="breath-exercise"]');
    expect(exercise.findAll(".bt__line").map((l) => l.text())).toEqual([
      "Grow from soft to strong and back to soft with the beats.",
      "Score: how close you stay to the curve.",
    ]);
    expect(exercise.find('[data-test="breath-target-picture"]').exists()).toBe(true);
    wrapper.unmount();
  });
});
