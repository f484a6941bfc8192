import type { Page } from "@playwright/test";
import { expect } from "@playwright/test";
import type { Pixels } from "./png_pixels";
import { decodePng } from "./png_pixels";

/**
 * Whether the texts a person sees can be read against what lies behind them. Every visible text node
 * of the page in the viewport is measured: its own colour (computed, with the opacity of its element
 * and every ancestor) against the pixels behind its boxes, read from one screenshot taken with every
 * glyph made transparent. The ground of a box is the worst-contrasting of
 * the colours that cover a tenth of it or more, so a text half over a card and half over the canvas
 * is measured against the one it reads worse on. A text needs 4.5:1, or 3:1 from 24 px, or from
 * 18.66 px in bold. Text drawn on a canvas is not seen; the text of a disabled control is exempt, and
 * so is a text of marks alone (a bullet, an arrow, a separator: no letter and no digit), which is a
 * picture beside the words rather than words to read.
 */

/** A colour as red, green and blue, 0 to 255. */
type Rgb = readonly [number, number, number];

/** A text that stands below the ratio it needs. */
interface ContrastFailure {
  readonly text: string;
  /** The text's colour and the alpha it is drawn with, its ancestors' opacity included. */
  readonly color: readonly [number, number, number, number];
  readonly ground: Rgb;
  readonly ratio: number;
  readonly required: number;
}

interface Box {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

interface SeenText {
  readonly text: string;
  /** Red, green, blue (0 to 255) and the alpha the text is drawn with (0 to 1). */
  readonly rgba: readonly [number, number, number, number];
  readonly fontSize: number;
  readonly weight: number;
  readonly boxes: readonly Box[];
}

function channel(value: number): number {
  const c = value / 255;
  return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
}

function luminance([r, g, b]: Rgb): number {
  return 0.2126 * channel(r) + 0.7152 * channel(g) + 0.0722 * channel(b);
}

/** The contrast ratio of two colours, 1 to 21. */
function contrastRatio(a: Rgb, b: Rgb): number {
  const [la, lb] = [luminance(a), luminance(b)];
  return (Math.max(la, lb) + 0.05) / (Math.min(la, lb) + 0.05);
}

/** The ratio a text of this size and weight needs: large text 3, any other 4.5. */
function requiredContrast(fontSize: number, weight: number): number {
  return fontSize >= 24 || (weight >= 700 && fontSize >= 18.66) ? 3 : 4.5;
}

/** `top` drawn at `alpha` over `ground`. */
function over(top: Rgb, alpha: number, ground: Rgb): Rgb {
  const mix = (i: 0 | 1 | 2) => Math.round(top[i] * alpha + ground[i] * (1 - alpha));
  return [mix(0), mix(1), mix(2)];
}

/** The colours covering at least a tenth of a box; for a busy picture with none such, the most frequent ones over half of it. */
function groundsUnder(pixels: Pixels, box: Box): Rgb[] {
  const x0 = Math.max(0, Math.floor(box.x));
  const y0 = Math.max(0, Math.floor(box.y));
  const x1 = Math.min(pixels.width, Math.ceil(box.x + box.width));
  const y1 = Math.min(pixels.height, Math.ceil(box.y + box.height));
  const counts = new Map<number, number>();
  for (let y = y0; y < y1; y++) {
    for (let x = x0; x < x1; x++) {
      const at = (y * pixels.width + x) * 4;
      const key = (pixels.rgba[at]! << 16) | (pixels.rgba[at + 1]! << 8) | pixels.rgba[at + 2]!;
      counts.set(key, (counts.get(key) ?? 0) + 1);
    }
  }
  const total = (x1 - x0) * (y1 - y0);
  const ranked = [...counts].sort((a, b) => b[1] - a[1]);
  let kept = ranked.filter(([, count]) => count >= total / 10);
  if (kept.length === 0) {
    let covered = 0;
    kept = ranked.filter(([, count]) => {
      const keep = covered < total / 2;
      covered += count;
      return keep;
    });
  }
  return kept.map(([key]) => [(key >> 16) & 255, (key >> 8) & 255, key & 255] as const);
}

/** Marks the style sheet that hides every glyph while the grounds are photographed. */
const hidingSheetId = "text-contrast-hidden-glyphs";

/**
 * The visible texts of the page and the boxes of them a person sees:
 * in the viewport, inside every ancestor that clips, and not covered by something else. With
 * `hide`, every glyph is then made transparent without changing `currentColor`, so borders and icons
 * drawn in the text's colour stay in the picture.
 */
async function seenTexts(page: Page, hide: boolean): Promise<SeenText[]> {
  const measure = ([sheetId, hideGlyphs]: [string, boolean]) => {
    const parseColor = (text: string): [number, number, number, number] | undefined => {
      const m = /^rgba?\(([\d.]+),\s*([\d.]+),\s*([\d.]+)(?:,\s*([\d.]+))?\)$/.exec(text);
      return m ? [Number(m[1]), Number(m[2]), Number(m[3]), m[4] === undefined ? 1 : Number(m[4])] : undefined;
    };
    const out: SeenText[] = [];
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node !== null; node = walker.nextNode()) {
      const text = (node.textContent ?? "").trim();
      const parent = node.parentElement;
      if (!/[\p{L}\p{N}]/u.test(text) || parent === null || !(parent instanceof HTMLElement)) continue;
      if (!parent.checkVisibility({ opacityProperty: true, visibilityProperty: true, contentVisibilityAuto: true })) continue;
      if (parent.closest(":disabled, [aria-disabled=true]") !== null) continue;
      const style = getComputedStyle(parent);
      const fill = parseColor(style.webkitTextFillColor) ?? parseColor(style.color);
      if (fill === undefined) continue;
      let alpha = fill[3];
      let clip = { left: 0, top: 0, right: innerWidth, bottom: innerHeight };
      let clipping = true;
      for (let at: Element | null = parent; at !== null; at = at.parentElement) {
        const own = getComputedStyle(at);
        alpha *= Number(own.opacity);
        if (clipping && at !== parent && (own.overflowX !== "visible" || own.overflowY !== "visible")) {
          // An element clips to the inside of its borders.
          const r = at.getBoundingClientRect();
          const left = r.left + at.clientLeft;
          const top = r.top + at.clientTop;
          clip = { left: Math.max(clip.left, left), top: Math.max(clip.top, top), right: Math.min(clip.right, left + at.clientWidth), bottom: Math.min(clip.bottom, top + at.clientHeight) };
        }
        // Above a fixed element only the viewport clips it.
        if (own.position === "fixed") clipping = false;
      }
      if (alpha === 0) continue;
      const range = document.createRange();
      range.selectNodeContents(node);
      const boxes: Box[] = [];
      for (const r of range.getClientRects()) {
        const left = Math.max(r.left, clip.left);
        const top = Math.max(r.top, clip.top);
        const right = Math.min(r.right, clip.right);
        const bottom = Math.min(r.bottom, clip.bottom);
        // A box clipped to a sliver is a text kept for assistive technology only.
        if (right - left < 2 || bottom - top < 2) continue;
        const hit = document.elementFromPoint((left + right) / 2, (top + bottom) / 2);
        if (hit === null || !(parent.contains(hit) || hit.contains(parent))) continue;
        boxes.push({ x: left, y: top, width: right - left, height: bottom - top });
      }
      if (boxes.length === 0) continue;
      out.push({ text, rgba: [fill[0], fill[1], fill[2], alpha], fontSize: Number.parseFloat(style.fontSize), weight: Number(style.fontWeight), boxes });
    }
    if (hideGlyphs) {
      const sheet = document.createElement("style");
      sheet.id = sheetId;
      sheet.textContent = "*, *::before, *::after { -webkit-text-fill-color: transparent !important; text-shadow: none !important; text-decoration-color: transparent !important; }";
      document.head.append(sheet);
    }
    return out;
  };
  return page.evaluate(measure, [hidingSheetId, hide] as [string, boolean]);
}

