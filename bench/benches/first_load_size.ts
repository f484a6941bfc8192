import type { Page } from "@playwright/test";
import { chromium, expect } from "@playwright/test";
import { existsSync, readFileSync, readdirSync } from "node:fs";
import { join, resolve } from "node:path";
import { gzipSync } from "node:zlib";
import { chromiumPath } from "../../e2e/support/chromium";
import { placeOnBeautyFloor } from "../../e2e/support/home";
import { startServer } from "../../e2e/support/server";
import { signInWithGoogle } from "../../e2e/support/sign_in";
import { firstScreenIdleMark } from "@ombrelay/app/platform/first_screen_idle";
import { verdict } from "./verdict";

/** The access screen's JavaScript budget, gzipped: every script fetched before its Google button is drawn. */
export const ACCESS_SCREEN_JS_TARGET = 150 * 1024;
/** The signed-in home's JavaScript budget, gzipped: every script fetched before its HUD is drawn. */
export const HOME_FIRST_SCREEN_JS_TARGET = 300 * 1024;
/** Vite's warning limit for one chunk, minified (kB as Vite counts them). */
export const CHUNK_WARNING_LIMIT_BYTES = 500 * 1000;

/**
 * Code the home's own controls do not draw (live chat's runtime with its reaction scale, the meeting
 * client): it waits until the page is idle after the home's first screen, or until it is used.
 */
export const NOT_BY_HOME_IDLE: readonly string[] = ["authenticated_live_chat_runtime", "live_chat_reaction_scale", "meeting_api"];

/** The built app the benchmarks read: BENCH_APP_DIST (a build of one's own) or app/dist. */
export function benchAppDist(): string {
  return process.env.BENCH_APP_DIST ?? process.env.E2E_APP_DIST ?? resolve(import.meta.dirname, "../../app/dist");
}

export interface LoadedFile {
  readonly name: string;
  readonly bytes: number;
  readonly gzipBytes: number;
}

export interface FirstLoadSize {
  readonly files: LoadedFile[];
  readonly totalGzipBytes: number;
}

const fileCache = new Map<string, LoadedFile>();

