/*
 * Checks the room desks' layers and monitor walls at chosen frames. sampleRoom gives the actors
 * for a frame, the desk layers turn them into CSS transforms, and the tests read those back from
 * the DOM and compare them with strings built by movedCut and turnedCut. Painting is checked apart
 * from layout, through a recording context that lists canvas calls as strings. Sheets load through
 * promises, so a test that looks at drawn content must flush microtasks inside act first, while
 * transforms can be read straight after render.
 */
import { act, render, screen } from "@testing-library/react";
import type { ReactNode } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { flushMicrotasks } from "../../../core/clock";
import { FakePictureDecoder, PixelBuffer } from "../../../../test/fake_picture_decoder";
import { recordingContext } from "../../../../test/recording_context";
import { BullpenRoomChoreography } from "../choreography/bullpen_room_choreography";
import { PixelPen } from "../pixel_pen";
import { ScenePicturesProvider, createScenePictures } from "../scene_pictures";
import { sceneRepaints } from "../scene_repaint_count";
import { benchNeedleAngle, logPageCorner } from "./room_desk_painters";
import { AnalysisDeskLayer, ArchiveDeskLayer, SignalDeskLayer, TestBenchLayer, signalDeskAmount } from "./room_desk_layers";
import { paintAnalysisMonitors, paintArchiveMonitors, paintSignalMonitors, paintTestMonitors } from "./room_monitor_painters";
import { movedCut, paintPropCut, turnedCut } from "./room_prop_cut";

const { sampleRoom } = BullpenRoomChoreography;

/**
 * Each call builds a new decoder and a new picture store. With no names in `loaded` the cuts stay
 * unpainted, but their transforms are set all the same, which is enough for the position tests.
 */
function withSheets(children: ReactNode, loaded: readonly string[] = []) {
  const decoder = new FakePictureDecoder();
  for (const name of loaded) decoder.picture(`/assets/bullpen/prop_preview/${name}`, new PixelBuffer(941, 1672));
  return <ScenePicturesProvider value={createScenePictures(decoder, (path) => `/${path}`)}>{children}</ScenePicturesProvider>;
}

const transformOf = (testId: string) => screen.getByTestId(testId).style.transform;
/**
 * Selecting by data-cut-of skips a CutGroup's own hidden span, which carries only data-transform.
 */
const drawnOf = (testId: string) => screen.getByTestId(testId).querySelector("[data-cut-of]")!.getAttribute("data-drawn");
/** The moved letter's cut inside its turned group. */
const letterCut = (testId: string) => screen.getByTestId(testId).querySelector("[data-cut-of]")!.getAttribute("data-transform");
// CSS reads transforms back with their numbers as written.
const css = (transform: string) => {
  // Expected strings go through the same style setter as rendered ones, so a difference in how
  // numbers or spaces are written cannot fail a comparison.
  const probe = document.createElement("div");
  probe.style.transform = transform;
  return probe.style.transform;
};

