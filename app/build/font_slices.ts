import { createHash } from "node:crypto";
import { existsSync, mkdirSync, readFileSync, renameSync, rmSync, writeFileSync } from "node:fs";
import { createRequire } from "node:module";
import { dirname, join, relative } from "node:path";
import type { Plugin } from "vite";

/**
 * The pixel face GalmuriMono11 comes as one 490 KB file; a screen uses a few hundred of its glyphs.
 * At build time it is cut into unicode-range slices along the same lines as the reading face's
 * Korean slices (common syllables together), so a screen fetches only the slices its text uses.
 * The slices are made once per font version and kept under node_modules/.cache.
 */

const require = createRequire(import.meta.url);

/** The declaration the slices replace: the face in one file, kept for tools that read the source. */
const SOURCE_CSS = /[\\/]theme[\\/]galmuri_mono11\.css$/;

/** Code points of the font's Unicode cmap (format 4 or 12 subtable). */
export function fontCodePoints(ttf: Buffer): number[] {
  const tables = ttf.readUInt16BE(4);
  let cmap = -1;
  for (let i = 0; i < tables; i++) {
    const at = 12 + i * 16;
    if (ttf.toString("latin1", at, at + 4) === "cmap") cmap = ttf.readUInt32BE(at + 8);
  }
  if (cmap < 0) throw new Error("font has no cmap");
  const subtables = ttf.readUInt16BE(cmap + 2);
  let best: { offset: number; format: number } | null = null;
  for (let i = 0; i < subtables; i++) {
    const at = cmap + 4 + i * 8;
    const platform = ttf.readUInt16BE(at);
    const encoding = ttf.readUInt16BE(at + 2);
    const offset = cmap + ttf.readUInt32BE(at + 4);
    const format = ttf.readUInt16BE(offset);
    if (platform === 3 && encoding === 10 && format === 12) best = { offset, format };
    else if (platform === 3 && encoding === 1 && format === 4 && best === null) best = { offset, format };
  }
  if (!best) throw new Error("font has no Unicode cmap");
  const points = new Set<number>();
  if (best.format === 12) {
    const groups = ttf.readUInt32BE(best.offset + 12);
    for (let g = 0; g < groups; g++) {
      const at = best.offset + 16 + g * 12;
      const [start, end, glyph] = [ttf.readUInt32BE(at), ttf.readUInt32BE(at + 4), ttf.readUInt32BE(at + 8)];
      for (let cp = start; cp <= end; cp++) if (glyph + cp - start !== 0) points.add(cp);
    }
  } else {
    const segments = ttf.readUInt16BE(best.offset + 6) / 2;
    const ends = best.offset + 14;
    const starts = ends + segments * 2 + 2;
    const deltas = starts + segments * 2;
    const rangeOffsets = deltas + segments * 2;
    for (let s = 0; s < segments; s++) {
      const end = ttf.readUInt16BE(ends + s * 2);
      const start = ttf.readUInt16BE(starts + s * 2);
      const delta = ttf.readInt16BE(deltas + s * 2);
      const rangeOffset = ttf.readUInt16BE(rangeOffsets + s * 2);
      for (let cp = start; cp <= end && cp !== 0xffff; cp++) {
        let glyph: number;
        if (rangeOffset === 0) glyph = (cp + delta) & 0xffff;
        else {
          const raw = ttf.readUInt16BE(rangeOffsets + s * 2 + rangeOffset + (cp - start) * 2);
          glyph = raw === 0 ? 0 : (raw + delta) & 0xffff;
        }
        if (glyph !== 0) points.add(cp);
      }
    }
  }
  return [...points].sort((a, b) => a - b);
}

/** The unicode-range lists of a CSS file's @font-face rules, in file order. */
export function unicodeRanges(css: string): [number, number][][] {
  return [...css.matchAll(/unicode-range:\s*([^;]+);/g)].map(([, list]) =>
    list!.split(",").map((part) => {
      const [from, to] = part.trim().replace(/^U\+/i, "").split("-");
      return [parseInt(from!, 16), parseInt(to ?? from!, 16)] as [number, number];
    }),
  );
}

/** A sorted list of code points as a CSS unicode-range value. */
export function rangeText(points: readonly number[]): string {
  const parts: string[] = [];
  for (let i = 0; i < points.length; ) {
    let j = i;
    while (j + 1 < points.length && points[j + 1] === points[j]! + 1) j++;
    const hex = (cp: number) => cp.toString(16);
    parts.push(i === j ? `U+${hex(points[i]!)}` : `U+${hex(points[i]!)}-${hex(points[j]!)}`);
    i = j + 1;
  }
  return parts.join(",");
}

