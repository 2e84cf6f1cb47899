import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Browser } from "playwright-core";
import { hasBrowser, launch, openApp, screenshotPath, waitForApp } from "./browser";
import { linkFirstFound, waitForConnected } from "./flows";

interface PageApp {
  FV: {
    midi: { init(): void };
    connection: { farmwareVersion: string; connectedModel: string; fluventMode: string };
  };
  fsModals: {
    connectionDialog: {
      tryingDevice: unknown;
      connectedDevice: { MIDIDeviceNameKey: string } | null;
    };
  };
  $native: {
    midi: { input: { endpoints(): unknown[] } };
  };
}

type PageWindow = { fluventApp: PageApp };

describe.skipIf(!hasBrowser)("connecting to the virtual instrument in the browser", () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launch();
  });
  afterAll(async () => {
    await browser?.close();
  });

  it.each([
    ["?virtual=1", "FL-07", "1.04(0001)", "en-US"],
    ["?virtual=fl07c&firmware=0.22.22", "FL-07C", "0.22(0022)", "ja-JP"],
  ])("%s: found by a scan, linked, identified", async (query, model, version, locale) => {
    const { page, context, errors } = await openApp(browser, { query, locale });
    const logs: string[] = [];
    page.on("console", (msg) => logs.push(msg.text()));
    await waitForApp(page);

    // What the connection dialog does: scan, take the found instrument, link it.
    const found = await linkFirstFound(page);
    expect(found).toMatchObject({ MIDIDeviceNameKey: model, MIDIEntityNameKey: "Bluetooth" });

    try {
      await waitForConnected(page);
    } catch (error) {
      throw new Error(`not connected; last log lines:\n${logs.slice(-25).join("\n")}`, {
        cause: error,
      });
    }
    const state = await page.evaluate(() => ({
      ...(window as unknown as PageWindow).fluventApp.FV.connection,
    }));
    expect(state).toMatchObject({
      farmwareVersion: version,
      connectedModel: model,
      fluventMode: "NORMAL",
    });
    expect(logs).toContain(`Connected to ${model}: model ${model}, firmware ${version}.`);
    await page.screenshot({ path: screenshotPath(`connect-${model}-${locale}`) });
    expect(errors).toEqual([]);
    await context.close();
  });

  it("?virtual=1&via=usb: a wired instrument is listed at once and connects without a link", async () => {
    const { page, context, errors } = await openApp(browser, { query: "?virtual=1&via=usb" });
    await waitForApp(page);
    await page.waitForFunction(
      () => (window as unknown as PageWindow).fluventApp.$native.midi.input.endpoints().length > 0,
    );
    const device = await page.evaluate(() => {
      const app = (window as unknown as PageWindow).fluventApp;
      app.FV.midi.init();
      const [wired] = app.$native.midi.input.endpoints() as { MIDIEndpointUIDKey: string }[];
      // A USB device needs no link: the dialog reports the change itself.
      app.fsModals.connectionDialog.tryingDevice = wired;
      (app.$native.midi as unknown as { event: { changed(): void } }).event.changed();
      return wired;
    });
    expect(device).toMatchObject({ MIDIDeviceNameKey: "FL-07", MIDIEndpointUIDKey: "WIRED" });
    await page.waitForFunction(
      () =>
        (window as unknown as PageWindow).fluventApp.FV.connection.farmwareVersion ===
          "1.04(0001)" &&
        (window as unknown as PageWindow).fluventApp.fsModals.connectionDialog.connectedDevice !==
          null,
      null,
      { timeout: 15_000 },
    );
    expect(errors).toEqual([]);
    await context.close();
  });

  it("without the switch no virtual instrument is there", async () => {
    const { page, context } = await openApp(browser);
    await waitForApp(page);
    const inputs = await page.evaluate(
      () => (window as unknown as PageWindow).fluventApp.$native.midi.input.endpoints().length,
    );
    expect(inputs).toBe(0);
    await context.close();
  });
});
