/*
 * Checks the game floor's painted layers: what they draw, where, and how often they repaint.
 * Painters are run on a recording context, whose calls come back as text lines, or on buffers
 * whose pixels can be read back and compared. Repaint checks share the running counter behind
 * sceneRepaints, so they read it before and after a step and compare the difference, never the
 * total. Tests that replace the canvas prototype's getContext must put it back, or later tests
 * would draw on the fake. Radar tests settle the briefing's promise by hand to choose the moment
 * it closes or fails.
 */
import { act, fireEvent, render, screen, waitFor } from "@testing-library/react";
import type { ReactNode } from "react";
import { describe, expect, it, vi } from "vitest";
import { flushMicrotasks } from "../../../core/clock";
import { Deferred } from "../../../../test/deferred";
import type { FakeSurface } from "../../../../test/fake_picture_decoder";
import { FakePictureDecoder, PixelBuffer, fakeSurface } from "../../../../test/fake_picture_decoder";
import { filledRects, recordingContext } from "../../../../test/recording_context";
import { BullpenRoomChoreography } from "../choreography/bullpen_room_choreography";
import type { BullpenRoomActor } from "../choreography/bullpen_room_actor";
import { PixelPen } from "../pixel_pen";
import { ScenePicturesProvider, createScenePictures } from "../scene_pictures";
import type { RasterTarget } from "../pixel_raster";
import { PixelRaster } from "../pixel_raster";
import { sceneRepaints } from "../scene_repaint_count";
import type { LayerSurface } from "./game_floor_layers";
import { GameCartLayer, GameCommandTableLayer, GameMonitorPainter, gameRoomPlate, paintBlurredTableShadow, shadowBox } from "./game_floor_layers";
import { gameLampLit, gameMonitorBox, gameMonitorLamps, gameMonitorParts, paintGameMonitors } from "./game_monitor_painter";
import { cartCalibrator, cartNeedleAngle, paintCartResponse, tableShadows } from "./game_prop_painters";
import { RadarBriefingLayer, radarFigureBox, radarLabelBox, scaleDownToFit } from "./radar_briefing_layer";
import { playsHundredsOfFrames } from "../../../../test/case_bounds";

/**
 * Samples floor 2's actors for one frame with the game cart present; the same helper feeds the
 * gauge and the radar tests, so their actors come from the real choreography.
 */
const room = (frame: number, reducedMotion = false) => BullpenRoomChoreography.sampleRoom(2, frame, { gameCart: true, reducedMotion });
const cyanAt = (frame: number) => room(frame).find((a) => a.station.agentId === "cyan")!;
/**
 * The default decoder is made anew on each call, and so are the scene pictures. A test that
 * rerenders and wants the same sheets must pass its own decoder both times. Paths get a leading
 * slash, so pictures have to be registered under that form.
 */
const withSheets = (children: ReactNode, decoder = new FakePictureDecoder()) => <ScenePicturesProvider value={createScenePictures(decoder, (p) => `/${p}`)}>{children}</ScenePicturesProvider>;

/**
 * Four zeroed bytes a pixel, so an image nobody wrote to is fully transparent.
 */
const fakeImageData = (w: number, h: number) => ({ data: new Uint8ClampedArray(w * h * 4), width: w, height: h }) as unknown as ImageData;

/**
 * Canvases with pixels: every canvas's context is a fake buffer of the canvas's size, and a canvas is
 * drawn elsewhere as its buffer, so a layer's canvas and the surfaces it draws on hold real pixels.
 */
function fakeCanvases() {
  // Keyed by the canvas element, so asking one canvas for its context twice gives the same context
  // and the pixels drawn earlier are still there.
  const surfaces = new Map<HTMLCanvasElement, FakeSurface>();
  // A plain function, not an arrow, because the canvas being asked arrives as this.
  const spy = vi.spyOn(HTMLCanvasElement.prototype, "getContext").mockImplementation(function (this: HTMLCanvasElement) {
    let surface = surfaces.get(this);
    if (!surface) {
      // The buffer takes the canvas's size at the first getContext call; a width or height set
      // afterwards does not resize it.
      surface = fakeSurface(this.width, this.height);
      // Adds what the layers touch beyond the basic fake. setTransform does nothing, so pixels are
      // read back in plain canvas coordinates.
      Object.assign(surface.context, { filter: "none", setTransform: () => undefined, createImageData: fakeImageData });
      // The buffer is hung on the element itself, so a canvas passed on as an image source carries
      // its pixels along.
      Object.assign(this, { pixels: surface.pixels });
      surfaces.set(this, surface);
    }
    return surface.context as never;
  } as never);
  return {
    // Holds only canvases whose getContext has already run; for others the lookup gives undefined
    // despite the assertion, so call it after rendering.
    surfaceOf: (canvas: Element) => surfaces.get(canvas as HTMLCanvasElement)!,
    restore: () => spy.mockRestore(),
  };
}

