/*
 * Runs the scene painters against a recording canvas and compares the fills they make, as strings
 * of position, size and colour, with rectangles worked out by hand. The pen sits at the scene
 * origin, so recorded coordinates are scene coordinates. Samples start from an idle one and
 * override just the fields under test, which ties a fill to the field that caused it. The small
 * geometry helpers are checked directly, without a canvas.
 */
import { describe, expect, it } from "vitest";
import { filledRects, recordingContext } from "../../../../test/recording_context";
import type { BullpenV3SceneActivityFields } from "../choreography/bullpen_v3_scene_activity";
import { BullpenV3SceneActivitySample, inactiveActivity } from "../choreography/bullpen_v3_scene_activity";
import type { PixelPen } from "../pixel_pen";
import {
  bullpenV3CommandRadarEndpoint,
  bullpenV3PainterRects,
  bullpenV3TerminalBlocks,
  bullpenV3TerminalDisplayPoint,
  bullpenV3VaultLockPulseRect,
  paintBullpenV3Ambient,
  paintBullpenV3CommandConsole,
  paintBullpenV3SceneResponse,
  paintBullpenV3Terminal,
  scenePenAt,
} from "./bullpen_v3_scene_painters";

/**
 * The base has an active gate and lounge mode, and the spread puts the given fields last so they
 * win. A test of operation mode must therefore name it.
 */
function activity(fields: Partial<BullpenV3SceneActivityFields> = {}): BullpenV3SceneActivitySample {
  return new BullpenV3SceneActivitySample({ ...inactiveActivity("active", 0, "lounge"), ...fields });
}

/** What a painter fills, in scene pixels, with each fill's colour. */
function painted(paint: (pen: PixelPen) => void): { rects: [number, number, number, number][]; styled: string[] } {
  const { ctx, calls } = recordingContext({ styles: true });
  paint(scenePenAt(ctx, 0, 0));
  return { rects: filledRects(calls), styled: calls.filter((c) => c.startsWith("fill ")) };
}
/**
 * The rectangle may be given with or without its colour. The space after it in the prefix test
 * keeps "4x4" from matching "4x40".
 */
const has = (styled: string[], rect: string) => styled.some((c) => c === `fill ${rect}` || c.startsWith(`fill ${rect} `));
const colourCount = (styled: string[], css: string) => styled.filter((c) => c.endsWith(css)).length;

describe("the painters with the gate not active", () => {
  // These fields would light the machines if the gate were active, so whatever is missing below is
  // held back by the gate and not by an idle sample.
  const resting = new BullpenV3SceneActivitySample({
    ...inactiveActivity("transitioning", 0, "operation"),
    command: "locked",
    commandStep: 2,
    cameraStep: 3,
    mic: 3,
    terminal: "uplinking",
    terminalStep: 3,
    dossier: "open",
    tubes: "crossover",
    map: "eastSignal",
    vault: 3,
    vaultPulse: 2,
  });

  it("the terminal and the dossier draw nothing", () => {
    expect(painted((pen) => paintBullpenV3Terminal(pen, 5, resting)).rects).toEqual([]);
    // The resting sample is in operation mode, which alone would hide the dossier. The condition
    // therefore picks a lounge sample with an open dossier, leaving the gate as the one reason for
    // drawing nothing.
    expect(painted((pen) => paintBullpenV3SceneResponse(pen, resting.mode === "operation" ? activity({ gate: "reducedMotion", dossier: "open" }) : resting)).rects).toEqual([]);
  });

  it("the console shows only its sweep, blinking target, lamps and bar", () => {
    const { styled } = painted((pen) => paintBullpenV3CommandConsole(pen, 0, resting));
    // This would be the blinking square on the third target, (478 - 3, 1005 - 3). At frame 0 the
    // blink is on the first target, (422, 1015), hence 419,1012 below.
    expect(has(styled, "475,1002 7x7")).toBe(false);
    expect(styled.some((c) => c.includes("599,"))).toBe(false);
    expect(has(styled, "419,1012 7x7")).toBe(true);
    expect(has(styled, "439,1128 31x5")).toBe(true);
    // No cross at the lock and no camera cross: 7 px wide at most besides the sweep line.
    expect(styled.some((c) => / 15x3 | 13x3 /.test(c))).toBe(false);
  });

  it("the ambient painter shows only its idle animations, both tubes uncharged", () => {
    const { styled } = painted((pen) => paintBullpenV3Ambient(pen, 0, resting));
    // Uncharged blobs: 11 x 11 in 0xFF56C9BB at each tube, never the charged 15 x 15.
    expect(has(styled, "29,597 11x11 rgba(86,201,187,1)")).toBe(true);
    // The second tube runs 8 steps ahead in the 16-step height table: at frame 0 it reads entry 8,
    // y = 756, and the 11-px blob starts at (95 - 5, 756 - 5).
    expect(has(styled, "90,751 11x11 rgba(86,201,187,1)")).toBe(true);
    expect(styled.some((c) => c.includes(" 15x15 "))).toBe(false);
    // No vault cells, no map cross.
    expect(styled.some((c) => c.startsWith("fill 760,665 4x4"))).toBe(false);
    // The cross for the east signal would be centred on (453, 589). Its 17 x 3 arm would start at
    // (444.5, 587.5), which rounds to 445,588.
    expect(has(styled, "445,588 17x3")).toBe(false);
  });
});

