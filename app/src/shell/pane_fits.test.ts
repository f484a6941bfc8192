/*
 * Pins the shell's width arithmetic as tables of inputs and expected results, with rows on both
 * sides of the breakpoints. The early blocks cover the width class, navigation width and inner
 * width, which the pane fits build on, so a failure there usually explains failures further down.
 * The last block checks that ShellLayout gives the same fits from its own fields. The cases share
 * no mutable state, so their order does not matter.
 */
import { describe, expect, it } from "vitest";
import type { OmbrelayWidthClass } from "../theme/ombrelay_width_class";
import { shellInnerWidth, shellNavWidth, swapsBody, widthClassOf } from "../theme/ombrelay_width_class";
import { bullpenPaneFitFor, chatPaneFitFor, minutesPaneFitFor, operationPaneFitFor } from "./pane_fits";
import { fallbackShellLayout, ShellLayout } from "./shell_layout";

describe("widthClassOf", () => {
  // Lower bounds are inclusive and the width is not rounded first: 599.9 stays compact, while 600
  // starts medium.
  it.each<[number, OmbrelayWidthClass]>([
    [0, "compact"],
    [390, "compact"],
    [599, "compact"],
    [599.9, "compact"],
    [600, "medium"],
    [839, "medium"],
    [839.9, "medium"],
    [840, "expanded"],
    [1199, "expanded"],
    [1200, "large"],
    [1599, "large"],
    [1600, "extraLarge"],
    [2560, "extraLarge"],
  ])("%d is %s", (width, widthClass) => {
    expect(widthClassOf(width)).toBe(widthClass);
  });

  it("swaps the body everywhere but on phones", () => {
    expect(swapsBody("compact")).toBe(false);
    for (const c of ["medium", "expanded", "large", "extraLarge"] as const) expect(swapsBody(c)).toBe(true);
  });
});

describe("navigation and inner widths", () => {
  // An open menu costs 240 only from large up; medium and expanded stay at 44 even with the flag
  // set.
  it.each<[OmbrelayWidthClass, boolean, number]>([
    ["compact", true, 0],
    ["compact", false, 0],
    ["medium", true, 44],
    ["expanded", true, 44],
    ["large", false, 44],
    ["large", true, 240],
    ["extraLarge", false, 44],
    ["extraLarge", true, 240],
  ])("%s with the menu %s takes %d", (widthClass, expanded, width) => {
    expect(shellNavWidth(widthClass, expanded)).toBe(width);
  });

  // Above compact, the navigation and a further 24 come off the screen width: 1280 − 240 − 24 =
  // 1016 with the menu open, 1280 − 44 − 24 = 1212 with it closed.
  it.each<[boolean, number, number]>([
    [false, 1024, 956],
    [true, 1024, 956],
    [true, 1280, 1016],
    [false, 1280, 1212],
    [true, 500, 500],
    [false, 599, 599],
    [false, 600, 532],
  ])("menu %s, width %d leaves %d", (expanded, width, inner) => {
    expect(shellInnerWidth(expanded, width)).toBe(inner);
  });
});

describe("chatPaneFitFor", () => {
  // At 812 the inner width is 744, the side rounds from 312.48 to 312, and the list gets 744 − 312
  // − 12 = 420, the least allowed; at 811 it gets 419 and the fit is tabs. With the menu open the
  // list shrinks from 1199 to 1200, because the navigation grows from 44 to 240 there.
  it.each([
    [false, 599, { mode: "tabs" }],
    [false, 600, { mode: "tabs" }],
    [false, 811, { mode: "tabs" }],
    [false, 812, { mode: "twoPane", listWidth: 420, sideWidth: 312 }],
    [false, 839, { mode: "twoPane", listWidth: 435, sideWidth: 324 }],
    [false, 840, { mode: "twoPane", listWidth: 436, sideWidth: 324 }],
    [false, 1024, { mode: "twoPane", listWidth: 542, sideWidth: 402 }],
    [true, 1199, { mode: "twoPane", listWidth: 644, sideWidth: 475 }],
    [true, 1200, { mode: "twoPane", listWidth: 531, sideWidth: 393 }],
    [false, 1200, { mode: "twoPane", listWidth: 645, sideWidth: 475 }],
  ])("menu %s, width %d", (expanded, width, fit) => {
    expect(chatPaneFitFor(expanded, width)).toEqual(fit);
  });
});