/**
 * With styles on, each recorded fill ends in its colour, as in "fill 168,1239 6x5
 * rgba(139,80,28,1)", so place and colour are matched in one string.
 */
function paint(draw: (pen: PixelPen) => void): string[] {
  const { ctx, calls } = recordingContext({ styles: true });
  draw(new PixelPen(ctx));
  return calls;
}
/**
 * Lamps are stored as left, top, right, bottom, while a recorded fill has a corner and a size. A
 * lamp 10, 20, 16, 25 moved down by 80 reads "fill 10,100 6x5".
 */
const lampFill = ([l, t, r, b]: readonly [number, number, number, number], dy: number) => `fill ${l},${t + dy} ${r - l}x${b - t}`;
/**
 * Gives the indexes of the lamps whose rectangle was filled in the lit colour. Lamps from 12 on
 * belong to the table, so they are looked for 80 pixels lower; an empty array drops a dark lamp
 * while the others keep their index.
 */
const litLamps = (calls: string[]) =>
  gameMonitorLamps.flatMap((lamp, n) => (calls.includes(`${lampFill(lamp, n >= 12 ? 80 : 0)} rgba(255,213,129,1)`) ? [n] : []));

describe("the monitor wall", () => {
  it.each([
    [false, [0, 1, 7, 8]],
    [true, [0, 1, 7, 8, 12]],
  ])("frame 0, pressing %s: lamps %j lit, the table's lamps 80 pixels lower", (pressing, lit) => {
    // Pressing at frame 0 adds lamp 12 and leaves the clock's own lamps 0, 1, 7 and 8 as they
    // were.
    expect(litLamps(paint((pen) => paintGameMonitors(pen, 0, pressing)))).toEqual(lit);
  });

  it("every lamp lights for 12 of each 48 frames", () => {
    // Asked without pressing, since pressing can light lamp 12 outside its turn and would spoil
    // the count of 12.
    for (let n = 0; n < 14; n++) expect(Array.from({ length: 48 }, (_, f) => gameLampLit(n, f, false)).filter(Boolean)).toHaveLength(12);
  });

  it("a still frame paints the same picture; the dial hand turns its colour while pressing", () => {
    // Two separate runs must record the same calls, so the picture may depend only on the frame
    // and the pressing flag, not on what was painted before.
    expect(paint((pen) => paintGameMonitors(pen, 0, false))).toEqual(paint((pen) => paintGameMonitors(pen, 0, false)));
    // The hub, a 4 × 4 square at (407, 1249) on the lowered table, cut row by row to the console.
    // Rows of the clip may merge, so the hub's fills are summed: 4 rows, all in the hand's colour.
    const hub = (pressing: boolean) => {
      // Matches fills 4 wide at x 407 that start on rows 1249 to 1252, the hub's four rows.
      const fills = paint((pen) => paintGameMonitors(pen, 0, pressing)).filter((c) => /^fill 407,12(49|5[0-2]) 4x\d /.test(c));
      // A call splits at its spaces into name, corner, size and colour. The size's second number
      // is the height, so "4x1" and "4x3" add up to 4 rows just as four single rows do; the set
      // shows whether more than one colour was used.
      return { rows: fills.reduce((sum, c) => sum + Number(c.split(" ")[2]!.split("x")[1]), 0), colours: [...new Set(fills.map((c) => c.split(" ")[3]))] };
    };
    expect(hub(false)).toEqual({ rows: 4, colours: ["rgba(193,219,88,1)"] });
    expect(hub(true)).toEqual({ rows: 4, colours: ["rgba(240,233,167,1)"] });
  });

  it("screens and scopes stay inside their shapes", () => {
    const calls = paint((pen) => paintGameMonitors(pen, 37, true));
    // Each green fill becomes four numbers: x, y, width and height.
    const green = calls.filter((c) => c.endsWith("rgba(33,53,25,1)")).map((c) => [...c.split(" ")[1]!.split(","), ...c.split(" ")[2]!.split("x")].map(Number));
    // Screen 0's polygon spans x 337..436, y 351..427: no fill leaves it.
    const screen0 = green.filter(([x, y]) => y! < 430 && x! < 440 && x! > 300);
    expect(Math.min(...screen0.map(([x]) => x!))).toBeGreaterThanOrEqual(337);
    // The right edge is x plus width, so a fill that starts inside the polygon but runs past 436
    // is caught too.
    expect(Math.max(...screen0.map(([x, , w]) => x! + w!))).toBeLessThanOrEqual(436);
    // Scope 0's corner (121, 345) lies outside its ellipse.
    expect(calls.some((c) => c.startsWith("fill 121,345 "))).toBe(false);
  });
});