/** A built file's size, raw and gzipped at the highest level, by its path under the build ("/assets/x.js"). */
function loaded(distDir: string, name: string): LoadedFile {
  const path = join(distDir, name.replace(/^\//, ""));
  let file = fileCache.get(path);
  if (!file) {
    const bytes = readFileSync(path);
    file = { name, bytes: bytes.length, gzipBytes: gzipSync(bytes, { level: 9 }).length };
    fileCache.set(path, file);
  }
  return file;
}

export function sized(distDir: string, names: Iterable<string>): FirstLoadSize {
  const files = [...names].map((name) => loaded(distDir, name));
  return { files, totalGzipBytes: files.reduce((sum, f) => sum + f.gzipBytes, 0) };
}

/** The module a built chunk is named after: "/assets/home_screen-DmGNABcS.js" → "home_screen". */
export function chunkModule(name: string): string {
  const file = name.slice(name.lastIndexOf("/") + 1);
  return file.replace(/-[A-Za-z0-9_-]{8}\.js$/, "").replace(/\.js$/, "");
}

/** One script as the page's Resource Timing saw it, its start on the page's clock. */
export interface FetchedScript {
  readonly path: string;
  readonly startTime: number;
}

/**
 * The built scripts the page had asked for by `drawnAt` (ms on the page's clock), each once: a script
 * still on its way when the control was drawn counts, as it shared the line with what the screen
 * waited on. Scripts of other origins and outside the build's assets are left out.
 */
export function scriptsFetchedBy(scripts: readonly FetchedScript[], drawnAt: number): string[] {
  const names = new Set<string>();
  for (const s of scripts) if (s.startTime <= drawnAt && s.path.startsWith("/assets/") && s.path.endsWith(".js")) names.add(s.path);
  return [...names].sort();
}

/** Chunks over Vite's warning limit, minified. */
export function oversizedChunks(distDir: string): LoadedFile[] {
  return readdirSync(join(distDir, "assets"))
    .filter((n) => n.endsWith(".js"))
    .map((n) => loaded(distDir, `/assets/${n}`))
    .filter((f) => f.bytes > CHUNK_WARNING_LIMIT_BYTES);
}

/** The key controls whose first drawn frame the page notes (performance.now() at that frame). */
export const KEY_CONTROLS = ["access-google", "bullpen-v3-hud-code", "shell-bullpen-panel-code", "floor02-face-tag"] as const;
export type KeyControl = (typeof KEY_CONTROLS)[number];

/**
 * Installed before any of the app's code: a large Resource Timing buffer (a home fetches more than
 * the default 250 entries) and, each animation frame, the first frame in which each key control has
 * a box. Its moment is the end of that frame's paint: a message posted from the frame's animation
 * callback is taken only once the frame's style, layout and paint are done, so whatever the page asks
 * for while it draws that frame counts as asked before the control was drawn. Plain script text, so
 * no helper of the bench's own transpiler ends up in the page.
 */
export const watchKeyControls = {
  content: `(() => {
    const ids = ${JSON.stringify(KEY_CONTROLS)};
    performance.setResourceTimingBufferSize(10000);
    const drawn = {};
    const seen = new Set();
    window.__ombrelayDrawnAt = drawn;
    const look = () => {
      for (const id of ids) {
        if (seen.has(id)) continue;
        const element = document.querySelector('[data-testid="' + id + '"]');
        if (element === null || element.getClientRects().length === 0) continue;
        seen.add(id);
        const painted = new MessageChannel();
        painted.port1.onmessage = () => {
          drawn[id] = performance.now();
          painted.port1.close();
        };
        painted.port2.postMessage(null);
      }
      requestAnimationFrame(look);
    };
    requestAnimationFrame(look);
  })();`,
};

export interface PageLoad {
  /** When the key control was first drawn, on the page's clock. */
  readonly drawnAt: number;
  /** When the page first went idle after its first screen (the app's own mark), if it has yet. */
  readonly idleAt: number | undefined;
  readonly scripts: FetchedScript[];
}

/** The page's scripts so far, with the moments its key control was drawn and it first went idle. */
export async function pageScripts(page: Page, control: KeyControl): Promise<PageLoad> {
  return page.evaluate(
    ({ id, mark }) => {
      const drawnAt = (window as unknown as { __ombrelayDrawnAt: Record<string, number> }).__ombrelayDrawnAt[id];
      if (drawnAt === undefined) throw new Error(`${id} was never drawn`);
      const idleAt = performance.getEntriesByName(mark, "mark")[0]?.startTime;
      const scripts = performance
        .getEntriesByType("resource")
        .filter((e) => new URL(e.name).origin === location.origin)
        .map((e) => ({ path: new URL(e.name).pathname, startTime: e.startTime }));
      return { drawnAt, idleAt, scripts };
    },
    { id: control, mark: firstScreenIdleMark },
  );
}

/** A stretch with no request of the page's in flight that counts as quiet. */
const QUIET_MS = 2_000;

/** Follows a page's requests, so a wait can tell when none has been in flight for a while. */
function trackRequests(page: Page): () => Promise<void> {
  const inFlight = new Set<unknown>();
  let lastChange = Date.now();
  page.on("request", (r) => {
    inFlight.add(r);
    lastChange = Date.now();
  });
  const settle = (r: unknown) => {
    if (inFlight.delete(r)) lastChange = Date.now();
  };
  page.on("requestfinished", settle);
  page.on("requestfailed", settle);
  return async () => {
    const deadline = Date.now() + 90_000;
    while (inFlight.size > 0 || Date.now() - lastChange < QUIET_MS) {
      if (Date.now() > deadline) throw new Error("the page never went quiet");
      await new Promise((r) => setTimeout(r, 100));
    }
  };
}

/** The page once it went quiet: its scripts, and the moment it first went idle after its first screen. */
async function quietLoad(page: Page, control: KeyControl, quiet: () => Promise<void>): Promise<PageLoad & { idleAt: number }> {
  await quiet();
  const load = await pageScripts(page, control);
  if (load.idleAt === undefined) throw new Error(`the page never marked ${firstScreenIdleMark}`);
  if (load.idleAt < load.drawnAt) throw new Error(`the page marked ${firstScreenIdleMark} before ${control} was drawn`);
  return { ...load, idleAt: load.idleAt };
}

const kib = (bytes: number) => `${(bytes / 1024).toFixed(1)} KiB`;

function printFiles(label: string, files: readonly LoadedFile[]): void {
  for (const f of [...files].sort((a, b) => b.gzipBytes - a.gzipBytes)) console.log(`  ${label}: ${f.name}: ${f.bytes} B, ${kib(f.gzipBytes)} gzipped`);
}

/** One screen's start: before its key control was drawn, by the page's first idle after it, once quiet. */
export interface ScreenLoad {
  readonly drawn: FirstLoadSize;
  readonly idle: FirstLoadSize;
  readonly quiet: FirstLoadSize;
}

function screenLoad(dist: string, load: PageLoad & { idleAt: number }): ScreenLoad {
  return {
    drawn: sized(dist, scriptsFetchedBy(load.scripts, load.drawnAt)),
    idle: sized(dist, scriptsFetchedBy(load.scripts, load.idleAt)),
    quiet: sized(dist, scriptsFetchedBy(load.scripts, Number.POSITIVE_INFINITY)),
  };
}

export interface FirstLoadFigures {
  readonly access: ScreenLoad;
  /** One per start of the signed-in home. */
  readonly homes: ScreenLoad[];
}

/** Starts of the signed-in home measured; the target holds on the largest. */
const HOME_STARTS = 3;

/**
 * Drives the built app in headless Chromium at phone size, served by the stand-in: a first visit to
 * the access screen; a new account signed in, briefed and placed; then new starts of the signed-in
 * home, each on a page of its own (so its Resource Timing begins empty). Each figure is every script
 * of the build the page had asked for by then (Resource Timing, the service worker's answers
 * included), gzipped.
 */
export async function measureFirstLoad(dist: string): Promise<FirstLoadFigures> {
  const server = await startServer({ appDist: dist });
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ["--disable-gpu", "--disable-quic", "--no-first-run"] });
  try {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2.625, isMobile: true, hasTouch: true, locale: "ko-KR", baseURL: server.baseUrl });
    await context.addInitScript(watchKeyControls);
    const page = await context.newPage();
    const accessQuiet = trackRequests(page);
    await page.goto("/");
    await expect(page.getByTestId("access-google")).toBeVisible({ timeout: 60_000 });
    const access = screenLoad(dist, await quietLoad(page, "access-google", accessQuiet));

    await signInWithGoogle(page, "first-load@example.com");
    await page.getByTestId("intro-next-1").click();
    await page.getByTestId("intro-next-2").click();
    await placeOnBeautyFloor(page);
    await expect(page.getByTestId("bullpen-v3-hud-code")).toBeVisible({ timeout: 60_000 });
    await accessQuiet();
    await page.close();

    const homes: ScreenLoad[] = [];
    for (let i = 0; i < HOME_STARTS; i++) {
      const homePage = await context.newPage();
      const quiet = trackRequests(homePage);
      await homePage.goto("/");
      await expect(homePage.getByTestId("bullpen-v3-hud-code")).toBeVisible({ timeout: 60_000 });
      homes.push(screenLoad(dist, await quietLoad(homePage, "bullpen-v3-hud-code", quiet)));
      await homePage.close();
    }
    await context.close();
    return { access, homes };
  } finally {
    await browser.close();
    await server.stop();
  }
}

