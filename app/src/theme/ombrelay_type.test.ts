/*
 * Pins the kit's type tokens, their CSS, font specs, theme and section labels to exact values.
 * Much of it goes through `PivraTypeCurrent.spec`, a mutable setting shared by the tests here,
 * which styles and themes read when they are built. Tests that switch it to `systemFontSpec`
 * therefore put `mapPageFontSpec` back before their first assertion, so a failed expectation can't
 * leak the other spec into later tests.
 */
import { describe, expect, it } from "vitest";
import { buildPivraTheme } from "./build_pivra_theme";
import { resolveOmbrelaySectionLabel, isAsciiCode, codeLineStyle } from "./ombrelay_code_line";
import { mapPageFontSpec, OmbrelayFontSpec, systemFontSpec } from "./ombrelay_font_specs";
import { OmbrelayPalette, withOpacity } from "./ombrelay_palette";
import { OmbrelayStep } from "./ombrelay_step";
import { textStyleCss } from "./ombrelay_text_style";
import { OmbrelayType } from "./ombrelay_type";
import { PivraTypeCurrent } from "./pivra_type_current";

describe("type tokens", () => {
  it("writes a step as a real number of pixels", () => {
    expect(String(OmbrelayStep.s15)).toBe("OmbrelayStep(15.0px)");
    expect(String(OmbrelayStep.of(11.5))).toBe("OmbrelayStep(11.5px)");
    // `toBe` checks identity: `of` must hand back the cached instance, not an equal copy.
    expect(OmbrelayStep.of(15)).toBe(OmbrelayStep.s15);
    // Zero is the boundary of the range check, which rejects it before the cache is touched.
    expect(() => OmbrelayStep.of(0)).toThrow(RangeError);
  });

  // Each row passes a function, so its style is built inside the test, after the spec is set, and
  // not while the table is being read. Matching is partial: a field a row leaves out, such as
  // `fontSize` in "headline 17", is not checked.
  it.each([
    ["status 20", () => OmbrelayType.status(OmbrelayStep.s20), { fontWeight: 900, height: 1.12, letterSpacing: -0.2, color: OmbrelayPalette.cream, fontSize: 20 }],
    ["headline 17", () => OmbrelayType.headline(OmbrelayStep.s17), { fontWeight: 900, height: 1.12, letterSpacing: -0.6, color: OmbrelayPalette.cream }],
    ["body 15", () => OmbrelayType.body(OmbrelayStep.s15), { fontWeight: 500, height: 1.55, color: OmbrelayPalette.tan }],
    ["sentence 13 at 800", () => OmbrelayType.sentence(OmbrelayStep.s13, { weight: 800 }), { fontWeight: 800, height: 1.45 }],
    ["sentenceLink", () => OmbrelayType.sentenceLink(OmbrelayPalette.markerYellow), { fontWeight: 700, fontSize: 15, underline: true, decorationColor: OmbrelayPalette.markerYellow }],
    ["label", () => OmbrelayType.label(), { fontFamily: "GalmuriMono11", fontWeight: 900, fontSize: 12, height: 1.2, letterSpacing: 1.4, color: OmbrelayPalette.tan, fontFeatures: ["tnum"] }],
    ["display", () => OmbrelayType.display(), { fontFamily: "GalmuriMono11", fontSize: 24, height: 1.0, letterSpacing: 1.0, color: OmbrelayPalette.cream }],
    ["inlineName 15", () => OmbrelayType.inlineName(OmbrelayStep.s15), { fontFamily: "IBM Plex Sans KR", fontWeight: 700, height: 1.45, letterSpacing: 0, color: OmbrelayPalette.cream }],
  ])("%s", (_name, make, expected) => {
    PivraTypeCurrent.spec = mapPageFontSpec;
    expect(make()).toMatchObject(expected);
  });

  it("reads the font spec in force when a style is built, not later", () => {
    PivraTypeCurrent.spec = mapPageFontSpec;
    const before = OmbrelayType.headline(OmbrelayStep.s20);
    PivraTypeCurrent.spec = systemFontSpec;
    const after = OmbrelayType.headline(OmbrelayStep.s20);
    // Both styles exist by now, so restoring the spec can't alter them; `before` must still name
    // Do Hyeon although the spec changed after it was built.
    PivraTypeCurrent.spec = mapPageFontSpec;
    expect(before).toMatchObject({ fontFamily: "Do Hyeon", fontFamilyFallback: ["IBM Plex Sans KR", "Apple SD Gothic Neo"] });
    expect(after).toMatchObject({ fontFamily: "Menlo", fontFamilyFallback: ["Apple SD Gothic Neo"] });
  });

  // No spec is set here, so the Do Hyeon family expected below relies on `mapPageFontSpec` being
  // in force, as the earlier tests leave it.
  it("turns a style into CSS that follows the text scale unless the size is fixed", () => {
    const style = OmbrelayType.headline(OmbrelayStep.s24, { color: OmbrelayPalette.cream });
    // 24 px over the 16 px base gives the factor 1.5; the unit falls back to 1rem where no cap
    // defines the variable.
    expect(textStyleCss(style)).toMatchObject({ fontSize: "calc(1.5 * var(--ombrelay-rem, 1rem))", lineHeight: 1.12, letterSpacing: "-0.6px", fontWeight: 900 });
    expect(textStyleCss(style, { fixedSize: true }).fontSize).toBe("24px");
    expect(textStyleCss(style).fontFamily).toBe('"Do Hyeon", "IBM Plex Sans KR", "Apple SD Gothic Neo", sans-serif');
    expect(textStyleCss(OmbrelayType.label()).fontFeatureSettings).toBe('"tnum" 1');
    // Body text names no family, so the property must be left out for the surrounding face to be
    // inherited.
    expect(textStyleCss(OmbrelayType.body(OmbrelayStep.s15)).fontFamily).toBeUndefined();
  });

  it("compares font specs field by field, lists in order", () => {
    // A separate instance with fresh arrays, so equality can't pass by comparing references.
    const copy = new OmbrelayFontSpec("IBM Plex Sans KR", ["IBM Plex Mono", "Apple SD Gothic Neo"], "Do Hyeon", ["IBM Plex Sans KR", "Apple SD Gothic Neo"], "IBM Plex Mono");
    // Only the first fallback list is reversed. Order counts because CSS tries families from left
    // to right.
    const swapped = new OmbrelayFontSpec("IBM Plex Sans KR", ["Apple SD Gothic Neo", "IBM Plex Mono"], "Do Hyeon", ["IBM Plex Sans KR", "Apple SD Gothic Neo"], "IBM Plex Mono");
    expect(copy.equals(mapPageFontSpec)).toBe(true);
    expect(copy.hashCode).toBe(mapPageFontSpec.hashCode);
    expect(swapped.equals(mapPageFontSpec)).toBe(false);
    expect(systemFontSpec.equals(mapPageFontSpec)).toBe(false);
  });

  it("builds the theme from the font spec in force, or from the given one", () => {
    PivraTypeCurrent.spec = systemFontSpec;
    const current = buildPivraTheme();
    PivraTypeCurrent.spec = mapPageFontSpec;
    // The theme keeps the very spec it was built with, even though the setting has since moved
    // back.
    expect(current.fontSpec).toBe(systemFontSpec);
    expect(current.fontFamily).toBe('"Menlo", "Apple SD Gothic Neo", sans-serif');
    // The setting is `mapPageFontSpec` at this point, so a leading Menlo shows that the `font`
    // option wins over it.
    expect(buildPivraTheme({ font: systemFontSpec }).appBar.title.fontFamily.startsWith('"Menlo"')).toBe(true);
    expect(buildPivraTheme().fontFamily.startsWith('"IBM Plex Sans KR", "IBM Plex Mono"')).toBe(true);
    expect(buildPivraTheme().snackBar).toMatchObject({ background: OmbrelayPalette.panelBrown, border: OmbrelayPalette.signalOrange, radius: 2 });
  });

  it("mixes opacity into palette colours", () => {
    expect(withOpacity(OmbrelayPalette.canvasBrown, 0.78)).toBe("rgba(33, 18, 14, 0.78)");
    // A colour name is refused even at full opacity, where nothing would need mixing.
    expect(() => withOpacity("red", 1)).toThrow();
  });
});