/**
 * The font's code points grouped into slices: each guide slice (most common first) takes the code
 * points it covers that no earlier slice took; what no guide covers goes into slices of `restSize`.
 */
export function sliceCodePoints(points: readonly number[], guides: readonly [number, number][][], restSize = 400): number[][] {
  const taken = new Set<number>();
  const slices: number[][] = [];
  for (const ranges of guides) {
    const slice = points.filter((cp) => !taken.has(cp) && ranges.some(([from, to]) => cp >= from && cp <= to));
    for (const cp of slice) taken.add(cp);
    if (slice.length > 0) slices.push(slice);
  }
  const rest = points.filter((cp) => !taken.has(cp));
  for (let i = 0; i < rest.length; i += restSize) slices.push(rest.slice(i, i + restSize));
  return slices;
}

/** The reading face's Korean slices, most common first (the fontsource files number them rarest first). */
function guideSlices(): [number, number][][] {
  const css = readFileSync(require.resolve("@fontsource/ibm-plex-sans-kr/500.css"), "utf8");
  const numbered = [...css.matchAll(/\/\* ibm-plex-sans-kr-(\[\d+\]|[a-z-]+)-500-normal \*\/[^}]*?unicode-range:[^;]+;/g)].map(([rule, name]) => ({
    order: /^\[(\d+)\]$/.exec(name!) ? -Number(/\d+/.exec(name!)![0]) : 1,
    ranges: unicodeRanges(rule)[0]!,
  }));
  return numbered.sort((a, b) => a.order - b.order).map((slice) => slice.ranges);
}

async function makeSlices(dir: string): Promise<void> {
  const subsetFont = (await import("subset-font")).default;
  const ttf = readFileSync(require.resolve("galmuri/dist/GalmuriMono11.ttf"));
  const slices = sliceCodePoints(fontCodePoints(ttf), guideSlices());
  const work = `${dir}.${process.pid}.tmp`;
  rmSync(work, { recursive: true, force: true });
  mkdirSync(work, { recursive: true });
  const faces: string[] = [];
  for (const [i, points] of slices.entries()) {
    const file = `galmuri-mono11-${i}.woff2`;
    writeFileSync(join(work, file), await subsetFont(ttf, String.fromCodePoint(...points), { targetFormat: "woff2" }));
    faces.push(`${i} ${rangeText(points)}`);
  }
  writeFileSync(join(work, "slices.txt"), `${faces.join("\n")}\n`);
  try {
    renameSync(work, dir);
  } catch {
    // Another build made the same slices at the same time: theirs stand.
    rmSync(work, { recursive: true, force: true });
  }
}

/** The face as slices: one @font-face per slice, its `src` relative to `fromDir`. */
function slicedCss(dir: string, fromDir: string): string {
  const faces = readFileSync(join(dir, "slices.txt"), "utf8").trim().split("\n");
  const base = relative(fromDir, dir).split("\\").join("/");
  return faces
    .map((line) => {
      const [i, ranges] = line.split(" ");
      return `@font-face {
  font-family: "GalmuriMono11";
  font-style: normal;
  font-weight: 100 900;
  font-display: swap;
  src: url("${base}/galmuri-mono11-${i}.woff2") format("woff2");
  unicode-range: ${ranges};
}`;
    })
    .join("\n");
}

/** The Vite plugin: serves the sliced declaration in place of the one-file one. */
export function galmuriSlices(cacheRoot: string): Plugin {
  let ready: Promise<string> | null = null;
  const slicesDir = () => {
    const pkg = readFileSync(require.resolve("galmuri/package.json"));
    const guides = readFileSync(require.resolve("@fontsource/ibm-plex-sans-kr/500.css"));
    const code = readFileSync(new URL(import.meta.url));
    const key = createHash("sha256").update(pkg).update(guides).update(code).digest("hex").slice(0, 16);
    return join(cacheRoot, `galmuri-mono11-${key}`);
  };
  return {
    name: "ombrelay-galmuri-slices",
    enforce: "pre",
    async load(id) {
      if (!SOURCE_CSS.test(id.split("?")[0]!)) return null;
      ready ??= (async () => {
        const dir = slicesDir();
        if (!existsSync(join(dir, "slices.txt"))) await makeSlices(dir);
        return dir;
      })();
      return slicedCss(await ready, dirname(id));
    },
  };
}
