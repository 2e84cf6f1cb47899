import { existsSync } from "node:fs";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Browser } from "playwright-core";
import { baseUrl, hasBrowser, launch, openApp, waitForApp } from "./browser";

interface PageApp {
  shell: { swichPopup(id: string): void };
  midiupdate: { openUpdateScreen(): void };
  $native: { gm2synth: { ready: Promise<boolean> } };
}
type PageWindow = { fluventApp: PageApp };

describe.skipIf(!hasBrowser)("the security policy", () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launch();
  });
  afterAll(async () => {
    await browser?.close();
  });

  it("is sent as headers by the preview server, with what a meta tag cannot carry", async () => {
    const response = await fetch(baseUrl);
    const policy = response.headers.get("content-security-policy") ?? "";
    for (const directive of [
      "default-src 'self'",
      "object-src 'none'",
      "base-uri 'none'",
      "form-action 'none'",
      "frame-ancestors 'self'",
    ]) {
      expect(policy).toContain(directive);
    }
    expect(policy).not.toMatch(/'unsafe-eval'|script-src[^;]*'unsafe-inline'/);
    expect(response.headers.get("x-content-type-options")).toBe("nosniff");
    const html = await response.text();
    expect(html).toContain('http-equiv="Content-Security-Policy"');
    expect(html).toContain("base-uri 'none'");
  });

  it("ships no development files", async () => {
    expect(existsSync("dist/index.html")).toBe(true);
    expect(existsSync("dist/dev")).toBe(false);
    // The preview server answers unknown paths with the page itself, never with the file.
    const served = await (await fetch(new URL("dev/setup.json", baseUrl))).text();
    expect(served).not.toContain("dummyEndpoints");
  });

  it("lets the app, the synthesizer's worklet, the licence page and the update page load", async () => {
    const { page, errors, context } = await openApp(browser, {
      errorTexts: ["Content Security Policy", "Refused to"],
    });
    await waitForApp(page);
    await page.mouse.click(10, 10);
    const synthReady = await page.evaluate(
      () => (window as unknown as PageWindow).fluventApp.$native.gm2synth.ready,
    );
    expect(synthReady).toBe(true);
    await page.evaluate(() =>
      (window as unknown as PageWindow).fluventApp.shell.swichPopup("#license"),
    );
    await page.locator(".fv-licence__item").first().waitFor();
    await page.evaluate(() =>
      (window as unknown as PageWindow).fluventApp.midiupdate.openUpdateScreen(),
    );
    const frame = page.frameLocator('[data-body="update-screen"] [data-test="update-page"]');
    await frame.locator("h1").waitFor();
    expect(await frame.locator("textarea").count()).toBe(1);
    await page.waitForTimeout(300);
    expect(errors).toEqual([]);
    await context.close();
  });
});
