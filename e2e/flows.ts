// Start-up, connection and dialog steps the browser tests share.
import { expect } from "vitest";
import type { Browser, Page } from "playwright-core";
import { FIRST_STEP_SEEN, openApp, type PageOptions } from "./browser";

export const INFO = '[data-body="contentBLEInfo"]';
export const DIALOG = '[data-body="connectionDialog"]';
export const footer = (body: string, role: "cancel" | "default") =>
  `${body} .fv-dialog__footer [data-role="${role}"]`;

interface FlowApp {
  FV: { midi: { init(): void } };
  fsModals: {
    connectionDialog: {
      tryingDevice: unknown;
      connectedDevice: { MIDIDeviceNameKey: string } | null;
      startDetectChangedTimeoutTimer(device: unknown): void;
    };
  };
  modalConfirm: {
    isShowing: boolean;
    isConfirm: boolean;
    cancel(): void;
    submit(): void;
    hide(): void;
  };
  shell: { dialogHost: { hide(): void }; tabs: { select(id: string): void } };
  $native: {
    app: {
      startScan(): void;
      stopScan(): void;
      toggleConnectBLEDevice(device: unknown): void;
      event: { onScanned(devices: unknown[]): void };
    };
  };
}
type FlowWindow = { fluventApp: FlowApp };

/** Waits for start-up to offer the Bluetooth explanation and for the splash to go. */
export async function waitForStartup(page: Page) {
  await page.waitForSelector(`${INFO} [data-test="ble-info"]`);
  await page.waitForSelector(".fv-splash", { state: "detached" });
}

export interface OfflineOptions {
  /** "stay" leaves the offline alert showing; "next" presses NEXT on it. */
  offlineAlert?: "stay" | "next";
}

/** CANCEL on the Bluetooth explanation: start-up goes on offline. */
export async function startOffline(page: Page, { offlineAlert = "next" }: OfflineOptions = {}) {
  await page.click(footer(INFO, "cancel"));
  if (offlineAlert === "next") {
    await page.click(".fv-modal [data-modal-submit]");
    await page.waitForSelector(".fv-modal", { state: "detached" });
  } else {
    await page.waitForSelector(".fv-modal [data-modal-submit]");
  }
  await page.waitForSelector(".fv-splash", { state: "detached" });
}

/** Opens the app and gets past start-up offline. */
export async function openOffline(
  browser: Browser,
  options: PageOptions & OfflineOptions & { waitForInfo?: boolean } = {},
) {
  const opened = await openApp(browser, options);
  if (options.waitForInfo) await waitForStartup(opened.page);
  await startOffline(opened.page, options);
  return opened;
}

/** Shows a tab from the tab bar and waits for its pane. */
export async function showTab(page: Page, tab: string) {
  await page.click(`.fv-tabbar [data-tab="${tab}"]`);
  await page.waitForSelector(`[data-test="${tab}-pane"]`);
}

/**
 * Does what the connection dialog does: scans, takes the first instrument found, links it.
 * Returns the device the scan found.
 */
export const linkFirstFound = (page: Page) =>
  page.evaluate(async () => {
    const app = (window as unknown as FlowWindow).fluventApp;
    app.FV.midi.init(); // start-up's step; a second call does nothing
    const devices = await new Promise<unknown[]>((resolve) => {
      const before = app.$native.app.event.onScanned;
      app.$native.app.event.onScanned = (list) => {
        before.call(app.$native.app.event, list);
        if (list.length) resolve(list);
      };
      app.$native.app.startScan();
    });
    app.$native.app.stopScan();
    const device = devices[0];
    const dialog = app.fsModals.connectionDialog;
    dialog.tryingDevice = device;
    dialog.startDetectChangedTimeoutTimer(device);
    app.$native.app.toggleConnectBLEDevice(device);
    return device as { MIDIDeviceNameKey: string; MIDIEntityNameKey: string };
  });

/** Waits until the connection dialog has a connected device. */
export const waitForConnected = (page: Page) =>
  page.waitForFunction(
    () =>
      (window as unknown as FlowWindow).fluventApp.fsModals.connectionDialog.connectedDevice !==
      null,
    null,
    { timeout: 15_000 },
  );

/** Links the virtual instrument and waits for the full read after the connection. */
export async function connectVirtual(page: Page) {
  await page.waitForFunction(() => "fluventApp" in window && "fluventVirtual" in window);
  await linkFirstFound(page);
  await waitForConnected(page);
  // Let the full read after the connection arrive.
  await page.waitForTimeout(800);
}

/** Closes whatever the connection showed and opens the settings tab. */
export const closeToSettings = (page: Page) =>
  page.evaluate(() => {
    const app = (window as unknown as FlowWindow).fluventApp;
    app.modalConfirm.hide();
    app.shell.dialogHost.hide();
    app.shell.tabs.select("settings");
  });

/** The connected device's name, or null. */
export const connectedName = (page: Page) =>
  page.evaluate(
    () =>
      (window as unknown as FlowWindow).fluventApp.fsModals.connectionDialog.connectedDevice
        ?.MIDIDeviceNameKey ?? null,
  );

/** OK on alerts, CANCEL on offers (an update), until nothing is asked or `tries` run out. */
export async function dismissAlerts(page: Page, tries = 4) {
  for (let i = 0; i < tries; i++) {
    const showing = await page.evaluate(() => {
      const modal = (window as unknown as FlowWindow).fluventApp.modalConfirm;
      if (!modal.isShowing) return false;
      if (modal.isConfirm) modal.cancel();
      else modal.submit();
      return true;
    });
    if (!showing) return;
    await page.waitForTimeout(300);
  }
}

/** A page with the virtual instrument that start-up connects by itself, past the first steps. */
export const openVirtual = (browser: Browser, query: string, options: PageOptions = {}) =>
  openApp(browser, {
    ...options,
    query,
    storage: { ...FIRST_STEP_SEEN, doNotShowAgainBLEInfo: "true", ...options.storage },
  });

/** Waits for the start-up connection and answers what it shows ("connected", an update offer). */
export async function whenConnected(page: Page, name = "FL-07") {
  await expect.poll(() => connectedName(page), { timeout: 20_000 }).toBe(name);
  await page.locator(".fv-modal__card").first().waitFor();
  await dismissAlerts(page);
}

/** The app with the virtual instrument connected, on the LESSON tab. */
export async function openLessons(
  browser: Browser,
  size: { width: number; height: number },
  locale: string,
) {
  const opened = await openApp(browser, {
    ...size,
    locale,
    query: "?virtual=1",
    storage: FIRST_STEP_SEEN,
  });
  await connectVirtual(opened.page);
  await closeToSettings(opened.page);
  await showTab(opened.page, "lesson");
  return opened;
}
