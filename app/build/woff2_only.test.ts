/*
 * Checks that only a WOFF source following another source is removed from a font declaration.
 * Short declarations pin the exact text left over, then the installed Korean style sheet is run
 * through the same function to show that it holds for the real package's way of writing.
 */
import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import { describe, expect, it } from "vitest";
import { withoutWoffFallbacks } from "./woff2_only";

const require = createRequire(import.meta.url);

describe("font declarations without their WOFF fallbacks", () => {
  it.each([
    {
      what: "a fallback after the WOFF2 source goes, in either quoting",
      css: "src: url(./a.woff2) format('woff2'), url(./a.woff) format('woff');",
      out: "src: url(./a.woff2) format('woff2');",
    },
    { what: "quoted addresses", css: `src: url("./a.woff2") format("woff2"), url("./a.woff") format("woff");`, out: `src: url("./a.woff2") format("woff2");` },
    { what: "a face that has only WOFF is kept", css: "src: url(./b.woff) format('woff');", out: "src: url(./b.woff) format('woff');" },
    { what: "a WOFF2 source is never taken for a fallback", css: "src: url(./c.woff2) format('woff2');", out: "src: url(./c.woff2) format('woff2');" },
  ])("$what", ({ css, out }) => {
    expect(withoutWoffFallbacks(css)).toBe(out);
  });

  it("leaves the reading face's slices one WOFF2 source each, every range kept", () => {
    const css = readFileSync(require.resolve("@fontsource/ibm-plex-sans-kr/500.css"), "utf8");
    const out = withoutWoffFallbacks(css);
    const faces = css.match(/@font-face/g)!.length;
    expect(out.match(/format\('woff2'\)/g)!.length).toBe(faces);
    // The closing bracket right after .woff keeps the pattern from matching .woff2 addresses.
    expect(out).not.toMatch(/\.woff\)/);
    expect(out.match(/unicode-range/g)!.length).toBe(css.match(/unicode-range/g)!.length);
  });
});