async function showGlyphs(page: Page): Promise<void> {
  await page.evaluate((sheetId) => document.getElementById(sheetId)?.remove(), hidingSheetId);
}

const sameTexts = (a: readonly SeenText[], b: readonly SeenText[]) => JSON.stringify(a) === JSON.stringify(b);

/**
 * The texts of `page` that stand below the ratio they need. The texts are found before and after
 * the screenshot; a page that moves meanwhile is measured again.
 */
async function textContrastFailures(page: Page): Promise<{ measured: number; failures: ContrastFailure[] }> {
  for (let attempt = 0; attempt < 5; attempt++) {
    let texts: SeenText[];
    let pixels: Pixels;
    try {
      texts = await seenTexts(page, true);
      // Two frames, so the hidden glyphs are painted before the picture is taken.
      await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
      pixels = decodePng(await page.screenshot({ scale: "css", caret: "hide" }));
    } finally {
      await showGlyphs(page);
    }
    if (!sameTexts(texts, await seenTexts(page, false))) continue;
    const failures: ContrastFailure[] = [];
    for (const seen of texts) {
      const top: Rgb = [seen.rgba[0], seen.rgba[1], seen.rgba[2]];
      const required = requiredContrast(seen.fontSize, seen.weight);
      let worst: { ground: Rgb; ratio: number } | undefined;
      for (const box of seen.boxes) {
        for (const ground of groundsUnder(pixels, box)) {
          const ratio = contrastRatio(over(top, seen.rgba[3], ground), ground);
          if (worst === undefined || ratio < worst.ratio) worst = { ground, ratio };
        }
      }
      if (worst !== undefined && worst.ratio < required) failures.push({ text: seen.text, color: seen.rgba, ground: worst.ground, ratio: worst.ratio, required });
    }
    return { measured: texts.length, failures };
  }
  throw new Error("the page kept moving while its texts were measured");
}

/** Fails, naming each text, its colour, its ground and the ratio, when a visible text of `page` cannot be read. */
export async function expectReadableText(page: Page): Promise<void> {
  const { measured, failures } = await textContrastFailures(page);
  expect(measured, "visible texts measured").toBeGreaterThan(0);
  const lines = failures.map((f) => {
    const text = f.text.replace(/\s+/g, " ");
    const [r, g, b, alpha] = f.color;
    const color = alpha === 1 ? `rgb(${r}, ${g}, ${b})` : `rgba(${r}, ${g}, ${b}, ${Number(alpha.toFixed(3))})`;
    return `"${text.length > 60 ? `${text.slice(0, 59)}…` : text}" ${color} on rgb(${f.ground.join(", ")}): ${f.ratio.toFixed(2)}, needs ${f.required}`;
  });
  expect(lines, "texts below the contrast they need").toEqual([]);
}