describe("the archive desk", () => {
  it("at rest: every prop in place, the moving letter flat and unmarked beside the resting one, the stamp up", () => {
    render(withSheets(<ArchiveDeskLayer actors={[]} />));
    // letterCut reads a plain attribute, not a style, so the expected string is compared without
    // css(). Here the translation is 603 − 0.65 × 720 = 135 and 1130 − 0.65 × 1089 = 422.15.
    expect(letterCut("archive-letter-moving")).toBe(movedCut([720, 1089], [603, 1130], 0.65));
    expect(letterCut("archive-letter-resting")).toBe(movedCut([720, 1089], [603, 1132], 0.65));
    // The outer group keeps its turn even at angle 0, where the two translations cancel out. Its
    // pivot is the letter's target point, so the letter turns in place.
    expect(transformOf("archive-letter-moving")).toBe(css(turnedCut(0, [603, 1130])));
    expect(screen.queryByTestId("archive-letter-moving-ink")).toBeNull();
    expect(screen.getByTestId("archive-letter-marked-ink")).toBeInTheDocument();
    expect(transformOf("archive-stamp-head")).toBe(css(movedCut([860, 1036], [572, 1147], 0.4)));
    expect(transformOf("archive-prop-1")).toBe(css(movedCut([550, 1120], [625, 1094], 0.65)));
    expect(screen.getByTestId("floor-7-archive-desk").style.pointerEvents).toBe("none");
  });

  it("during the dispatch: the stamp presses, the envelope is marked, tilted later at the receipt", () => {
    // `d` counts from frame 464: 84 is frame 548 and 240 is frame 704.
    const at = (d: number) => sampleRoom(7, 464 + d, { archiveDesk: true });
    const view = render(withSheets(<ArchiveDeskLayer actors={at(84)} />));
    // Pressed, the stamp head stands at y 1149, two pixels below its resting 1147.
    expect(transformOf("archive-stamp-head")).toBe(css(movedCut([860, 1036], [572, 1149], 0.4)));
    expect(screen.getByTestId("archive-letter-moving-ink")).toBeInTheDocument();
    expect(letterCut("archive-letter-moving")).toBe(movedCut([720, 1089], [572, 1147], 0.65));
    view.rerender(withSheets(<ArchiveDeskLayer actors={at(240)} />));
    // A negative angle turns the letter anticlockwise on screen, about its new place at (539,
    // 1140). The stamp is back up by then.
    expect(transformOf("archive-letter-moving")).toBe(css(turnedCut(-0.16, [539, 1140])));
    expect(transformOf("archive-stamp-head")).toBe(css(movedCut([860, 1036], [572, 1147], 0.4)));
  });

  it("one dispatch actor, or one busy elsewhere, shows no dispatch", () => {
    const actors = sampleRoom(7, 464 + 84, { archiveDesk: true });
    const one = actors.filter((a) => a.station.agentId !== "navy");
    // The actor stays in the list and keeps its station, so this case tests the suppressed
    // gestures and not a missing actor.
    const busy = actors.map((a) => (a.station.agentId === "navy" ? a.copyWith({ suppressGestures: true }) : a));
    for (const list of [one, busy]) {
      const view = render(withSheets(<ArchiveDeskLayer actors={list} />));
      expect(letterCut("archive-letter-moving")).toBe(movedCut([720, 1089], [603, 1130], 0.65));
      expect(transformOf("archive-stamp-head")).toBe(css(movedCut([860, 1036], [572, 1147], 0.4)));
      // Both renders share one document, so without the unmount the second pass would find two
      // elements for each test id and getByTestId would throw.
      view.unmount();
    }
  });

  it("a sheet that does not load leaves its cuts empty; a loaded one draws", async () => {
    render(withSheets(<ArchiveDeskLayer actors={[]} />, ["archive_empty_counter_v10.png"]));
    await act(() => flushMicrotasks());
    // data-drawn is "yes" for a sheet that trims to nothing as well as for a ready one, so the
    // result depends on the sheet loading and not on its pixels.
    expect([drawnOf("archive-counter"), drawnOf("archive-prop-1")]).toEqual(["yes", "no"]);
  });
});

describe("the test bench", () => {
  // The `!` is not checked at run time: a surface that no actor has at this frame gives undefined.
  const worker = (surface: string, frame: number) => sampleRoom(6, frame, { testBench: true }).find((a) => a.station.surface === surface)!;

  it("at rest: the needle at −2.3, the drawer and the sample unmoved", () => {
    render(withSheets(<TestBenchLayer actors={[]} />));
    expect(benchNeedleAngle(null)).toBe(-2.3);
    // The rightmost transform applies first: the drawer is scaled and moved to (470, 1150), then
    // turned about that same point, which therefore stays fixed at every angle.
    expect(transformOf("test-drawer")).toBe(css(turnedCut(0, [470, 1150], movedCut([288, 1117], [470, 1150], 0.6))));
    expect(transformOf("test-prop-3")).toBe(css(movedCut([409, 1117], [427, 1108], 0.75)));
  });

  it("at work: the drawer turns open with its lift, the sample dips while pressed", () => {
    // navy's drawer: start 440, walk 93 → use from 541, lifted fully from 549.
    const drawer = worker("toolDrawer", 549);
    render(withSheets(<TestBenchLayer actors={[drawer]} />));
    expect(transformOf("test-drawer")).toBe(css(turnedCut(0.7, [470, 1150], movedCut([288, 1117], [470, 1150], 0.6))));
    // The sum follows the drawer's pattern above, start + walk + 8 (440 + 93 + 8 = 541), so use
    // begins at frame 343. The search takes the first pressing frame among the 40 from there.
    const pressing = Array.from({ length: 40 }, (_, k) => worker("testSample", 288 + 47 + 8 + k)).find((a) => a.pressing)!;
    const view = render(withSheets(<TestBenchLayer actors={[pressing]} />));
    // The first render is still mounted and the queries cover the whole document, so the last
    // match is the one from the second render. The dip is one pixel to the left, 427 to 426.
    expect(view.getAllByTestId("test-prop-3").at(-1)!.style.transform).toBe(css(movedCut([409, 1117], [426, 1108], 0.75)));
  });

  it("the needle quivers while the sample is tested and sinks back to rest", () => {
    const needle = (k: number) => benchNeedleAngle(worker("testSample", 288 + 47 + 8 + k));
    expect(needle(-1)).toBe(-2.3);
    // For the first 16 frames of use the needle stays within 0.1 of −1.75; the 1e-9 allows for
    // floating-point rounding.
    for (let k = 0; k < 16; k++) expect(Math.abs(needle(k) + 1.75)).toBeLessThanOrEqual(0.1 + 1e-9);
    // Frame 24 is halfway between 16 and 32, and 0.275 is half of the 0.55 between −2.3 and −1.75.
    expect(needle(24)).toBeCloseTo(-2.3 + 0.275, 9);
    expect([needle(32), needle(39)]).toEqual([-2.3, -2.3]);
  });
});

