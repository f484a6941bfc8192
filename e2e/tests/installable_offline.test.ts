import { chromium } from "@playwright/test";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { chromiumPath } from "../support/chromium";
import { expect, test } from "../support/fixtures";
import { startServer } from "../support/server";

// The app as an installed phone app: the browser's own installability check passes, and after one
// visit the app starts from the device with its server gone.

test("passes the browser's installability check", async ({ baseURL }) => {
  // A profile on disk: the browser never offers to install from a private (incognito) window.
  const profile = mkdtempSync(join(tmpdir(), "ombrelay-install-"));
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: chromiumPath(),
    args: ["--disable-gpu", "--no-first-run", "--disable-component-update"],
    viewport: { width: 390, height: 844 },
  });
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto(baseURL!);
    await expect(page.getByTestId("ombrelay-app")).toBeVisible();
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    const cdp = await context.newCDPSession(page);
    await expect
      .poll(async () => ((await cdp.send("Page.getInstallabilityErrors")) as { installabilityErrors: unknown[] }).installabilityErrors)
      .toEqual([]);
    const manifest = (await cdp.send("Page.getAppManifest")) as { url: string; errors: unknown[] };
    expect(manifest.errors).toEqual([]);
    const icons = await page.evaluate(async (url) => (await (await fetch(url)).json()).icons as { sizes: string; purpose: string }[], manifest.url);
    expect(icons.map((icon) => `${icon.sizes} ${icon.purpose}`)).toEqual(["192x192 any", "512x512 any", "512x512 maskable"]);
  } finally {
    await context.close();
    rmSync(profile, { recursive: true, force: true });
  }
});

test("starts offline after one visit, and never keeps an API reply", async ({ page }) => {
  const server = await startServer();
  let stopped = false;
  try {
    await page.goto(server.baseUrl);
    await expect(page.getByTestId("ombrelay-app")).toBeVisible();
    // The worker has kept the shell once it is active, and takes the open page over.
    await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
    const cached = await page.evaluate(async () => {
      const urls: string[] = [];
      for (const name of await caches.keys()) for (const request of await (await caches.open(name)).keys()) urls.push(new URL(request.url).pathname);
      return urls;
    });
    expect(cached).toEqual(expect.arrayContaining(["/index.html", "/manifest.webmanifest"]));
    expect(cached.filter((path) => path.startsWith("/api/"))).toEqual([]);

    await server.stop();
    stopped = true;
    await page.reload();
    await expect(page.getByTestId("ombrelay-app")).toBeVisible();
    const offline = await page.evaluate(() => fetch("/api/auth/me").then(() => "answered", () => "unreachable"));
    expect(offline).toBe("unreachable");
  } finally {
    if (!stopped) await server.stop();
  }
});