const namesOf = (figure: FirstLoadSize) => new Set(figure.files.map((f) => f.name));
const without = (figure: FirstLoadSize, before: FirstLoadSize) => figure.files.filter((f) => !namesOf(before).has(f.name));

export async function runFirstLoadSize(): Promise<void> {
  const dist = benchAppDist();
  if (!existsSync(join(dist, "index.html"))) throw new Error(`build the app first (npm run build), or name a build in BENCH_APP_DIST: ${dist}`);
  const { access, homes } = await measureFirstLoad(dist);
  const home = homes.reduce((a, b) => (b.drawn.totalGzipBytes > a.drawn.totalGzipBytes ? b : a));
  printFiles("access screen", access.drawn.files);
  printFiles("access screen, by idle", without(access.idle, access.drawn));
  printFiles("access screen, after idle", without(access.quiet, access.idle));
  printFiles("home", home.drawn.files);
  printFiles("home, by idle", without(home.idle, home.drawn));
  printFiles("home, after idle", without(home.quiet, home.idle));
  // What no first screen fetched, so a screen that slipped into one shows by its absence here.
  const counted = new Set([...access.quiet.files, ...homes.flatMap((h) => h.quiet.files)].map((f) => f.name));
  const onDemand = readdirSync(join(dist, "assets"))
    .filter((n) => n.endsWith(".js") && !counted.has(`/assets/${n}`))
    .map((n) => loaded(dist, `/assets/${n}`));
  printFiles("on demand", onDemand);
  const over = oversizedChunks(dist);
  for (const f of over) console.log(`  OVER Vite's chunk warning limit: ${f.name}: ${f.bytes} B`);

  const figure = (f: FirstLoadSize) => `${kib(f.totalGzipBytes)} gzipped in ${f.files.length} scripts`;
  console.log(`before the access screen's Google button is drawn: ${figure(access.drawn)} (target ≤ ${kib(ACCESS_SCREEN_JS_TARGET)}: ${verdict(access.drawn.totalGzipBytes <= ACCESS_SCREEN_JS_TARGET)})`);
  console.log(`  by its first idle: ${figure(access.idle)}; once quiet: ${figure(access.quiet)}`);
  console.log(
    `before the signed-in home's HUD is drawn: ${homes.map((h) => kib(h.drawn.totalGzipBytes)).join(" / ")} over ${homes.length} starts (target ≤ ${kib(HOME_FIRST_SCREEN_JS_TARGET)} on the largest: ${verdict(home.drawn.totalGzipBytes <= HOME_FIRST_SCREEN_JS_TARGET)})`,
  );
  const early = [...new Set(homes.flatMap((h) => h.idle.files).filter((f) => NOT_BY_HOME_IDLE.includes(chunkModule(f.name))).map((f) => chunkModule(f.name)))];
  console.log(
    `by the signed-in home's first idle: ${homes.map((h) => figure(h.idle)).join(" / ")}; code only its destinations use fetched by then: ${early.length === 0 ? "none" : early.join(", ")} (target none of ${NOT_BY_HOME_IDLE.join(", ")}: ${verdict(early.length === 0)})`,
  );
  console.log(`  once quiet: ${homes.map((h) => figure(h.quiet)).join(" / ")}`);
  console.log(`chunks over Vite's ${CHUNK_WARNING_LIMIT_BYTES / 1000} kB warning limit: ${over.length} (target 0: ${verdict(over.length === 0)})`);
}