describe("the analysis and signal desks", () => {
  it("the photo sheet lifts with nerim's handling; under the agents only the wall patch", () => {
    const nerim = sampleRoom(5, 320 + 13 + 8 + 10, { analysisDesk: true }).find((a) => a.station.surface === "photoSheet")!;
    const view = render(withSheets(<AnalysisDeskLayer actors={[nerim]} foreground={false} />));
    expect(transformOf("analysis-sheet-lifted")).toBe(css(turnedCut(0.27, [496, 1133], "translate(18px, 15px)")));
    // The resting sheet has a plain shift and no turn, so handling the lifted one leaves it where
    // it is.
    expect(transformOf("analysis-sheet-resting")).toBe("translate(-37px, 26px)");
    expect(screen.getByTestId("analysis-wall-patch")).toBeInTheDocument();
    view.rerender(withSheets(<AnalysisDeskLayer actors={[]} foreground />));
    expect(screen.queryByTestId("analysis-wall-patch")).toBeNull();
    // Without a worker the angle falls to 0, but the inner shift of (18, 15) remains.
    expect(transformOf("analysis-sheet-lifted")).toBe(css(turnedCut(0, [496, 1133], "translate(18px, 15px)")));
  });

  it("the tray lid, the reel and the log page follow their workers", () => {
    const room = (frame: number) => sampleRoom(3, frame, { signalDesk: true });
    const view = render(withSheets(<SignalDeskLayer actors={[]} foreground={false} />));
    // A template string prints −0 as 0, so the sign does not show in the transform.
    expect([transformOf("signal-tray-lid"), transformOf("signal-reel"), screen.queryByTestId("signal-log-page")]).toEqual([
      css(turnedCut(-0, [312, 933])),
      css(turnedCut(-0, [620, 950])),
      null,
    ]);
    // navy's logbook: use from 309, fully lifted from 317.
    view.rerender(withSheets(<SignalDeskLayer actors={room(317)} foreground={false} />));
    expect(screen.getByTestId("signal-log-page")).toBeInTheDocument();
    // Between amounts 0 and 1 the page corner travels 48 pixels left and 9 up.
    expect(logPageCorner(1)).toEqual([471, 937]);
    expect(logPageCorner(0)).toEqual([519, 946]);
    // navy's paper tray: use from 677.
    view.rerender(withSheets(<SignalDeskLayer actors={room(677 + 10)} foreground />));
    expect(transformOf("signal-tray-lid")).toBe(css(turnedCut(-0.35, [312, 933])));
    // yellow's reel rack (no handling): the amount rises from sin(π/17) to sin(8π/17) and falls back.
    const reel = Array.from({ length: 16 }, (_, k) => signalDeskAmount(room(464 + 43 + 8 + k).find((a) => a.station.surface === "reelRack")!));
    // Frame k of the 16 gives sin((k + 1)π/17), so the first is already above zero, at about
    // 0.184.
    expect(reel[0]).toBeCloseTo(Math.sin(Math.PI / 17), 9);
    // The sine's top would fall between k = 7 and k = 8, which share the largest value, about
    // 0.996; the amount never reaches 1.
    expect(Math.max(...reel)).toBeCloseTo(Math.sin((8 * Math.PI) / 17), 9);
    expect(reel[15]).toBeCloseTo(Math.sin((16 * Math.PI) / 17), 9);
  });
});