describe("the command console", () => {
  it.each([
    [0, [453, 982]],
    [2, [453, 982]],
    [3, [487, 996]],
    [5, [487, 996]],
    [6, [501, 1030]],
    [24, [453, 982]],
  ])("the idle sweep at frame %i ends at %j", (frame, [x, y]) => {
    // The direction changes every 3 frames and wraps after 8 directions: frame 5 gives index 1,
    // offset (34, -34), and frame 24 gives index 8, back to 0.
    expect(bullpenV3CommandRadarEndpoint(frame)).toEqual({ x, y });
  });

  it("the sweep line points straight up at frames 0 to 2", () => {
    const { styled } = painted((pen) => paintBullpenV3CommandConsole(pen, 1, activity()));
    // A line 4 wide from (453, 1030) up to (453, 982), square caps: columns 451..454, rows 980..1031.
    expect(has(styled, "451,980 4x52")).toBe(true);
  });

  it.each<[string, Partial<BullpenV3SceneActivityFields>, boolean]>([
    ["operation mode shows the mic bars", { mode: "operation", mic: 3 }, true],
    ["the lounge does not", { mode: "lounge", mic: 3 }, false],
  ])("%s", (_, fields, bars) => {
    const { styled } = painted((pen) => paintBullpenV3CommandConsole(pen, 0, activity(fields)));
    // The bars stand on the common baseline y = 1032, are 13 apart and grow by 4: heights 7, 11
    // and 15 give tops 1025, 1021 and 1017. Comparing the three together demands all or none.
    expect([has(styled, "599,1025 8x7"), has(styled, "612,1021 8x11"), has(styled, "625,1017 8x15")]).toEqual([bars, bars, bars]);
  });

  it("a locked radar points at C2 with a large cross", () => {
    const { styled } = painted((pen) => paintBullpenV3CommandConsole(pen, 0, activity({ mode: "operation", command: "locked", commandStep: 3 })));
    // A lock widens the cross from 11 to 15. Centred on (478, 1005), the horizontal arm starts at
    // (470.5, 1003.5) and rounds to 471,1004.
    expect(has(styled, "471,1004 15x3")).toBe(true);
    expect(has(styled, "477,998 3x15")).toBe(true);
  });
});

describe("the ambient lights", () => {
  const blip = (frame: number, fields: Partial<BullpenV3SceneActivityFields> = {}) =>
    has(painted((pen) => paintBullpenV3Ambient(pen, frame, activity(fields))).styled, "346,679 9x9");
  // The sweep turns, and a diagonal line breaks into many small fills, so it is recognised by its
  // colour, which no other shape of the ambient painter uses.
  const radarLine = (frame: number, fields: Partial<BullpenV3SceneActivityFields> = {}) =>
    colourCount(painted((pen) => paintBullpenV3Ambient(pen, frame, activity(fields))).styled, "rgba(102,202,187,1)") > 0;

  it("the wall radar is absent outside frames 48..89 and while the lock works", () => {
    expect([0, 47, 48, 89, 90, 95].map((f) => radarLine(f))).toEqual([false, false, true, true, false, false]);
    // Frame 60 lies inside the 48..89 window, so only the command state can hide the line here.
    expect(radarLine(60, { command: "acquiring", commandStep: 1 })).toBe(false);
    expect(radarLine(60, { command: "locked" })).toBe(false);
  });

  it("its blip shows at k = 0..4, 18..22 and 36..40", () => {
    // k counts frames from the radar's start at 48, and its 42 values span the whole window. The
    // blip is lit while k modulo 18 is below 5.
    const shown = Array.from({ length: 42 }, (_, k) => k).filter((k) => blip(48 + k));
    expect(shown).toEqual([0, 1, 2, 3, 4, 18, 19, 20, 21, 22, 36, 37, 38, 39, 40]);
  });

  it("the map grows one segment every 8 frames and is gone from frame 42", () => {
    const reach = (frame: number) => {
      const fills = painted((pen) => paintBullpenV3Ambient(pen, frame, activity())).styled.filter((c) => c.endsWith("rgba(94,199,185,1)"));
      // The right edge of the furthest fill tells how far the trail has got. With no fills the
      // answer is null, because Math.max of nothing would be -Infinity.
      return fills.length === 0 ? null : Math.max(...filledRects(fills).map(([x, , w]) => x + w));
    };
    // Frame 0 draws one segment ending at x = 264, and half the line's width of 4 brings the edge
    // to 266. The count stops at five segments, so frames 32 to 41 reach the same 456.
    expect([0, 7, 8, 16, 24, 32, 41, 42, 95].map(reach)).toEqual([266, 266, 351, 374, 403, 456, 456, null, null]);
  });

  it("the microphone lights the indicators in the lounge", () => {
    const { styled } = painted((pen) => paintBullpenV3Ambient(pen, 0, activity({ mic: 2, micLamp: 1 })));
    expect(has(styled, "177,716 5x5 rgba(255,146,43,1)")).toBe(true);
    expect(has(styled, "192,716 5x5 rgba(255,226,168,1)")).toBe(true);
    // Frame 0 is also a flicker frame for this lamp, with a different colour. Pale shows that the
    // microphone's lamp takes precedence.
    expect(has(styled, "80,451 34x4 rgba(255,226,168,1)")).toBe(true);
  });

  it("the vault answers with its cells and the pulse around the lock", () => {
    expect(bullpenV3VaultLockPulseRect(1)).toEqual({ left: 662.5, top: 671.5, right: 669.5, bottom: 678.5 });
    const { styled } = painted((pen) => paintBullpenV3Ambient(pen, 0, activity({ vault: 3, vaultPulse: 3 })));
    // Cells fill two to a row, 7 apart across and 10 apart down. The third cell starts the second
    // row and, being the newest, is pale while the earlier ones are orange.
    expect([has(styled, "760,665 4x4 rgba(255,138,36,1)"), has(styled, "767,665 4x4"), has(styled, "760,675 4x4 rgba(255,226,168,1)")]).toEqual([true, true, true]);
    // Pulse 3: an 11-px box, its border 2 wide on its edges, in teal.
    expect(has(styled, "660,669 13x2 rgba(99,213,197,1)")).toBe(true);
  });
});