describe("the monitor wall's parts", () => {
  // Left and top belong to the box, right and bottom do not, so a pixel on the line where two
  // boxes touch has one owner.
  const inBox = (x: number, y: number, b: { left: number; top: number; right: number; bottom: number }) => x >= b.left && x < b.right && y >= b.top && y < b.bottom;
  /** A part drawn alone on its own raster, cut to its shape, as the layer paints it. */
  function partRaster(n: number, frame: number, pressing: boolean): PixelRaster {
    const part = gameMonitorParts[n]!;
    const raster = new PixelRaster(part.box, part.cut);
    part.base(new PixelPen(raster));
    // Must come after the base is painted and before the first draw: what is kept here is what
    // restore brings back.
    raster.keep();
    // Another frame drawn first: the kept base is all that remains of it.
    part.draw(new PixelPen(raster), frame + 5, !pressing);
    // Without this step the picture of frame + 5 would lie under the wanted one, and any pixel the
    // second draw leaves alone would show it.
    raster.restore();
    part.draw(new PixelPen(raster), frame, pressing);
    return raster;
  }
  // The box's pixels row by row as one string, so two pictures can be compared, or stored in a
  // map, as plain values.
  const picture = (raster: PixelRaster) => {
    const { left, top, right, bottom } = raster.box;
    const out: number[] = [];
    for (let y = top; y < bottom; y++) for (let x = left; x < right; x++) out.push(raster.argbAt(x, y));
    return out.join(",");
  };

  it.each([
    [0, false],
    [0, true],
    [37, true],
    [95, false],
    [402, true],
    [959, false],
  ])("frame %i, pressing %s: the parts on their own canvases show the wall's pixels painted whole", (frame, pressing) => {
    const whole = new PixelRaster(gameMonitorBox);
    paintGameMonitors(new PixelPen(whole), frame, pressing);
    const parts = gameMonitorParts.map((_, n) => partRaster(n, frame, pressing));
    const { left, top, right, bottom } = gameMonitorBox;
    let mismatches = 0;
    for (let y = top; y < bottom; y++)
      for (let x = left; x < right; x++) {
        // The parts never overlap: a pixel shows the one part whose box holds it, or nothing.
        const holder = parts.find((r) => inBox(x, y, r.box));
        // A pixel that no part's box holds must be 0, fully transparent, in the whole wall too;
        // otherwise the wall would have paint that no part is responsible for.
        if ((holder ? holder.argbAt(x, y) : 0) !== whole.argbAt(x, y)) mismatches++;
      }
    expect(mismatches).toBe(0);
    // Each pair of parts is compared once. The search above stops at the first box that holds a
    // pixel, so an overlap would hide the second part; touching edges count as apart.
    for (const [i, a] of gameMonitorParts.entries()) for (const b of gameMonitorParts.slice(i + 1)) {
      const apart = a.box.right <= b.box.left || b.box.right <= a.box.left || a.box.bottom <= b.box.top || b.box.bottom <= a.box.top;
      expect(apart, `${a.name} and ${b.name}`).toBe(true);
    }
  });

  // Every part's raster over 400 frames.
  it("a part's key changes whenever its picture does", playsHundredsOfFrames, () => {
    for (const [n, part] of gameMonitorParts.entries()) {
      // A new map for each part: a key needs to be distinct only among the pictures of its own
      // part.
      const seen = new Map<string, string>();
      for (let frame = 0; frame < 400; frame++) {
        // Pressing holds for the first 3 frames of every 7, so both values meet many different
        // frames of the loop.
        const pressing = frame % 7 < 3;
        const key = part.key(frame, pressing);
        const shown = picture(partRaster(n, frame, pressing));
        // The first time a key is seen the picture is compared with itself and passes; after that
        // the same key must bring the same picture. Two keys may share a picture, which costs only
        // a needless repaint.
        expect(seen.get(key) ?? shown, `${part.name} at frame ${frame}`).toBe(shown);
        seen.set(key, shown);
      }
    }
  });

  it("one canvas over the wall's box: a frame puts only the parts whose key changed, each at its place, and shows the wall painted whole", () => {
    const canvases = fakeCanvases();
    try {
      const view = render(<GameMonitorPainter frame={0} pressing={false} />);
      const layer = screen.getByTestId("game-monitors");
      const { left, top, right, bottom } = gameMonitorBox;
      expect([layer.style.pointerEvents, layer.style.left, layer.style.top, layer.style.width, layer.style.height]).toEqual(["none", `${left}px`, `${top}px`, `${right - left}px`, `${bottom - top}px`]);
      expect(layer.querySelectorAll("canvas")).toHaveLength(1);
      const canvas = layer.querySelector("canvas")!;
      expect([canvas.width, canvas.height]).toEqual([right - left, bottom - top]);
      // Read after the render, because the fake buffer exists only once the painter has asked for
      // its context.
      const wall = canvases.surfaceOf(canvas);
      const puts: string[] = [];
      // The original put is kept and still called, so the wrapper notes each image and the pixels
      // reach the buffer as before.
      const put = wall.context.putImageData.bind(wall.context);
      wall.context.putImageData = (image, x, y) => {
        puts.push(`${x},${y} ${image.width}x${image.height}`);
        put(image, x, y);
      };
      // A part's place in the form the wrapper writes: boxes are in room pixels, so the wall's
      // corner is subtracted to get canvas pixels.
      const placeOf = ({ box }: (typeof gameMonitorParts)[number]) => `${box.left - left},${box.top - top} ${box.right - box.left}x${box.bottom - box.top}`;
      /** How many bytes of the canvas differ from the whole wall painted at once. */
      const mismatches = (frame: number, pressing: boolean) => {
        let bytes = new Uint8ClampedArray(0);
        // A target that only hands out image data and remembers the bytes put onto it; this lets
        // the whole wall be rendered beside the canvas without touching it.
        const target = { createImageData: fakeImageData, putImageData: (image: ImageData) => void (bytes = image.data) } as unknown as RasterTarget;
        const whole = new PixelRaster(gameMonitorBox, null, target);
        paintGameMonitors(new PixelPen(whole), frame, pressing);
        whole.putOnto(target);
        let count = 0;
        // Compares bytes, four to a pixel, so a pixel wrong in all its channels counts as 4. The
        // expected number is 0 either way.
        for (let i = 0; i < bytes.length; i++) if (bytes[i] !== wall.pixels.data[i]) count++;
        return count;
      };
      expect(mismatches(0, false)).toBe(0);
      // The frame and pressing flag last rendered; the parts due for a repaint are worked out
      // against these.
      let shown: [number, boolean] = [0, false];
      // At frame 12 the table's first lamp is lit by the clock: pressing changes the console alone.
      for (const [frame, pressing] of [[0, false], [1, false], [12, false], [12, true], [12, true], [13, true], [13, false], [95, false], [402, true]] as const) {
        // Cleared before each step, so the list holds the puts of this rerender alone.
        puts.length = 0;
        const before = sceneRepaints();
        view.rerender(<GameMonitorPainter frame={frame} pressing={pressing} />);
        // Keys before and after decide what must be put. For a step that repeats its values, such
        // as 12 true to 12 true, the list is empty and no put may happen.
        const changed = gameMonitorParts.filter((p) => p.key(...shown) !== p.key(frame, pressing));
        const step = `${shown.join(" ")} -> ${frame} ${pressing}`;
        // Compares order as well as content: changed parts are put in the order of
        // gameMonitorParts.
        expect(puts, step).toEqual(changed.map(placeOf));
        // The counter goes up once for each part put, not once for each frame.
        expect(sceneRepaints() - before, step).toBe(changed.length);
        expect(mismatches(frame, pressing), step).toBe(0);
        if (frame === 12 && pressing && !shown[1]) expect(changed.map((p) => p.name)).toEqual(["screen-6"]);
        // Moves on only after the checks, which still need the previous values.
        shown = [frame, pressing];
      }
    } finally {
      // In a finally block, so a failed check does not leave the prototype replaced for the tests
      // that follow.
      canvases.restore();
    }
  });
});

