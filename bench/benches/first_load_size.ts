import { readFileSync, readdirSync } from "node:fs";
import { join, resolve } from "node:path";
import { gzipSync } from "node:zlib";

/**
 * Gzipped size of the JavaScript the app's page loads before anything else: the entry scripts and
 * module preloads named in the built index.html (lazy chunks are not counted).
 */
export interface FirstLoadSize {
  readonly files: { name: string; bytes: number; gzipBytes: number }[];
  readonly totalGzipBytes: number;
}

export function firstLoadSize(distDir: string): FirstLoadSize {
  const html = readFileSync(join(distDir, "index.html"), "utf8");
  const names = new Set<string>();
  for (const m of html.matchAll(/<script[^>]+src="([^"]+\.js)"/g)) names.add(m[1]!);
  for (const m of html.matchAll(/<link[^>]+rel="modulepreload"[^>]+href="([^"]+\.js)"/g)) names.add(m[1]!);
  const files = [...names].map((name) => {
    const bytes = readFileSync(join(distDir, name.replace(/^\//, "")));
    return { name, bytes: bytes.length, gzipBytes: gzipSync(bytes, { level: 9 }).length };
  });
  return { files, totalGzipBytes: files.reduce((sum, f) => sum + f.gzipBytes, 0) };
}

export function runFirstLoadSize(): void {
  const dist = resolve(import.meta.dirname, "../../app/dist");
  if (!readdirSync(dist).includes("index.html")) throw new Error("build the app first (npm run build)");
  const result = firstLoadSize(dist);
  for (const f of result.files) console.log(`  ${f.name}: ${f.bytes} B, ${f.gzipBytes} B gzipped`);
  console.log(`first-load JavaScript: ${(result.totalGzipBytes / 1024).toFixed(1)} KiB gzipped`);
  // What loads on demand (the meeting screen among them), so a screen that slipped into the first
  // load shows by its absence here.
  const first = new Set(result.files.map((f) => f.name.replace(/^\/assets\//, "")));
  const assets = join(dist, "assets");
  for (const name of readdirSync(assets).filter((n) => n.endsWith(".js") && !first.has(n)).sort()) {
    const bytes = readFileSync(join(assets, name));
    console.log(`  on demand: /assets/${name}: ${bytes.length} B, ${gzipSync(bytes, { level: 9 }).length} B gzipped`);
  }
}
