/*
 * Checks how a sprite is split into legs, upper body and a swinging arm, and how those parts are
 * moved to make a stride. The first tests read the plan as data: keys, offsets and cut rectangles.
 * Later ones render the component and compare the boxes on the page with that plan. The last group
 * writes strides straight onto rendered boxes through DirectRig and requires the same result as a
 * render, with React able to take the boxes back afterwards.
 */
import { render, screen } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import type { AgentPixelMotionProps } from "./agent_pixel_motion";
import { AgentPixelMotion, DirectRig, evenOddRects, noFreeArm, pixelMotionPlan } from "./agent_pixel_motion";

/**
 * In sprite pixels. The cuts expected below are in box pixels, where the sprite starts at (2, 4),
 * so this left edge of 40 lies at 42.
 */
const arm = { rect: { left: 40, top: 60, right: 50, bottom: 120 }, side: "screenRight" as const, swing: 1 };

/**
 * A standing figure with no offsets and no free arm; fields in over replace these. The 64 x 200
 * sprite gets a box of 68 x 208, a margin of 2 at each side and 4 above and below.
 */
function props(over: Partial<AgentPixelMotionProps> = {}): AgentPixelMotionProps {
  return {
    animated: true,
    liftedLeg: "none",
    legShortenPx: 0,
    legOffsets: [0, 0],
    keyBase: "a",
    // Stands in for the real picture and records the key it was asked for, so a test can tell a
    // keyed picture from a plain one.
    imageBuilder: (key) => <i data-image={key ?? "plain"} />,
    spriteSize: { width: 64, height: 200 },
    legGeometry: { hipY: 150, splitX: 30 },
    armGeometry: noFreeArm,
    bodyOffsetX: 0,
    bodyOffsetY: 0,
    ...over,
  };
}

/**
 * Keeps the plan's order, so comparing summaries also checks which part is painted over which.
 * Cuts are left out and tested separately.
 */
const summary = (p: AgentPixelMotionProps) => pixelMotionPlan(p).parts.map((part) => [part.key, part.dx, part.dy]);