describe("the cart gauge", () => {
  // An actor at the cart in its use phase, d frames into the gauge's response, which begins 8
  // frames after the walk ends. A negative d falls before the response.
  const calibrating = (d: number) => {
    const base = room(0).find((a) => a.station.surface === "cartCalibration")!;
    return base.copyWith({ phase: "use", cycleFrame: base.station.walkFrames + 8 + d });
  };

  it("at rest without a calibrating actor: the needle at −2.2 and the lamp dark", () => {
    expect(cartNeedleAngle(null)).toBe(-2.2);
    expect(paint((pen) => paintCartResponse(pen, null))).toContain("fill 168,1239 6x5 rgba(139,80,28,1)");
  });

  it("quivers around −1.65 through the use phase, then falls back to rest over 16 frames", () => {
    // The needle holds for 40 frames when the station has handling and for 16 when it has none.
    const hold = calibrating(0).station.handling ? 40 : 16;
    // The quiver reaches 0.08 to either side; the tiny excess in the limit allows for
    // floating-point rounding.
    for (let t = 0; t < hold; t++) expect(Math.abs(cartNeedleAngle(calibrating(t)) + 1.65)).toBeLessThanOrEqual(0.0800001);
    // Halfway through the fall: 8 of 16 frames cover half of the 0.55 between -1.65 and -2.2, so
    // the needle stands 0.275 above rest, at -1.925.
    expect(cartNeedleAngle(calibrating(hold + 8))).toBeCloseTo(-2.2 + 0.275, 6);
    // From the end of the fall the value is exactly the rest angle, not merely close to it. One
    // frame before the response it is the same.
    expect(cartNeedleAngle(calibrating(hold + 16))).toBe(-2.2);
    expect(cartNeedleAngle(calibrating(-1))).toBe(-2.2);
  });

  it("the lamp lights while the calibrating actor presses", () => {
    const actor = calibrating(3);
    // Makes sure the sampled frame really is a pressing one before the lamp's colour is judged.
    expect(actor.pressing).toBe(true);
    expect(paint((pen) => paintCartResponse(pen, actor))).toContain("fill 168,1239 6x5 rgba(255,217,138,1)");
  });

  it("repaints when the reading or the lamp changes, never for a new actor with the same reading", () => {
    // Only repaints are counted here, so the contexts record calls and hold no pixels.
    const spy = vi.spyOn(HTMLCanvasElement.prototype, "getContext").mockImplementation(() => recordingContext().ctx as never);
    const view = render(withSheets(<GameCartLayer actors={[calibrating(3)]} />));
    expect(cartCalibrator([calibrating(3)])).not.toBeNull();
    // Rerenders with one actor and returns how many repaints that caused.
    const step = (actor: BullpenRoomActor) => {
      const before = sceneRepaints();
      view.rerender(withSheets(<GameCartLayer actors={[actor]} />));
      return sceneRepaints() - before;
    };
    // A newly built actor with the same frame: the layer has to compare the reading, not the
    // object.
    expect(step(calibrating(3))).toBe(0);
    expect(step(calibrating(4))).toBe(1);
    // Walking away: no calibrator, the needle at rest and the lamp dark.
    expect(step(calibrating(4).copyWith({ phase: "approach" }))).toBe(1);
    // The cycle frame differs, but without a calibrator both readings are the same rest position
    // and dark lamp.
    expect(step(calibrating(5).copyWith({ phase: "approach" }))).toBe(0);
    spy.mockRestore();
  });

  it("the calibrator is the first at the cart who is at its station", () => {
    expect(cartCalibrator([])).toBeNull();
    // The actor is still assigned to the cart's station; only its phase says that it has not
    // arrived.
    const walking = room(0).map((a) => (a.station.surface === "cartCalibration" ? a.copyWith({ phase: "approach" }) : a));
    expect(cartCalibrator(walking)).toBeNull();
  });
});