describe("the cuts' repaints", () => {
  // The spy sits on the canvas prototype, which later tests share, so it has to be taken off
  // again.
  afterEach(() => vi.restoreAllMocks());

  // Two full-size sheets are made pixel by pixel: seconds of work on a loaded machine, not a timing.
  it("a cut paints once: a new array of the same corners, a new frame and a turn repaint nothing", { timeout: 60_000 }, async () => {
    vi.spyOn(HTMLCanvasElement.prototype, "getContext").mockImplementation(() => recordingContext().ctx as never);
    const decoder = new FakePictureDecoder();
    // The sheets need visible pixels: RoomPropCut mounts a painter only for a ready sheet, so one
    // trimmed to nothing would never be painted or counted. Rows 900 to 959 are opaque here.
    for (const name of ["signal_empty_desk_v6.png", "signal_room_v6.png"]) decoder.picture(`/assets/bullpen/prop_preview/${name}`, new PixelBuffer(941, 1672, (_, y) => (y >= 900 && y < 960 ? [1, 2, 3, 255] : [0, 0, 0, 0])));
    // One store serves all the rerenders. withSheets would make a new one each time, and
    // useTrimmedSheets loads again when its plates change, which would spoil the count.
    const pictures = createScenePictures(decoder, (path) => `/${path}`);
    const desk = (frame: number) => (
      <ScenePicturesProvider value={pictures}>
        <SignalDeskLayer actors={sampleRoom(3, frame, { signalDesk: true })} foreground={false} />
      </ScenePicturesProvider>
    );
    const view = render(desk(677));
    await act(() => flushMicrotasks());
    const painted = sceneRepaints();
    // The desk's five cuts are each painted once their sheets are ready.
    expect(painted).toBeGreaterThanOrEqual(5);
    // 677 again gives new arrays with equal corners, 678 is the next frame, and by 687 the tray
    // lid has turned.
    for (const frame of [677, 678, 687]) view.rerender(desk(frame));
    expect(sceneRepaints()).toBe(painted);
    // Shows that the lid did move, so the unchanged count does not come from a still scene.
    expect(transformOf("signal-tray-lid")).toBe(css(turnedCut(-0.35, [312, 933])));
  });
});

describe("a prop cut", () => {
  it("draws the sheet's part under the polygon's box and clears every pixel outside it, row by row", () => {
    const { ctx, calls } = recordingContext();
    // Twice the canvas size in both directions, so the box at (10, 10) of 4 × 4 is read from (20,
    // 20) as 8 × 8.
    const picture = { source: {} as CanvasImageSource, width: 1882, height: 3344 };
    paintPropCut(ctx, picture, [[10, 10], [14, 10], [10, 14]], { left: 10, top: 10, right: 14, bottom: 14 });
    // The slanted edge is x + y = 24. In the top row, centre y 10.5, the pixel centred at 13.5
    // lies right on it and is cleared; the rows keep 3, 2, 1 and 0 pixels.
    expect(calls).toEqual(["image 20,20,8,8,0,0,4,4", "clear 3,0 1x1", "clear 2,1 2x1", "clear 1,2 3x1", "clear 0,3 4x1"]);
  });

  it("from a sheet held trimmed: the source moved by where the kept part starts", () => {
    const { ctx, calls } = recordingContext();
    // Width and height are those of the whole file, not of the kept part: they set the scale, here
    // 1, before the origin is subtracted.
    const trimmed = { source: {} as CanvasImageSource, width: 941, height: 1672 };
    paintPropCut(ctx, trimmed, [[10, 10], [14, 10], [14, 14], [10, 14]], { left: 10, top: 10, right: 14, bottom: 14 }, { left: 8, top: 6 });
    // 10 − 8 = 2 and 10 − 6 = 4. The offset applies to the source only; the cut still lands at
    // 0,0.
    expect(calls[0]).toBe("image 2,4,4,4,0,0,4,4");
  });

  it("a sheet is kept trimmed to its cuts, not decoded whole", async () => {
    const decoder = new FakePictureDecoder();
    decoder.picture("/assets/bullpen/prop_preview/test_room_v5.png", new PixelBuffer(941, 1672, (x, y) => (x >= 400 && x < 410 && y >= 1100 && y < 1104 ? [1, 2, 3, 255] : [0, 0, 0, 0])));
    const pictures = createScenePictures(decoder, (path) => `/${path}`);
    render(<ScenePicturesProvider value={pictures}><TestBenchLayer actors={[]} /></ScenePicturesProvider>);
    await act(() => flushMicrotasks());
    // No sheet is held whole, and the trimmed store holds just the opaque patch: 4 rows of 10
    // pixels at 4 bytes, 160 in all.
    expect([pictures.pictures.decodedBytes(), pictures.plates.decodedBytes()]).toEqual([0, 4 * 10 * 4]);
  });
});