describe("agent pixel motion", () => {
  // A lifted leg moves up by legShortenPx. The arm on the right moves one pixel up with the left
  // leg and one down with the right, added to the body offset: with a body offset of (1, -1) and
  // the right leg lifted it lands at (1, -1 + 1) = (1, 0). Without a lifted leg there is no arm
  // part at all.
  it.each<[string, Partial<AgentPixelMotionProps>, unknown[]]>([
    [
      "unlifted legs take neutral keys and no arm, even one that could swing",
      { armGeometry: arm },
      [["a-screenLeft-neutral-leg-pose", 0, 0], ["a-screenRight-neutral-leg-pose", 0, 0], ["a-upper-body-pose", 0, 0]],
    ],
    [
      "the lifted left leg rises and is painted over the support leg",
      { liftedLeg: "screenLeft", legShortenPx: 3 },
      [["a-support-leg-pose", 0, 0], ["a-lifted-leg-pose", 0, -3], ["a-upper-body-pose", 0, 0]],
    ],
    [
      "the lifted right leg comes after the support leg",
      { liftedLeg: "screenRight", legShortenPx: 2, bodyOffsetY: -1 },
      [["a-support-leg-pose", 0, 0], ["a-lifted-leg-pose", 0, -2], ["a-upper-body-pose", 0, -1]],
    ],
    [
      "a right arm rises while the left leg is lifted",
      { liftedLeg: "screenLeft", legShortenPx: 3, armGeometry: arm },
      [["a-support-leg-pose", 0, 0], ["a-lifted-leg-pose", 0, -3], ["a-upper-body-pose", 0, 0], ["a-free-arm-pose", 0, -1]],
    ],
    [
      "a right arm drops while the right leg is lifted",
      { liftedLeg: "screenRight", legShortenPx: 3, armGeometry: arm, bodyOffsetX: 1, bodyOffsetY: -1 },
      [["a-support-leg-pose", 0, 0], ["a-lifted-leg-pose", 0, -3], ["a-upper-body-pose", 1, -1], ["a-free-arm-pose", 1, 0]],
    ],
    [
      "an arm with swing 0 never swings",
      { liftedLeg: "screenRight", legShortenPx: 3, armGeometry: { ...arm, swing: 0 } },
      [["a-support-leg-pose", 0, 0], ["a-lifted-leg-pose", 0, -3], ["a-upper-body-pose", 0, 0]],
    ],
    [
      "an empty arm rectangle never swings",
      { liftedLeg: "screenRight", legShortenPx: 3, armGeometry: { ...arm, rect: { left: 0, top: 0, right: 0, bottom: 0 } } },
      [["a-support-leg-pose", 0, 0], ["a-lifted-leg-pose", 0, -3], ["a-upper-body-pose", 0, 0]],
    ],
    [
      "leg offsets (2, -2) move the legs toward each other, the body stays",
      { legOffsets: [2, -2] },
      [["a-screenLeft-neutral-leg-pose", 2, 0], ["a-screenRight-neutral-leg-pose", -2, 0], ["a-upper-body-pose", 0, 0]],
    ],
  ])("%s", (_, over, expected) => {
    expect(summary(props(over))).toEqual(expected);
  });

  it("cuts legs from the hips and the upper body through the six shared rows", () => {
    const [left, right, upper] = pixelMotionPlan(props()).parts;
    // With the sprite at (2, 4), the split at 30 lies at 32 and the hip at 150 lies at 154. Legs
    // start three rows above the hip, at 151, and the upper body ends three rows below it, at 157,
    // so rows 151 to 156 belong to both and no gap opens when a leg or the body moves by a pixel.
    expect(left!.clip).toEqual([{ left: 2, top: 151, right: 32, bottom: 204 }]);
    expect(right!.clip).toEqual([{ left: 32, top: 151, right: 66, bottom: 204 }]);
    expect(upper!.clip).toEqual([{ left: 0, top: 0, right: 68, bottom: 157 }]);
  });

  it("cuts the swinging arm, grown by a pixel, out of the upper body", () => {
    const plan = pixelMotionPlan(props({ liftedLeg: "screenLeft", legShortenPx: 1, armGeometry: arm }));
    const upper = plan.parts.find((p) => p.key === "a-upper-body-pose")!;
    const armPart = plan.parts.find((p) => p.key === "a-free-arm-pose")!;
    // The arm's 40..50 x 60..120 shifted by (2, 4) is 42..52 x 64..124, and one more pixel on each
    // side gives 41..53 x 63..125.
    expect(armPart.clip).toEqual([{ left: 41, top: 63, right: 53, bottom: 125 }]);
    const covers = (x: number, y: number) => upper.clip.some((r) => x >= r.left && x < r.right && y >= r.top && y < r.bottom);
    // Right and bottom edges are exclusive. The first two points are opposite corners inside the
    // arm's cut and must be missing from the upper body; the other four lie one pixel outside it,
    // one per side, and must remain.
    expect([covers(41, 63), covers(52, 124), covers(40, 63), covers(53, 100), covers(45, 62), covers(45, 125)]).toEqual([false, false, true, true, true, true]);
    expect(upper.imageKey).toBe("a-sprite");
    expect(armPart.imageKey).toBeUndefined();
  });

  it("takes the even-odd region of rectangles that cross", () => {
    const region = evenOddRects([
      { left: 0, top: 0, right: 10, bottom: 10 },
      { left: 5, top: 5, right: 15, bottom: 8 },
    ]);
    // The rectangles cover 100 and 30 and overlap in 5 x 3 = 15. Even-odd drops the overlap from
    // both, leaving 85 of the first and 15 of the second.
    const area = region.reduce((sum, r) => sum + (r.right - r.left) * (r.bottom - r.top), 0);
    expect(area).toBe(100 - 15 + 15);
  });

  // The two forms are switched by visibility alone, so the hidden one stays in the document and
  // can be checked in either state.
  it.each([
    [false, "visible", "hidden"],
    [true, "hidden", "visible"],
  ])("animated %s: whole picture %s, rig %s; both stay built", (animated, whole, rig) => {
    render(<AgentPixelMotion {...props({ animated, bodyOffsetX: 1, bodyOffsetY: -1, spriteKey: "pic" })} />);
    const wholeBox = screen.getByTestId("a-whole");
    expect(wholeBox.style.visibility || "visible").toBe(whole);
    expect(screen.getByTestId("a-rig").style.visibility || "visible").toBe(rig);
    // At the sprite's top-left (2, 4), moved with the body offset (1, -1).
    expect([wholeBox.style.left, wholeBox.style.top, (wholeBox.firstElementChild as HTMLElement).style.transform]).toEqual(["2px", "4px", "translate(1px, -1px)"]);
    expect(wholeBox.querySelector("i")!.dataset.image).toBe("pic");
    expect(screen.getByTestId("a").style.width).toBe("68px");
    expect(screen.getByTestId("a").style.height).toBe("208px");
    // The upper body's cut sits at its rectangle and moves with the body offset (1, -1).
    const upperPart = screen.getByTestId("a-upper-body-pose");
    const upper = upperPart.querySelector<HTMLElement>("[data-clip]")!;
    expect([upperPart.style.transform, upper.style.left, upper.style.top, upper.style.overflow]).toEqual(["translate(1px, -1px)", "0px", "0px", "hidden"]);
    expect(upper.querySelector("i")!.dataset.image).toBe("pic");
    const leg = screen.getByTestId("a-screenLeft-neutral-leg-pose").querySelector<HTMLElement>("[data-clip]")!;
    // The cut starts at (2, 151) and the sprite at (2, 4), so the picture inside is shifted by 2 -
    // 2 = 0 and 4 - 151 = -147.
    const inner = leg.firstElementChild as HTMLElement;
    // The picture inside a cut keeps each pixel where it sits in the sprite.
    expect([leg.style.top, inner.style.left, inner.style.top, inner.querySelector("i")!.dataset.image]).toEqual(["151px", "0px", "-147px", "plain"]);
  });

  it("paints in the plan's order and keeps each leg's cut through a stride", () => {
    // Sorted by z-index because the order of elements need not be the paint order: a leg keeps its
    // element when it changes from lifted to support, and only its z-index moves.
    const painted = () =>
      [...screen.getByTestId("a-rig").children].map((e) => {
        const part = e as HTMLElement;
        return [part.dataset.testid, Number(part.style.zIndex), part.style.transform, part.querySelector<HTMLElement>("[data-clip]")!.dataset.clip];
      }).sort((p, q) => (p[1] as number) - (q[1] as number));
    const { rerender } = render(<AgentPixelMotion {...props({ liftedLeg: "screenLeft", legShortenPx: 3, armGeometry: arm })} />);
    const leftLeg = screen.getByTestId("a-lifted-leg-pose");
    // The upper body is several rectangles once the arm is cut out, and only the first is read
    // here: the full-width strip above the arm, which ends at the arm's top row, 63.
    expect(painted()).toEqual([
      ["a-support-leg-pose", 0, "translate(0px, 0px)", "32,151,66,204"],
      ["a-lifted-leg-pose", 1, "translate(0px, -3px)", "2,151,32,204"],
      ["a-upper-body-pose", 2, "translate(0px, 0px)", "0,0,68,63"],
      ["a-free-arm-pose", 3, "translate(0px, -1px)", "41,63,53,125"],
    ]);
    rerender(<AgentPixelMotion {...props({ liftedLeg: "screenRight", legShortenPx: 1, armGeometry: arm })} />);
    // The cuts have changed places between the two leg names, because each cut stays with its side
    // of the body while the names follow the stride. The arm now drops instead of rising.
    expect(painted()).toEqual([
      ["a-support-leg-pose", 0, "translate(0px, 0px)", "2,151,32,204"],
      ["a-lifted-leg-pose", 1, "translate(0px, -1px)", "32,151,66,204"],
      ["a-upper-body-pose", 2, "translate(0px, 0px)", "0,0,68,63"],
      ["a-free-arm-pose", 3, "translate(0px, 1px)", "41,63,53,125"],
    ]);
    // The screen-left leg is the same element, now the support leg.
    expect(screen.getByTestId("a-support-leg-pose")).toBe(leftLeg);
  });

  describe("strides written onto the boxes", () => {
    // What each box shows of a stride, in paint order, and where the hidden whole picture sits.
    const shown = () => [
      ...[...screen.getByTestId("a-rig").children]
        .map((e) => {
          const part = e as HTMLElement;
          return [part.dataset.testid, part.dataset.offset, part.style.zIndex, part.style.transform];
        })
        .sort((p, q) => Number(p[2]) - Number(q[2])),
      (screen.getByTestId("a-whole").firstElementChild as HTMLElement).style.transform,
    ];
    const stride = (direct: DirectRig, over: Partial<AgentPixelMotionProps>) => props({ direct, armGeometry: arm, ...over });
    const lifted = (leg: "screenLeft" | "screenRight", px: number, bodyOffsetY: number) => ({ liftedLeg: leg, legShortenPx: px, bodyOffsetY });

    it.each<[string, Partial<AgentPixelMotionProps>, Partial<AgentPixelMotionProps>]>([
      ["the lifted leg and the body offset change", lifted("screenLeft", 3, 0), lifted("screenRight", 1, -1)],
      ["only the body moves", lifted("screenLeft", 3, 0), lifted("screenLeft", 3, -1)],
      ["the same stride again", lifted("screenRight", 1, -1), lifted("screenRight", 1, -1)],
    ])("a written stride shows as its render would: %s", (_, from, to) => {
      // Rendered without a DirectRig to serve as the reference. It has to be unmounted before the
      // second render, or the lookups by test id would find two of each box and throw.
      const { unmount } = render(<AgentPixelMotion {...props({ armGeometry: arm, ...to })} />);
      const rendered = shown();
      unmount();
      const direct = new DirectRig();
      render(<AgentPixelMotion {...stride(direct, from)} />);
      const next = stride(direct, to);
      // The body offsets are passed beside the plan because the whole picture moves with them too,
      // even while it is hidden.
      expect(direct.write(pixelMotionPlan(next), next.bodyOffsetX, next.bodyOffsetY)).toBe(true);
      expect(shown()).toEqual(rendered);
    });

    it("holds what it renders again, even props React finds unchanged since the last render", () => {
      const direct = new DirectRig();
      const first = stride(direct, lifted("screenLeft", 3, 0));
      const { rerender } = render(<AgentPixelMotion {...first} />);
      const before = shown();
      const leftLeg = screen.getByTestId("a-lifted-leg-pose");
      const next = stride(direct, lifted("screenRight", 1, -1));
      direct.write(pixelMotionPlan(next), next.bodyOffsetX, next.bodyOffsetY);
      // React compares new props with those of its last render, not with the page, so by itself it
      // would skip these equal styles and leave the written stride showing. The rig has to put the
      // rendered values back.
      rerender(<AgentPixelMotion {...first} />);
      expect(shown()).toEqual(before);
      // Standing after a written stride: every part back at rest, each leg still its own element.
      rerender(<AgentPixelMotion {...stride(direct, { animated: false })} />);
      expect(shown()).toEqual([
        ["a-screenLeft-neutral-leg-pose", "0,0", "0", "translate(0px, 0px)"],
        ["a-screenRight-neutral-leg-pose", "0,0", "1", "translate(0px, 0px)"],
        ["a-upper-body-pose", "0,0", "2", "translate(0px, 0px)"],
        "translate(0px, 0px)",
      ]);
      expect(screen.getByTestId("a-screenLeft-neutral-leg-pose")).toBe(leftLeg);
    });

    it("writes nothing where its boxes are not the plan's parts, nor before they are rendered", () => {
      const direct = new DirectRig();
      const swinging = stride(direct, lifted("screenLeft", 3, 0));
      // Nothing has been rendered with this rig yet, so the write is refused with false instead of
      // throwing.
      expect(direct.write(pixelMotionPlan(swinging), 0, 0)).toBe(false);
      render(<AgentPixelMotion {...stride(direct, { liftedLeg: "none" })} />);
      const before = shown();
      // The swinging arm is a part the rig did not render.
      expect([direct.mounted, direct.write(pixelMotionPlan(swinging), 0, 0)]).toEqual([true, false]);
      // A refused write changes nothing, not even the boxes that both plans have, such as the
      // upper body.
      expect(shown()).toEqual(before);
    });
  });
});