describe("the table and cart layers", () => {
  // Sheets one pixel wide whose colour tells the sheet (blue) and the row of the file it came from
  // (red and green): a pixel of a layer shows which sheet it was cut from and from where.
  const sheets = { table: 1, plate: 2, cart: 3, props: 4 } as const;
  type Sheet = keyof typeof sheets;
  const sheetPath: Record<Sheet, string> = {
    table: "assets/bullpen/prop_preview/game_empty_table_v11.png",
    plate: gameRoomPlate,
    cart: "assets/bullpen/prop_preview/game_empty_cart_v11.png",
    props: "assets/bullpen/prop_preview/game_room_v5.png",
  };
  // A row can exceed 255, so it is split over two channels: row 1220 is 4 × 256 + 196 and gives
  // red 196, green 4. The blue channel tells the sheet.
  const fromSheet = (name: Sheet, row: number) => [row & 255, row >> 8, sheets[name], 255];
  const shadow0 = (() => {
    // The colour is packed with alpha in the top byte and is reordered here to red, green, blue,
    // alpha. The unsigned shift keeps an alpha of 128 or more from turning negative.
    const c = tableShadows[0]!.colour;
    return [(c >> 16) & 255, (c >> 8) & 255, c & 255, c >>> 24];
  })();
  const clear = [0, 0, 0, 0];
  function decoder(failing: readonly Sheet[]) {
    const d = new FakePictureDecoder();
    // A failing sheet is simply not registered with the decoder, and the layer then reports it as
    // missing.
    for (const name of Object.keys(sheets) as Sheet[])
      if (!failing.includes(name)) d.picture(`/${sheetPath[name]}`, new PixelBuffer(1, 1672, (_, y) => [y & 255, y >> 8, sheets[name], 255]));
    return d;
  }
  // One entry for each sheet the layer reports: the file's name without its folders, then its
  // state.
  const states = (layer: string) => [...screen.getByTestId(layer).querySelectorAll("[data-sheet]")].map((n) => `${n.getAttribute("data-sheet")!.split("/").at(-1)} ${n.getAttribute("data-state")}`);
  /** The pixel a layer's canvas shows at a room pixel. */
  const pixelAt = (canvases: ReturnType<typeof fakeCanvases>, testId: string, x: number, y: number) => {
    const canvas = screen.getByTestId(testId);
    const box = canvas.parentElement!.style;
    // Room coordinates become canvas coordinates by subtracting the offset in the parent's style;
    // parseFloat drops the px.
    return canvases.surfaceOf(canvas).pixels.at(x - Number.parseFloat(box.left), y - Number.parseFloat(box.top));
  };
  // Room x, room y and the expected red, green, blue and alpha.
  type Probe = readonly [number, number, number[]];

  it.each<{ name: string; failing: Sheet[]; probes: Probe[]; settled: string[] }>([
    {
      name: "every sheet in",
      failing: [],
      // The table's cut; the top, moved 80 down; a leg over the big shadow; the big shadow over the cut; outside the cut.
      probes: [[300, 1150, fromSheet("table", 1150)], [400, 1300, fromSheet("plate", 1220)], [285, 1400, fromSheet("plate", 1400)], [418, 1420, shadow0], [258, 1120, clear]],
      settled: ["game_empty_table_v11.png ready", "game_floor_room_v17.png ready"],
    },
    {
      name: "the table's sheet failing: the shadows, legs and top still drawn",
      failing: ["table"],
      probes: [[300, 1150, clear], [400, 1300, fromSheet("plate", 1220)], [285, 1400, fromSheet("plate", 1400)], [418, 1420, shadow0]],
      settled: ["game_empty_table_v11.png missing", "game_floor_room_v17.png ready"],
    },
    {
      name: "the plate failing: the table's cut and its shadows still drawn",
      failing: ["plate"],
      probes: [[300, 1150, fromSheet("table", 1150)], [400, 1300, fromSheet("table", 1300)], [285, 1400, shadow0], [418, 1420, shadow0]],
      settled: ["game_empty_table_v11.png ready", "game_floor_room_v17.png missing"],
    },
  ])("the table on one canvas, its pieces in order ($name), painted as its sheets settle and never on a frame", async ({ failing, probes, settled }) => {
    const canvases = fakeCanvases();
    try {
      const d = decoder(failing);
      // Taken before the render, so the first paint, with no sheet in yet, is counted.
      const before = sceneRepaints();
      const view = render(withSheets(<GameCommandTableLayer />, d));
      const layer = screen.getByTestId("game-command-table");
      expect(layer.style.pointerEvents).toBe("none");
      expect(layer.querySelectorAll("canvas")).toHaveLength(1);
      // Sheets settle asynchronously, and the pixels are final only when each has ended as ready
      // or missing.
      await waitFor(() => expect(states("game-command-table")).toEqual(settled));
      // The table top shows the shift: room row 1300 must carry the plate's row 1220, 80 higher.
      // With the plate missing, the same pixel shows the table sheet's own row 1300.
      for (const [x, y, colour] of probes) expect(pixelAt(canvases, "game-command-table-canvas", x, y), `${x},${y}`).toEqual(colour);
      // The shadows' blur is in the canvas: no layer of the room is filtered on every frame.
      expect(layer.style.filter).toBe("");
      // Once with nothing in, then as the sheets settle (two settling together paint once), not again
      // for the same sheets.
      const painted = sceneRepaints() - before;
      expect(painted).toBeGreaterThanOrEqual(2);
      expect(painted).toBeLessThanOrEqual(3);
      // The same decoder is wrapped in new scene pictures here, and still the rerender may not add
      // a paint.
      view.rerender(withSheets(<GameCommandTableLayer />, d));
      expect(sceneRepaints() - before).toBe(painted);
    } finally {
      canvases.restore();
    }
  });

  it("a scene already holding the sheets paints the table once", async () => {
    const canvases = fakeCanvases();
    try {
      // Built once and shared by the loading below and the render; withSheets would make a
      // separate set.
      const pictures = createScenePictures(decoder([]), (p) => `/${p}`);
      // Both of the table's sheets are awaited before the count starts, so the layer finds them
      // ready on its first render.
      await Promise.all([sheetPath.table, sheetPath.plate].map((path) => pictures.plates.trim(path)));
      const before = sceneRepaints();
      render(
        <ScenePicturesProvider value={pictures}>
          <GameCommandTableLayer />
        </ScenePicturesProvider>,
      );
      // Lets pending promise callbacks run first, so a late second paint would show up in the
      // count below.
      await act(() => flushMicrotasks());
      expect(pixelAt(canvases, "game-command-table-canvas", 400, 1300)).toEqual(fromSheet("plate", 1220));
      expect(sceneRepaints() - before).toBe(1);
    } finally {
      canvases.restore();
    }
  });

  it.each<{ name: string; failing: Sheet[]; probes: Probe[] }>([
    // The first prop is scaled by 0.7 about (126, 1227): the centre of the room's row 1200 lies on the
    // sheet's row 1227 + (1200.5 - 1227) / 0.7 = 1189.1.
    { name: "every sheet in", failing: [], probes: [[100, 1300, fromSheet("cart", 1300)], [126, 1227, fromSheet("props", 1227)], [126, 1200, fromSheet("props", 1189)]] },
    { name: "the props' sheet failing: the cart still drawn", failing: ["props"], probes: [[100, 1300, fromSheet("cart", 1300)], [126, 1200, fromSheet("cart", 1200)]] },
  ])("the cart and its moved props on one canvas, the gauge's above it ($name)", async ({ failing, probes }) => {
    const canvases = fakeCanvases();
    try {
      const d = decoder(failing);
      const view = render(withSheets(<GameCartLayer actors={room(0)} />, d));
      const layer = screen.getByTestId("game-cart");
      expect(layer.style.pointerEvents).toBe("none");
      // The order in the document matters: the gauge's canvas comes after the cart's and so lies
      // over it.
      expect([...layer.querySelectorAll("canvas")].map((c) => c.dataset.testid)).toEqual(["game-cart-canvas", "game-cart-gauge"]);
      // Waits until no sheet is loading; a missing one counts as settled, which lets the failing
      // case pass this point.
      await waitFor(() => expect(states("game-cart").filter((s) => s.endsWith("loading"))).toEqual([]));
      for (const [x, y, colour] of probes) expect(pixelAt(canvases, "game-cart-canvas", x, y), `${x},${y}`).toEqual(colour);
      // The room's frames hand new actors: only the gauge repaints, and only when its reading moves.
      const reading = (f: number) => {
        // What the gauge shows, as one string: the needle's angle and the lamp. A frame without a
        // calibrator reads as lamp off.
        const calibrator = cartCalibrator(room(f));
        return `${cartNeedleAngle(calibrator)} ${calibrator?.pressing === true}`;
      };
      const before = sceneRepaints();
      for (const f of [1, 2, 3]) view.rerender(withSheets(<GameCartLayer actors={room(f)} />, d));
      // The first render showed frame 0, so each of frames 1 to 3 is compared with the one before
      // it, and only changed readings may cost a repaint.
      expect(sceneRepaints() - before).toBe([1, 2, 3].filter((f) => reading(f) !== reading(f - 1)).length);
    } finally {
      canvases.restore();
    }
  });
});

