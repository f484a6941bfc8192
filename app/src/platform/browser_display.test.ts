/*
 * Checks how a root font size and a reduced-motion query become the text scale and motion flag,
 * and when listeners hear of it. Fake sources replace the page, and their setters run the
 * registered callbacks synchronously, so each count can be read straight after a change.
 */
import { describe, expect, it } from "vitest";
import type { DisplaySources } from "./browser_display";
import { BrowserDisplayPreferences, reducedMotionQuery } from "./browser_display";

function sources(initial: { fontPx: number; reduced: boolean }) {
  // A real EventTarget with a writable matches, so adding and removing the change listener works
  // as on a media query.
  const query = Object.assign(new EventTarget(), { matches: initial.reduced });
  const state = { fontPx: initial.fontPx, queries: [] as string[], fontChanged: () => {}, observing: false };
  const fake: DisplaySources = {
    matchMedia: (q) => {
      state.queries.push(q);
      return query as unknown as MediaQueryList;
    },
    rootFontSizePx: () => state.fontPx,
    observeRootFontSize: (onChange) => {
      state.fontChanged = onChange;
      state.observing = true;
      return () => (state.observing = false);
    },
  };
  const setReduced = (reduced: boolean) => {
    // The value changes before the event, because the listener reads matches again rather than
    // taking it from the event.
    query.matches = reduced;
    query.dispatchEvent(new Event("change"));
  };
  const setFont = (px: number) => {
    state.fontPx = px;
    state.fontChanged();
  };
  return { fake, state, setReduced, setFont };
}

describe("BrowserDisplayPreferences", () => {
  it("follows reduced motion and the root font size, telling listeners only of real changes", () => {
    const { fake, state, setReduced, setFont } = sources({ fontPx: 20, reduced: false });
    const display = new BrowserDisplayPreferences(fake);
    expect(state.queries).toEqual([reducedMotionQuery]);
    expect(display.textScale).toBe(1.25);
    expect(display.reducedMotion).toBe(false);
    let told = 0;
    display.listen(() => told++);
    setReduced(true);
    expect(display.reducedMotion).toBe(true);
    // The size was 20 already, so the scale stays 20 / 16 = 1.25 and the count stays at the one
    // motion change.
    setFont(20);
    expect(told).toBe(1);
    setFont(24);
    expect(display.textScale).toBe(1.5);
    expect(told).toBe(2);
  });

  it("pins the text scale for tests and goes back to the measured one", () => {
    const { fake, setFont } = sources({ fontPx: 16, reduced: false });
    const display = new BrowserDisplayPreferences(fake);
    let told = 0;
    display.listen(() => told++);
    display.setTextScale(2);
    expect(display.textScale).toBe(2);
    // The measured scale becomes 32 / 16 = 2 behind the pin, so textScale does not move and nobody
    // is told. Releasing the pin then goes from 2 to 2, which is no change either.
    setFont(32);
    expect(told).toBe(1);
    display.setTextScale(null);
    expect(display.textScale).toBe(2);
    expect(told).toBe(1);
    expect(() => display.setTextScale(0)).toThrow(RangeError);
    expect(() => display.setTextScale(Number.NaN)).toThrow(RangeError);
  });

  // Without the fallback these would give a scale of NaN, 0 or -0.25.
  it.each([Number.NaN, 0, -4])("reads an unusable root font size (%s) as scale 1", (px) => {
    expect(new BrowserDisplayPreferences(sources({ fontPx: px, reduced: false }).fake).textScale).toBe(1);
  });

  it("stops observing on dispose", () => {
    const { fake, state, setReduced } = sources({ fontPx: 16, reduced: false });
    const display = new BrowserDisplayPreferences(fake);
    let told = 0;
    display.listen(() => told++);
    display.dispose();
    setReduced(true);
    expect(told).toBe(0);
    // The flag turns false only through the cancel function that observeRootFontSize returned.
    expect(state.observing).toBe(false);
  });
});
