/*
 * Checks the placement function with plain rectangles and no DOM, one table row for each rule on
 * side, width and left edge.
 */
import { describe, expect, it } from "vitest";
import { liveChatViewerBubblePlacement } from "./live_chat_viewer_bubble_layout";

/**
 * The margins when the safe area is zero, as the anchor component then passes only its 8 pixels.
 */
const none = { left: 8, top: 8, right: 8, bottom: 8 };
const anchorAt = (left: number, top: number, height = 40) => ({ left, top, right: left + 100, bottom: top + height });

describe("the viewer bubble's placement", () => {
  // The 4 pixel gap is part of each number. A top of 548 gives a bottom of 588, so 792 − 588 − 4 =
  // 200 remain below and 548 − 4 − 8 = 536 above, and the bubble goes up. A top of 508 leaves
  // exactly 240 below, which is just enough.
  it.each<{ name: string; overlay: { width: number; height: number }; anchor: ReturnType<typeof anchorAt>; margins?: typeof none; width?: number; expected: Partial<ReturnType<typeof liveChatViewerBubblePlacement>> }>([
    // 800 high: area 8..792; anchor bottom 588 leaves 200 below, 500+ above.
    { name: "200 below and 500 above opens above", overlay: { width: 400, height: 800 }, anchor: anchorAt(20, 548), expected: { below: false, y: 544, maxHeight: 536 } },
    { name: "240 below opens below whatever is above", overlay: { width: 400, height: 800 }, anchor: anchorAt(20, 508), expected: { below: true, y: 552, maxHeight: 240 } },
    { name: "equal space opens below", overlay: { width: 400, height: 400 }, anchor: anchorAt(20, 180), expected: { below: true } },
    { name: "an anchor at 300 on a 400-wide screen: pushed back to 12", overlay: { width: 400, height: 800 }, anchor: anchorAt(300, 40), expected: { x: 12, width: 380 } },
    { name: "an anchor at 4: kept inside at 8", overlay: { width: 400, height: 800 }, anchor: anchorAt(4, 40), expected: { x: 8 } },
    { name: "a narrow area narrows the bubble", overlay: { width: 200, height: 800 }, anchor: anchorAt(50, 40), expected: { x: 8, width: 184 } },
    { name: "no room at all: zero, never negative", overlay: { width: 10, height: 10 }, anchor: anchorAt(0, 0, 10), expected: { width: 0, maxHeight: 0, x: 8 } },
    { name: "safe-area margins shrink the area", overlay: { width: 400, height: 800 }, anchor: anchorAt(300, 40), margins: { left: 30, top: 8, right: 30, bottom: 8 }, expected: { x: 30, width: 340 } },
  ])("$name", ({ overlay, anchor, margins = none, width = 380, expected }) => {
    // Compares only the fields a row names, so each case can leave the others open.
    expect(liveChatViewerBubblePlacement(overlay, anchor, margins, width)).toMatchObject(expected);
  });
});