describe("a table shadow", () => {
  it.each(tableShadows.slice(0, 2).map((shadow, n) => [n, shadow] as const))("%i: its sharp ellipse is drawn onto its box under its own blur", (_, shadow) => {
    const sharp = recordingContext();
    const target = recordingContext();
    const filters: string[] = [];
    // Replaces the filter property with one that logs every value set, so the blur can be checked
    // although it is no drawing call.
    Object.defineProperty(target.raw, "filter", { get: () => filters.at(-1) ?? "none", set: (value: string) => void filters.push(value) });
    const sizes: [number, number][] = [];
    // Notes the size the painter asks for, then hands it the recording context as the surface to
    // draw the sharp ellipse on.
    const surface = (w: number, h: number): LayerSurface => (sizes.push([w, h]), { context: sharp.ctx as unknown as LayerSurface["context"], source: {} as CanvasImageSource });
    const box = shadowBox(shadow);
    const [w, h] = [box.right - box.left, box.bottom - box.top];
    paintBlurredTableShadow(target.ctx as unknown as LayerSurface["context"], shadow, box, surface);
    // The ellipse is whole on the sharp surface, inside the box, before anything is blurred.
    expect(sizes).toEqual([[w, h]]);
    const rows = filledRects(sharp.calls);
    expect(rows.length).toBeGreaterThan(4);
    // Rows are measured from the box's own corner, not the room's: each must start at 0 or later
    // and end within the width and height, or the ellipse would be cut before it is blurred.
    for (const [x, y, rw] of rows) expect(x >= 0 && y >= 0 && x + rw <= w && y < h).toBe(true);
    expect(filters).toEqual([`blur(${shadow.sigma}px)`]);
    // The image is copied at its own size. The blur is set between save and restore, so it does
    // not carry over to whatever is drawn next.
    expect(target.calls).toEqual(["save", `image 0,0,${w},${h},0,0,${w},${h}`, "restore"]);
  });
});