describe("code lines", () => {
  // Only an ASCII left side counts as a code; otherwise the whole label, slashes included, stays
  // the title. The first separator splits, so "A // B // C" gives code "A" and title "B // C".
  it.each([
    ["CASE FILES // 전체 회의록", { code: "CASE FILES", title: "전체 회의록" }],
    ["회의록 // 전체", { title: "회의록 // 전체" }],
    ["CASE FILES //", { code: "CASE FILES" }],
    ["   ", {}],
    ["// 제목만", { title: "// 제목만" }],
    ["  ALL CASE FILES  ", { code: "ALL CASE FILES" }],
    ["전체 회의록", { title: "전체 회의록" }],
    ["A // B // C", { code: "A", title: "B // C" }],
  ])("resolves %j", (label, expected) => {
    // `toEqual` ignores undefined properties, so `{}` also accepts a result whose code and title
    // are both undefined.
    expect(resolveOmbrelaySectionLabel(label)).toEqual(expected);
  });

  it("takes code and title as given without a label, blank ones dropped", () => {
    // The code is trimmed to "CODE", while a title of spaces alone becomes undefined instead of an
    // empty string.
    expect(resolveOmbrelaySectionLabel(undefined, " CODE ", "  ")).toEqual({ code: "CODE", title: undefined });
  });

  it("draws an ASCII code in the pixel face and any other in the headline face", () => {
    expect(isAsciiCode("ALL CASE FILES")).toBe(true);
    expect(isAsciiCode("")).toBe(false);
    // The no-break space looks like a plain one but lies outside ASCII, so it disqualifies the
    // code.
    expect(isAsciiCode("CASE\u00a0FILES")).toBe(false);
    expect(codeLineStyle("ALL CASE FILES", OmbrelayStep.s17, OmbrelayPalette.cream).fontFamily).toBe("GalmuriMono11");
    // Letter spacing is 0 here, unlike the -0.6 that the plain headline token gives at the same
    // step.
    expect(codeLineStyle("전체 회의록", OmbrelayStep.s17, OmbrelayPalette.cream)).toMatchObject({ fontFamily: "Do Hyeon", fontSize: 17, letterSpacing: 0 });
  });
});
