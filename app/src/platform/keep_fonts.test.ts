/*
 * Checks both ends of the font list that a page sends its service worker. `loadedFontPaths` picks
 * font paths out of the page's load entries, and `readKeepFontsMessage` validates the message that
 * carries them, returning null for anything unexpected.
 */
import { describe, expect, it } from "vitest";
import { loadedFontPaths } from "./browser_service_worker";
import { keepFontsLimits, readKeepFontsMessage } from "./service_worker_messages";

const font = "/assets/ibm-plex-sans-kr-114-500-normal-D4nP60kj.woff2";

describe("the page's list of fonts for the worker to keep", () => {
  // Each row breaks one rule. Rows that mix a valid font with a bad entry show that the message is
  // refused entirely, not trimmed to its good paths; the last row goes one path over the limit.
  it.each<[string, unknown]>([
    ["another type", { type: "SKIP_WAITING", paths: [font] }],
    ["an extra key", { type: "KEEP_FONTS", paths: [font], also: 1 }],
    ["paths not a list", { type: "KEEP_FONTS", paths: font }],
    ["a path outside the assets", { type: "KEEP_FONTS", paths: ["/api/auth/me.woff2"] }],
    ["a path that climbs out", { type: "KEEP_FONTS", paths: ["/assets/../sw.woff2"] }],
    ["another origin", { type: "KEEP_FONTS", paths: ["https://elsewhere.example/assets/a.woff2"] }],
    ["a query", { type: "KEEP_FONTS", paths: [`${font}?v=2`] }],
    ["not a font", { type: "KEEP_FONTS", paths: ["/assets/index-abc.js"] }],
    ["a number among the paths", { type: "KEEP_FONTS", paths: [font, 3] }],
    ["too many paths", { type: "KEEP_FONTS", paths: Array.from({ length: keepFontsLimits.paths + 1 }, (_, i) => `/assets/f-${i}.woff2`) }],
  ])("refuses %s whole", (_, message) => {
    expect(readKeepFontsMessage(message)).toBeNull();
  });

  it("reads the app's own font files once each", () => {
    // The repeated first path is dropped and the order of first appearance is kept.
    expect(readKeepFontsMessage({ type: "KEEP_FONTS", paths: [font, "/assets/galmuri-mono11-0-C0SXn4VP.woff2", font] })).toEqual({
      type: "KEEP_FONTS",
      paths: [font, "/assets/galmuri-mono11-0-C0SXn4VP.woff2"],
    });
  });

  it("takes from the page's loads only its own font files, and only those started before the takeover when asked", () => {
    const origin = "https://app.example";
    // Entries start at 10 unless told otherwise, so only the one at 500 falls after the cut-off of
    // 100 used below.
    const entry = (name: string, startTime = 10) => ({ name, startTime }) as PerformanceEntry;
    const entries = [
      entry(`${origin}${font}`),
      entry(`${origin}/assets/index-abc.js`),
      entry(`https://cdn.example${font}`),
      entry(`${origin}/icons/font.woff2`),
      entry(`${origin}${font}`),
      entry(`${origin}/assets/late.woff`, 500),
      entry("not an address"),
    ];
    // The same path on another host, a font outside the assets folder and a name that is no URL
    // are all passed over, without an exception.
    expect(loadedFontPaths(entries, origin)).toEqual([font, "/assets/late.woff"]);
    expect(loadedFontPaths(entries, origin, 100)).toEqual([font]);
  });
});