describe("the radar briefing layer", () => {
  // Each opening returns a promise that stays pending until the test settles it, and these are
  // kept in order, so opened[0] is the first tap's.
  function opener() {
    const opened: Deferred<void>[] = [];
    const onOpen = vi.fn(() => {
      const d = new Deferred<void>();
      opened.push(d);
      return d.promise;
    });
    return { opened, onOpen };
  }

  it.each([
    { name: "closes", settle: (d: Deferred<void>) => d.resolve() },
    { name: "fails", settle: (d: Deferred<void>) => d.reject(new Error("chart")) },
  ])("holds the analyst at work while the briefing is open, ignores a second tap and lets go when it $name", async ({ settle }) => {
    const { opened, onOpen } = opener();
    const walking = cyanAt(400 + 2);
    // The hold shows only on an actor that is on the move, so the frame must fall in the approach.
    expect(walking.phase).toBe("approach");
    const view = render(withSheets(<RadarBriefingLayer actor={walking} onOpen={onOpen} />));
    const tap = () => screen.getByTestId("floor02-radar-briefing");
    fireEvent.click(tap());
    fireEvent.click(tap());
    // The second tap comes while the first promise is still pending, so it must not open another
    // briefing.
    expect(onOpen).toHaveBeenCalledTimes(1);
    expect(tap().dataset.held).toBe("true");
    // A later frame: the analyst would walk on, but stays where it was tapped.
    view.rerender(withSheets(<RadarBriefingLayer actor={cyanAt(400 + 6)} onOpen={onOpen} />));
    // The tap area's top lies 300 above the feet. It must match the tapped actor's position, not
    // that of frame 406 now passed in.
    expect(tap().style.top).toBe(`${walking.position.y - 300}px`);
    // Awaited inside act, because the release follows the promise in a later microtask. A
    // rejection has to release the hold just as a normal close does.
    await act(async () => settle(opened[0]!));
    expect(tap().dataset.held).toBe("false");
    // Once released, the layer follows the actor it is currently given, at frame 406.
    expect(tap().style.top).toBe(`${cyanAt(406).position.y - 300}px`);
  });

  it("unmounting while open lets go quietly", async () => {
    const { opened, onOpen } = opener();
    // Silenced and watched at once: anything logged through console.error after the unmount fails
    // the test.
    const errors = vi.spyOn(console, "error").mockImplementation(() => undefined);
    const view = render(withSheets(<RadarBriefingLayer actor={cyanAt(0)} onOpen={onOpen} />));
    fireEvent.click(screen.getByRole("button", { name: "레이더 게임지표 브리핑" }));
    view.unmount();
    // The briefing fails only after the layer is gone, so its handler runs with nothing left on
    // screen to update.
    await act(async () => opened[0]!.reject(new Error("gone")));
    expect(errors).not.toHaveBeenCalled();
    errors.mockRestore();
  });

  it("the label's space vanishes when the head is at 1056 or higher", () => {
    expect(radarLabelBox({ x: 865, y: 1356 }, 1056).bottom - radarLabelBox({ x: 865, y: 1356 }, 1056).top).toBe(0);
    // The box is 148 wide, centred on x 865, and runs from 1049 down to 8 above the head: 1130 - 8
    // = 1122. A head at 1056 would put the bottom at 1048, above the top, so the height stops at
    // 0.
    expect(radarLabelBox({ x: 865, y: 1430 }, 1130)).toEqual({ left: 791, top: 1049, right: 939, bottom: 1122 });
    // Feet at 1350 put the head at 1050, which leaves no room for the label; the tap area must
    // remain.
    const high = cyanAt(0).copyWith({ position: { x: 865, y: 1350 } });
    render(withSheets(<RadarBriefingLayer actor={high} onOpen={async () => undefined} />));
    expect(screen.queryByTestId("floor02-game-metrics-label")).toBeNull();
    expect(screen.getByTestId("floor02-radar-briefing")).toBeInTheDocument();
  });

  it.each([
    ["roomy box: its own size", { width: 120, height: 60 }, { width: 148, height: 200 }, 1],
    ["low box: shrunk to the height", { width: 120, height: 60 }, { width: 148, height: 30 }, 0.5],
    ["narrow box: shrunk to the width", { width: 296, height: 60 }, { width: 148, height: 200 }, 0.5],
    ["not measured yet: its own size", { width: 0, height: 0 }, { width: 148, height: 10 }, 1],
  ])("the label scales down to fit, never up (%s)", (_, natural, box, scale) => {
    // The smaller of the two ratios wins, with 1 as the limit: 120 × 60 in 148 × 30 gives 30 / 60
    // = 0.5. A size of 0 counts as not measured and gives 1 instead of a division by zero.
    expect(scaleDownToFit(natural, box)).toBe(scale);
  });

  it("a label with little room is shrunk about its bottom centre, not cut", () => {
    // Replaces the getter on the prototype, so every element reports this size until the spy is
    // restored.
    const size = (name: "offsetWidth" | "offsetHeight", value: number) => vi.spyOn(HTMLElement.prototype, name, "get").mockReturnValue(value);
    const spies = [size("offsetWidth", 128), size("offsetHeight", 60)];
    // Head at 1130 - 48: the label's box is 1122 - 48 - 1049 = 25 high.
    const low = cyanAt(0).copyWith({ phase: "use", position: { x: 865, y: 1382 } });
    render(withSheets(<RadarBriefingLayer actor={low} onOpen={async () => undefined} />));
    const fit = screen.getByTestId("floor02-game-metrics-label-fit");
    // The width of 128 fits into 148, so the height alone sets the scale: 25 of 60.
    expect(fit.dataset.scale).toBe(String(25 / 60));
    expect(fit.style.transform).toBe(`scale(${25 / 60})`);
    expect(fit.parentElement!.style.overflow).toBe("");
    for (const spy of spies) spy.mockRestore();
  });

  it("at its mirrored station the box is mirrored about the feet", () => {
    const working: BullpenRoomActor = cyanAt(0).copyWith({ phase: "use", position: { x: 865, y: 1430 } });
    // The box is 121 wide and its right edge lies 52 from the feet, so it spans 796 to 917.
    // Unmirrored, those 52 would lie on the left instead.
    expect(radarFigureBox(working)).toEqual({ left: 865 + 52 - 121, top: 1130, right: 865 + 52, bottom: 1430 });
  });
});
