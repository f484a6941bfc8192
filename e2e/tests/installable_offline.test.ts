import { chromium } from "@playwright/test";
import type { Page } from "@playwright/test";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { chromiumPath } from "../support/chromium";
import { expect, test } from "../support/fixtures";
import { homeFloorLine, placeOnBeautyFloor, signOutFromHome } from "../support/home";
import { startServer } from "../support/server";
import { signInWithGoogle } from "../support/sign_in";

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

test("an offline start after one signed-in visit draws its Korean text in the app's own faces", async ({ page }) => {
  const server = await startServer();
  let stopped = false;
  try {
    // One visit: the fonts of the access screen load before any worker controls the page.
    await page.goto(server.baseUrl);
    await signInWithGoogle(page, "offline-fonts@example.com");
    await page.getByTestId("intro-next-1").click();
    await page.getByTestId("intro-next-2").click();
    await placeOnBeautyFloor(page);
    await expect(homeFloorLine(page)).toBeVisible();
    await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
    // Every font file this visit loaded, the first screen's included, ends up on the device.
    await expect
      .poll(() =>
        page.evaluate(async () => {
          const fonts = performance
            .getEntriesByType("resource")
            .map((entry) => new URL(entry.name).pathname)
            .filter((path) => /\.woff2?$/.test(path));
          const cached = new Set<string>();
          for (const name of await caches.keys()) for (const request of await (await caches.open(name)).keys()) cached.add(new URL(request.url).pathname);
          return { loaded: fonts.length > 0, missing: fonts.filter((path) => !cached.has(path)) };
        }),
      )
      .toEqual({ loaded: true, missing: [] });

    await server.stop();
    stopped = true;
    await page.reload();
    // With the service gone the stored session cannot be verified: the retry screen, in Korean.
    const screen = page.getByTestId("identity-unavailable-screen");
    await expect(screen).toContainText("계정 확인 일시 중단");
    const faces = await page.evaluate(async () => {
      await document.fonts.ready;
      const all = [...document.fonts];
      return {
        failed: all.filter((face) => face.status === "error").map((face) => `${face.family} ${face.unicodeRange}`),
        loaded: [...new Set(all.filter((face) => face.status === "loaded").map((face) => face.family.replace(/"/g, "")))].sort(),
      };
    });
    expect(faces.failed).toEqual([]);
    expect(faces.loaded).toEqual(expect.arrayContaining(["IBM Plex Sans KR"]));
    // Each glyph of the screen's title and code line is drawn by a bundled face, none by a fallback.
    const cdp = await page.context().newCDPSession(page);
    await cdp.send("DOM.enable");
    await cdp.send("CSS.enable");
    const { root } = await cdp.send("DOM.getDocument", { depth: -1 });
    const { nodeIds } = await cdp.send("DOM.querySelectorAll", { nodeId: root.nodeId, selector: '[data-testid="identity-unavailable-screen"] *' });
    const drawnBy = new Map<string, number>();
    for (const nodeId of nodeIds) {
      const { fonts } = await cdp.send("CSS.getPlatformFontsForNode", { nodeId });
      for (const font of fonts) drawnBy.set(font.familyName, (drawnBy.get(font.familyName) ?? 0) + font.glyphCount);
    }
    expect([...drawnBy.keys()].filter((family) => !/IBM Plex|Galmuri|Do Hyeon/i.test(family))).toEqual([]);
    const glyphsOf = (face: string) => [...drawnBy].filter(([family]) => family.startsWith(face)).reduce((sum, [, glyphs]) => sum + glyphs, 0);
    expect(glyphsOf("IBM Plex Sans KR")).toBeGreaterThan(0);
  } finally {
    if (!stopped) await server.stop();
  }
});

/** A new account placed on its floor, its home shown in a page the worker controls. */
async function homeUnderTheWorker(page: Page, email: string): Promise<void> {
  await page.goto("/");
  await signInWithGoogle(page, email);
  await page.getByTestId("intro-next-1").click();
  await page.getByTestId("intro-next-2").click();
  await placeOnBeautyFloor(page);
  await expect(homeFloorLine(page)).toBeVisible();
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
}

test("a warm start draws the home's kept pictures from the device, and loads the ones it does not draw after it shows", async ({ page, context }) => {
  await homeUnderTheWorker(page, "warm-pictures@example.com");
  // The cat's last pose is one the room only readies for later: it is asked for once the home shows.
  const readiedLater = "/assets/bullpen/v3/cat/cat_peek_paw_front_v3.png";
  // A start under the worker keeps what it draws and readies.
  await page.reload();
  await expect(homeFloorLine(page)).toBeVisible();
  const kept = (path: string) => page.evaluate(async (path) => (await (await caches.open("ombrelay-scene-pictures")).match(path)) !== undefined, path);
  await expect.poll(() => kept(readiedLater)).toBe(true);

  const scenePicture = /\/assets\/(agents|bullpen|live_chat)\/.*\.png$/;
  const fromNetwork: string[] = [];
  context.on("request", (request) => {
    if (request.serviceWorker() && scenePicture.test(request.url())) fromNetwork.push(new URL(request.url()).pathname);
  });
  // The page notes when the home's floor line is first in it, on its own clock, so the picture's
  // request is compared with the home's showing and not with when a waiting assertion looked.
  await page.addInitScript(() => {
    const floorLine = '[data-testid="bullpen-v3-hud-code"], [data-testid="shell-bullpen-panel-code"], [data-testid="floor02-face-tag"]';
    const observer = new MutationObserver(() => {
      if (!document.querySelector(floorLine)) return;
      (window as unknown as { __floorLineAt: number }).__floorLineAt = performance.now();
      observer.disconnect();
    });
    observer.observe(document, { subtree: true, childList: true });
  });
  await page.reload();
  await expect(homeFloorLine(page)).toBeVisible();
  const askedAt = (path: string) =>
    page.evaluate((path) => performance.getEntriesByType("resource").find((entry) => new URL(entry.name).pathname === path)?.startTime ?? null, path);
  await expect.poll(() => askedAt(readiedLater)).not.toBeNull();
  const floorLineAt = await page.evaluate(() => (window as unknown as { __floorLineAt?: number }).__floorLineAt ?? null);
  expect(floorLineAt).not.toBeNull();
  expect(await askedAt(readiedLater)).toBeGreaterThanOrEqual(floorLineAt!);
  expect(fromNetwork).toEqual([]);
});

test("a warm signed-in start is answered the identity and consent questions its worker asked at navigation, once; signed out the page takes none", async ({ page, context }) => {
  await homeUnderTheWorker(page, "warm-questions@example.com");

  const questions = ["/api/auth/me", "/api/ombrelay/consents"];
  const askedByWorker: string[] = [];
  const answeredToPage: { path: string; fromWorker: boolean; status: number }[] = [];
  context.on("request", (request) => {
    const path = new URL(request.url()).pathname;
    if (request.serviceWorker() && questions.includes(path)) askedByWorker.push(`${request.method()} ${path}`);
  });
  page.on("response", (response) => {
    const path = new URL(response.url()).pathname;
    if (questions.includes(path)) answeredToPage.push({ path, fromWorker: response.fromServiceWorker(), status: response.status() });
  });
  await page.reload();
  await expect(homeFloorLine(page)).toBeVisible();
  await expect.poll(() => answeredToPage.map((a) => a.path).sort()).toEqual([...questions].sort());
  expect(answeredToPage.every((a) => a.fromWorker && a.status === 200)).toBe(true);
  expect(askedByWorker.sort()).toEqual(questions.map((path) => `GET ${path}`).sort());

  // A later question from the same page is its own, sent to the service.
  const later = page.waitForResponse((response) => new URL(response.url()).pathname === "/api/auth/me");
  expect(await page.evaluate(async () => ((await (await fetch("/api/auth/me")).json()) as { user: { email: string } }).user.email)).toBe("warm-questions@example.com");
  expect((await later).fromServiceWorker()).toBe(false);

  await signOutFromHome(page);
  await expect(page.getByTestId("access-google")).toBeVisible();
  answeredToPage.length = 0;
  await page.reload();
  await expect(page.getByTestId("access-google")).toBeVisible();
  expect(answeredToPage).toEqual([]);
});