describe("the terminal", () => {
  // Uplinking cycles through one to four bars: step 5 gives (5 - 1) mod 4 + 1 = 1, and step 0 is
  // raised to the first bar. Querying has 8 rows, so step 9 is past the last one. Acknowledged has
  // three blocks of its own plus the progress bar that a positive terminalAckStep adds.
  it.each<[Partial<BullpenV3SceneActivityFields>, number]>([
    [{ terminal: "uplinking", terminalStep: 3 }, 3],
    [{ terminal: "uplinking", terminalStep: 1 }, 1],
    [{ terminal: "uplinking", terminalStep: 0 }, 1],
    [{ terminal: "uplinking", terminalStep: 5 }, 1],
    [{ terminal: "querying", terminalStep: 9 }, 0],
    [{ terminal: "acknowledged", terminalAckStep: 2 }, 4],
    [{ terminal: "idle" }, 0],
  ])("%j draws %i blocks", (fields, count) => {
    expect(bullpenV3TerminalBlocks(activity(fields))).toHaveLength(count);
  });

  it("maps unit points onto the display in perspective, and stays inside it", () => {
    expect([bullpenV3TerminalDisplayPoint(0, 0), bullpenV3TerminalDisplayPoint(1, 0), bullpenV3TerminalDisplayPoint(1, 1), bullpenV3TerminalDisplayPoint(0, 1)]).toEqual([
      [826, 760],
      [877, 767],
      [875, 803],
      [822, 797],
    ]);
    const { rects } = painted((pen) => paintBullpenV3Terminal(pen, 0, activity({ terminal: "uplinking", terminalStep: 4 })));
    const r = bullpenV3PainterRects.terminal;
    // The check below holds for an empty list too, so it proves something only once there are
    // fills.
    expect(rects.length).toBeGreaterThan(0);
    expect(rects.every(([x, y, w, h]) => x >= 822 && x + w <= 877 && y >= 760 && y + h <= 803 && x >= r.left && y >= r.top)).toBe(true);
  });
});

describe("the dossier on the lounge table", () => {
  // Rectangles are compared in drawing order. For markerLinked at step 2 the markers come first,
  // each 14 right of and 4 above the one before, then a bar 2 * 2 + 11 = 15 wide centred on (483,
  // 1208).
  it.each<[Partial<BullpenV3SceneActivityFields>, [number, number, number, number][]]>([
    [{ dossier: "opening" }, [[444, 1180, 58, 4], [498, 1184, 4, 14]]],
    [{ dossier: "open" }, [[443, 1228, 43, 4], [492, 1228, 24, 4]]],
    [{ dossier: "markerLinked", dossierStep: 2 }, [[449, 1203, 7, 7], [463, 1199, 7, 7], [476, 1207, 15, 3]]],
    [{ dossier: "open", mode: "operation" }, []],
  ])("%j", (fields, rects) => {
    expect(painted((pen) => paintBullpenV3SceneResponse(pen, activity(fields))).rects).toEqual(rects);
  });
});