describe("the monitor walls", () => {
  const paint = (painter: (pen: PixelPen, frame: number) => void, frame: number) => {
    const { ctx, calls } = recordingContext({ styles: true });
    painter(new PixelPen(ctx), frame);
    return calls;
  };
  // Matches box and colour together, so a lamp painted in its off colour counts as unlit.
  const lit = (calls: string[], lamps: readonly string[], on: string) => lamps.map((lamp) => calls.includes(`fill ${lamp} ${on}`));

  // Lamp n is lit while (frame + offset × n) mod period is below the lit length. At frame 0 the
  // archive gives 0, 9, 18, 27, 36 against 12, and the test room 0, 7, 14, 21, 28, 35 against 10,
  // so two are lit in each.
  it.each([
    ["archive", paintArchiveMonitors, ["278,851 7x5", "265,868 6x4", "252,887 6x5", "783,875 7x5", "810,870 7x5"], "rgba(255,206,117,1)", [true, true, false, false, false]],
    ["test", paintTestMonitors, ["251,707 8x9", "679,704 8x9", "708,704 8x9", "249,735 4x4", "270,734 4x4", "704,733 4x4"], "rgba(255,211,131,1)", [true, true, false, false, false, false]],
  ] as const)("frame 0: the %s lamps lit as the stills show them", (_, painter, lamps, on, expected) => {
    expect(lit(paint(painter, 0), lamps, on)).toEqual(expected);
  });

  it("frame 0: the analysis lamps 0, 1, 5, 10 and 14 lit", () => {
    const calls = paint(paintAnalysisMonitors, 0);
    const onCalls = calls.filter((c) => c.endsWith("rgba(255,214,238,1)"));
    // With 7n mod 32 below 8, lamps 0, 1, 5, 10 and 14 give 0, 7, 3, 6 and 2. Lamp 15 gives 9 and
    // stays dark.
    expect(onCalls).toEqual(["fill 243,662 6x4 rgba(255,214,238,1)", "fill 262,661 6x4 rgba(255,214,238,1)", "fill 367,670 4x3 rgba(255,214,238,1)", "fill 482,681 5x3 rgba(255,214,238,1)", "fill 594,661 5x5 rgba(255,214,238,1)"]);
  });

  it("the archive sweep bar wraps within its quad's bounds", () => {
    // Screen 2's bounds: (174, 840)-(258, 879), h = 39; the bar's rows are cut to the quad.
    // Its bar is at 840 + ((frame + 18) mod 39).
    const rows = (frame: number) =>
      paint(paintArchiveMonitors, frame)
        .filter((c) => c.endsWith("rgba(219,247,205,1)") && Number(c.split(" ")[1]!.split(",")[0]) < 300)
        .map((c) => Number(c.split(" ")[1]!.split(",")[1]));
    // (0 + 18) mod 39 = 18, so the bar starts at 840 + 18. The filter's x below 300 leaves out the
    // other swept screen, which starts at x 659.
    expect(Math.min(...rows(0))).toBe(858);
    expect(rows(0 + 39)).toEqual(rows(0));
    expect(Math.min(...rows(21))).toBeGreaterThanOrEqual(840);
    // At frame 20 the bar starts on the last row, 878, and is 3 rows high; only the cut to the
    // quad keeps rows 879 and 880 out. One frame later it is back at 840.
    expect(Math.max(...rows(20))).toBeLessThan(879);
  });

  it("the signal scan line wraps every 56 frames, the screens' height", () => {
    // The scan line's alpha byte 0x1a is 26 / 255, written as 0.102. Its colour sets it apart from
    // the traces, which do not repeat every 56 frames.
    const scan = (frame: number) => paint(paintSignalMonitors, frame).filter((c) => c.endsWith("rgba(150,255,242,0.102)"));
    expect(scan(10)).toEqual(scan(66));
    // The screens' rounded corners cut the line on the top and bottom rows.
    expect(scan(0).map((c) => c.split(" ")[1])).toContain("271,603");
    // 603 + 55 = 658, the last row. With radius 4 the corner insets this row by about 2.06, so its
    // first pixel is 271 and not 269.
    expect(scan(55).map((c) => c.split(" ")[1])).toContain("271,658");
    // Row 633 is clear of the corners, so the line starts at the screen's left edge, 269.
    expect(scan(30).map((c) => c.split(" ")[1])).toContain("269,633");
  });
});