describe("minutesPaneFitFor", () => {
  // At 820 the inner 752 leaves exactly 300 for the list and 440 for the detail. At 819 the list
  // is held at 300, so the detail drops to 439 and the fit is push.
  it.each([
    [false, 599, { mode: "push" }],
    [false, 600, { mode: "push" }],
    [false, 819, { mode: "push" }],
    [false, 820, { mode: "twoPane", listWidth: 300, detailWidth: 440 }],
    [false, 839, { mode: "twoPane", listWidth: 319, detailWidth: 440 }],
    [false, 840, { mode: "twoPane", listWidth: 320, detailWidth: 440 }],
    [false, 1024, { mode: "twoPane", listWidth: 480, detailWidth: 464 }],
    [true, 1199, { mode: "twoPane", listWidth: 480, detailWidth: 639 }],
    [true, 1200, { mode: "twoPane", listWidth: 480, detailWidth: 444 }],
    [false, 1600, { mode: "twoPane", listWidth: 480, detailWidth: 1040 }],
  ])("menu %s, width %d", (expanded, width, fit) => {
    expect(minutesPaneFitFor(expanded, width)).toEqual(fit);
  });
});

describe("bullpenPaneFitFor", () => {
  // At 770 the inner 702 less a 300 panel and the 12 gap leaves 390, just enough; 769 leaves 389.
  // The panel disappears again at 840 because the expanded class is excluded whatever the room.
  it.each<[boolean, number, number | undefined]>([
    [false, 599, undefined],
    [false, 600, undefined],
    [false, 769, undefined],
    [false, 770, 300],
    [false, 839, 308],
    [false, 840, undefined],
    [true, 1199, undefined],
    [false, 1200, 360],
    [true, 1200, 360],
    [true, 1599, 360],
    [true, 1600, 360],
  ])("menu %s, width %d gives %s", (expanded, width, panel) => {
    expect(bullpenPaneFitFor(expanded, width).panelWidth).toBe(panel);
  });
});

describe("operationPaneFitFor", () => {
  // No menu flag here: the fit follows the width class alone.
  it.each([
    [599, { mode: "single" }],
    [600, { mode: "single" }],
    [839, { mode: "single" }],
    [840, { mode: "twoPane", sideWidth: 380 }],
    [1199, { mode: "twoPane", sideWidth: 380 }],
    [1200, { mode: "twoPane", sideWidth: 380 }],
    [1599, { mode: "twoPane", sideWidth: 380 }],
    [1600, { mode: "twoPane", sideWidth: 440 }],
  ])("width %d", (width, fit) => {
    expect(operationPaneFitFor(width)).toEqual(fit);
  });
});

describe("ShellLayout", () => {
  it("compares by value over its three fields", () => {
    const a = new ShellLayout(1024, "expanded", false);
    expect(a.equals(new ShellLayout(1024, "expanded", false))).toBe(true);
    // Equal layouts must share a hash key, or a lookup by key would treat them as different.
    expect(a.hashKey).toBe(new ShellLayout(1024, "expanded", false).hashKey);
    expect(a.equals(new ShellLayout(1024, "expanded", true))).toBe(false);
    expect(a.equals(new ShellLayout(1023, "expanded", false))).toBe(false);
    expect(a.equals(new ShellLayout(1024, "large", false))).toBe(false);
  });

  it("takes its fits from its own width and menu flag", () => {
    const menu = new ShellLayout(1200, "large", true);
    expect(menu.chatFit).toEqual(chatPaneFitFor(true, 1200));
    expect(menu.minutesFit).toEqual({ mode: "twoPane", listWidth: 480, detailWidth: 444 });
    expect(menu.bullpenFit).toEqual({ panelWidth: 360 });
    expect(menu.operationFit).toEqual({ mode: "twoPane", sideWidth: 380 });
  });

  it("falls back to width 0, compact, menu closed, with the narrow fits", () => {
    expect(fallbackShellLayout.equals(new ShellLayout(0, "compact", false))).toBe(true);
    expect(fallbackShellLayout.chatFit).toEqual({ mode: "tabs" });
    expect(fallbackShellLayout.minutesFit).toEqual({ mode: "push" });
    // Reads the property itself, since toEqual would not tell a missing panelWidth from an
    // undefined one.
    expect(fallbackShellLayout.bullpenFit.panelWidth).toBeUndefined();
    expect(fallbackShellLayout.operationFit).toEqual({ mode: "single" });
  });
});
