import { existsSync, readFileSync, readdirSync } from "node:fs";
import { join, resolve } from "node:path";
import { gzipSync } from "node:zlib";

/** The access screen's JavaScript budget, gzipped. */
export const ACCESS_SCREEN_JS_TARGET = 150 * 1024;
/** The signed-in home's first screen's JavaScript budget, gzipped (the entry's included). */
export const HOME_FIRST_SCREEN_JS_TARGET = 300 * 1024;
/** Vite's warning limit for one chunk, minified (kB as Vite counts them). */
export const CHUNK_WARNING_LIMIT_BYTES = 500 * 1000;

/** The built app the benchmarks read: BENCH_APP_DIST (a build of one's own) or app/dist. */
export function benchAppDist(): string {
  return process.env.BENCH_APP_DIST ?? process.env.E2E_APP_DIST ?? resolve(import.meta.dirname, "../../app/dist");
}

export interface LoadedFile {
  readonly name: string;
  readonly bytes: number;
  readonly gzipBytes: number;
}

/**
 * Gzipped size of the JavaScript the app's page loads before anything else: the entry scripts and
 * module preloads named in the built index.html, with every chunk they import statically (lazy
 * chunks are not counted).
 */
export interface FirstLoadSize {
  readonly files: LoadedFile[];
  readonly totalGzipBytes: number;
}

const fileCache = new Map<string, LoadedFile>();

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

/** The chunks a chunk imports statically (`import … from "./x.js"` or `import "./x.js"`), as /assets/ names. */
function staticImports(distDir: string, name: string): string[] {
  const code = readFileSync(join(distDir, name.replace(/^\//, "")), "utf8");
  return [...code.matchAll(/(?:\bfrom|\bimport)\s*["']\.\/([^"']+\.js)["']/g)].map((m) => `/assets/${m[1]!}`);
}

/** The names and every chunk they import statically, transitively. */
export function staticClosure(distDir: string, names: Iterable<string>): Set<string> {
  const found = new Set(names);
  const queue = [...found];
  while (queue.length > 0) {
    for (const next of staticImports(distDir, queue.pop()!)) {
      if (!found.has(next)) {
        found.add(next);
        queue.push(next);
      }
    }
  }
  return found;
}

function sized(distDir: string, names: Iterable<string>): FirstLoadSize {
  const files = [...names].map((name) => loaded(distDir, name));
  return { files, totalGzipBytes: files.reduce((sum, f) => sum + f.gzipBytes, 0) };
}

function entryNames(distDir: string): Set<string> {
  const html = readFileSync(join(distDir, "index.html"), "utf8");
  const names = new Set<string>();
  for (const m of html.matchAll(/<script[^>]+src="([^"]+\.js)"/g)) names.add(m[1]!);
  for (const m of html.matchAll(/<link[^>]+rel="modulepreload"[^>]+href="([^"]+\.js)"/g)) names.add(m[1]!);
  return names;
}

export function firstLoadSize(distDir: string): FirstLoadSize {
  return sized(distDir, staticClosure(distDir, entryNames(distDir)));
}

/** The chunk named after a module ("home_screen" → /assets/home_screen-<hash>.js), if it has one of its own. */
function chunkOf(distDir: string, module: string): string | undefined {
  const name = readdirSync(join(distDir, "assets")).find((n) => n.startsWith(`${module}-`) && n.endsWith(".js"));
  return name === undefined ? undefined : `/assets/${name}`;
}

/**
 * What the signed-in home's first screen loads: the first load, the home's chunk and the calendar
 * runtime it waits on, each with what it imports statically. The home's destinations, live chat's
 * flow and the other floors' rooms load later and are not counted.
 */
export function homeFirstScreenSize(distDir: string): FirstLoadSize {
  const home = chunkOf(distDir, "home_screen");
  if (home === undefined) throw new Error("no chunk of the home screen in the build");
  // A build whose entry holds the calendar runtime has no chunk of it.
  const calendar = chunkOf(distDir, "calendar_runtime");
  return sized(distDir, staticClosure(distDir, [...entryNames(distDir), home, ...(calendar === undefined ? [] : [calendar])]));
}

/** Chunks over Vite's warning limit, minified. */
export function oversizedChunks(distDir: string): LoadedFile[] {
  return readdirSync(join(distDir, "assets"))
    .filter((n) => n.endsWith(".js"))
    .map((n) => loaded(distDir, `/assets/${n}`))
    .filter((f) => f.bytes > CHUNK_WARNING_LIMIT_BYTES);
}

const kib = (bytes: number) => `${(bytes / 1024).toFixed(1)} KiB`;
const verdict = (value: number, target: number) => (value <= target ? "within" : "OVER");

export function runFirstLoadSize(): void {
  const dist = benchAppDist();
  if (!existsSync(join(dist, "index.html"))) throw new Error(`build the app first (npm run build), or name a build in BENCH_APP_DIST: ${dist}`);
  const access = firstLoadSize(dist);
  for (const f of access.files) console.log(`  ${f.name}: ${f.bytes} B, ${f.gzipBytes} B gzipped`);
  const home = homeFirstScreenSize(dist);
  const first = new Set(access.files.map((f) => f.name));
  for (const f of home.files.filter((f) => !first.has(f.name))) console.log(`  home: ${f.name}: ${f.bytes} B, ${f.gzipBytes} B gzipped`);
  // What loads on demand (the meeting screen among them), so a screen that slipped into a first
  // screen shows by its absence here.
  const counted = new Set(home.files.map((f) => f.name));
  for (const name of readdirSync(join(dist, "assets")).filter((n) => n.endsWith(".js") && !counted.has(`/assets/${n}`)).sort()) {
    const f = loaded(dist, `/assets/${name}`);
    console.log(`  on demand: ${f.name}: ${f.bytes} B, ${f.gzipBytes} B gzipped`);
  }
  const over = oversizedChunks(dist);
  for (const f of over) console.log(`  OVER Vite's chunk warning limit: ${f.name}: ${f.bytes} B`);
  console.log(
    `first-load JavaScript (access screen): ${kib(access.totalGzipBytes)} gzipped (${verdict(access.totalGzipBytes, ACCESS_SCREEN_JS_TARGET)} the ${ACCESS_SCREEN_JS_TARGET / 1024} KiB target)`,
  );
  console.log(
    `signed-in home's first screen JavaScript: ${kib(home.totalGzipBytes)} gzipped (${verdict(home.totalGzipBytes, HOME_FIRST_SCREEN_JS_TARGET)} the ${HOME_FIRST_SCREEN_JS_TARGET / 1024} KiB target)`,
  );
  console.log(`chunks over Vite's ${CHUNK_WARNING_LIMIT_BYTES / 1000} kB warning limit: ${over.length} (target 0)`);
}
