import { act, fireEvent, render, screen } from "@testing-library/react";
import type { ReactNode } from "react";
import { describe, expect, it, vi } from "vitest";
import { Deferred } from "../../../../test/deferred";
import { FakePictureDecoder } from "../../../../test/fake_picture_decoder";
import { filledRects, recordingContext } from "../../../../test/recording_context";
import { BullpenRoomChoreography } from "../choreography/bullpen_room_choreography";
import type { BullpenRoomActor } from "../choreography/bullpen_room_actor";
import { PixelPen } from "../pixel_pen";
import { ScenePicturesProvider, createScenePictures } from "../scene_pictures";
import { PixelRaster } from "../pixel_raster";
import { sceneRepaints } from "../scene_repaint_count";
import { GameCartLayer, GameCommandTableLayer, GameMonitorPainter, paintBlurredTableShadow } from "./game_floor_layers";
import { gameLampLit, gameMonitorBox, gameMonitorLamps, gameMonitorParts, paintGameMonitors } from "./game_monitor_painter";
import { cartCalibrator, cartNeedleAngle, paintCartResponse, tableShadows } from "./game_prop_painters";
import { RadarBriefingLayer, radarFigureBox, radarLabelBox, scaleDownToFit } from "./radar_briefing_layer";

const room = (frame: number, reducedMotion = false) => BullpenRoomChoreography.sampleRoom(2, frame, { gameCart: true, reducedMotion });
const cyanAt = (frame: number) => room(frame).find((a) => a.station.agentId === "cyan")!;
const withSheets = (children: ReactNode) => <ScenePicturesProvider value={createScenePictures(new FakePictureDecoder(), (p) => `/${p}`)}>{children}</ScenePicturesProvider>;

function paint(draw: (pen: PixelPen) => void): string[] {
  const { ctx, calls } = recordingContext({ styles: true });
  draw(new PixelPen(ctx));
  return calls;
}
const lampFill = ([l, t, r, b]: readonly [number, number, number, number], dy: number) => `fill ${l},${t + dy} ${r - l}x${b - t}`;
const litLamps = (calls: string[]) =>
  gameMonitorLamps.flatMap((lamp, n) => (calls.includes(`${lampFill(lamp, n >= 12 ? 80 : 0)} rgba(255,213,129,1)`) ? [n] : []));

describe("the monitor wall", () => {
  it.each([
    [false, [0, 1, 7, 8]],
    [true, [0, 1, 7, 8, 12]],
  ])("frame 0, pressing %s: lamps %j lit, the table's lamps 80 pixels lower", (pressing, lit) => {
    expect(litLamps(paint((pen) => paintGameMonitors(pen, 0, pressing)))).toEqual(lit);
  });

  it("every lamp lights for 12 of each 48 frames", () => {
    for (let n = 0; n < 14; n++) expect(Array.from({ length: 48 }, (_, f) => gameLampLit(n, f, false)).filter(Boolean)).toHaveLength(12);
  });

  it("a still frame paints the same picture; the dial hand turns its colour while pressing", () => {
    expect(paint((pen) => paintGameMonitors(pen, 0, false))).toEqual(paint((pen) => paintGameMonitors(pen, 0, false)));
    // The hub, a 4 × 4 square at (407, 1249) on the lowered table, cut row by row to the console.
    // Rows of the clip may merge, so the hub's fills are summed: 4 rows, all in the hand's colour.
    const hub = (pressing: boolean) => {
      const fills = paint((pen) => paintGameMonitors(pen, 0, pressing)).filter((c) => /^fill 407,12(49|5[0-2]) 4x\d /.test(c));
      return { rows: fills.reduce((sum, c) => sum + Number(c.split(" ")[2]!.split("x")[1]), 0), colours: [...new Set(fills.map((c) => c.split(" ")[3]))] };
    };
    expect(hub(false)).toEqual({ rows: 4, colours: ["rgba(193,219,88,1)"] });
    expect(hub(true)).toEqual({ rows: 4, colours: ["rgba(240,233,167,1)"] });
  });

  it("screens and scopes stay inside their shapes", () => {
    const calls = paint((pen) => paintGameMonitors(pen, 37, true));
    const green = calls.filter((c) => c.endsWith("rgba(33,53,25,1)")).map((c) => [...c.split(" ")[1]!.split(","), ...c.split(" ")[2]!.split("x")].map(Number));
    // Screen 0's polygon spans x 337..436, y 351..427: no fill leaves it.
    const screen0 = green.filter(([x, y]) => y! < 430 && x! < 440 && x! > 300);
    expect(Math.min(...screen0.map(([x]) => x!))).toBeGreaterThanOrEqual(337);
    expect(Math.max(...screen0.map(([x, , w]) => x! + w!))).toBeLessThanOrEqual(436);
    // Scope 0's corner (121, 345) lies outside its ellipse.
    expect(calls.some((c) => c.startsWith("fill 121,345 "))).toBe(false);
  });
});

describe("the monitor wall's parts", () => {
  const inBox = (x: number, y: number, b: { left: number; top: number; right: number; bottom: number }) => x >= b.left && x < b.right && y >= b.top && y < b.bottom;
  /** A part drawn alone on its own raster, cut to its shape, as the layer paints it. */
  function partRaster(n: number, frame: number, pressing: boolean): PixelRaster {
    const part = gameMonitorParts[n]!;
    const raster = new PixelRaster(part.box, part.cut);
    part.base(new PixelPen(raster));
    raster.keep();
    // Another frame drawn first: the kept base is all that remains of it.
    part.draw(new PixelPen(raster), frame + 5, !pressing);
    raster.restore();
    part.draw(new PixelPen(raster), frame, pressing);
    return raster;
  }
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
        if ((holder ? holder.argbAt(x, y) : 0) !== whole.argbAt(x, y)) mismatches++;
      }
    expect(mismatches).toBe(0);
    for (const [i, a] of gameMonitorParts.entries()) for (const b of gameMonitorParts.slice(i + 1)) {
      const apart = a.box.right <= b.box.left || b.box.right <= a.box.left || a.box.bottom <= b.box.top || b.box.bottom <= a.box.top;
      expect(apart, `${a.name} and ${b.name}`).toBe(true);
    }
  });

  // Every part's raster over 400 frames: seconds of work on a loaded machine, not a timing.
  it("a part's key changes whenever its picture does", { timeout: 60_000 }, () => {
    for (const [n, part] of gameMonitorParts.entries()) {
      const seen = new Map<string, string>();
      for (let frame = 0; frame < 400; frame++) {
        const pressing = frame % 7 < 3;
        const key = part.key(frame, pressing);
        const shown = picture(partRaster(n, frame, pressing));
        expect(seen.get(key) ?? shown, `${part.name} at frame ${frame}`).toBe(shown);
        seen.set(key, shown);
      }
    }
  });

  it("a frame repaints only the parts whose key changed, a repeated frame none", () => {
    const ctx = { ...recordingContext().raw, createImageData: (w: number, h: number) => ({ data: new Uint8ClampedArray(w * h * 4), width: w, height: h }), putImageData: vi.fn() };
    const spy = vi.spyOn(HTMLCanvasElement.prototype, "getContext").mockImplementation(() => ctx as never);
    const view = render(<GameMonitorPainter frame={0} pressing={false} />);
    expect(screen.getByTestId("game-monitors").style.pointerEvents).toBe("none");
    const changed = (from: [number, boolean], to: [number, boolean]) => gameMonitorParts.filter((p) => p.key(...from) !== p.key(...to)).length;
    const step = (frame: number, pressing: boolean) => {
      const before = sceneRepaints();
      view.rerender(<GameMonitorPainter frame={frame} pressing={pressing} />);
      return sceneRepaints() - before;
    };
    expect(step(0, false)).toBe(0);
    expect(step(1, false)).toBe(changed([0, false], [1, false]));
    // Pressing turns the dial hand's colour and lights the table's first lamp.
    expect(step(1, true)).toBe(2);
    expect(step(1, true)).toBe(0);
    expect(changed([1, false], [2, false])).toBeLessThan(gameMonitorParts.length);
    expect(ctx.putImageData).toHaveBeenCalled();
    spy.mockRestore();
  });
});

describe("the cart gauge", () => {
  const calibrating = (d: number) => {
    const base = room(0).find((a) => a.station.surface === "cartCalibration")!;
    return base.copyWith({ phase: "use", cycleFrame: base.station.walkFrames + 8 + d });
  };

  it("at rest without a calibrating actor: the needle at −2.2 and the lamp dark", () => {
    expect(cartNeedleAngle(null)).toBe(-2.2);
    expect(paint((pen) => paintCartResponse(pen, null))).toContain("fill 168,1239 6x5 rgba(139,80,28,1)");
  });

  it("quivers around −1.65 through the use phase, then falls back to rest over 16 frames", () => {
    const hold = calibrating(0).station.handling ? 40 : 16;
    for (let t = 0; t < hold; t++) expect(Math.abs(cartNeedleAngle(calibrating(t)) + 1.65)).toBeLessThanOrEqual(0.0800001);
    expect(cartNeedleAngle(calibrating(hold + 8))).toBeCloseTo(-2.2 + 0.275, 6);
    expect(cartNeedleAngle(calibrating(hold + 16))).toBe(-2.2);
    expect(cartNeedleAngle(calibrating(-1))).toBe(-2.2);
  });

  it("the lamp lights while the calibrating actor presses", () => {
    const actor = calibrating(3);
    expect(actor.pressing).toBe(true);
    expect(paint((pen) => paintCartResponse(pen, actor))).toContain("fill 168,1239 6x5 rgba(255,217,138,1)");
  });

  it("repaints when the reading or the lamp changes, never for a new actor with the same reading", () => {
    const spy = vi.spyOn(HTMLCanvasElement.prototype, "getContext").mockImplementation(() => recordingContext().ctx as never);
    const view = render(withSheets(<GameCartLayer actors={[calibrating(3)]} />));
    expect(cartCalibrator([calibrating(3)])).not.toBeNull();
    const step = (actor: BullpenRoomActor) => {
      const before = sceneRepaints();
      view.rerender(withSheets(<GameCartLayer actors={[actor]} />));
      return sceneRepaints() - before;
    };
    expect(step(calibrating(3))).toBe(0);
    expect(step(calibrating(4))).toBe(1);
    // Walking away: no calibrator, the needle at rest and the lamp dark.
    expect(step(calibrating(4).copyWith({ phase: "approach" }))).toBe(1);
    expect(step(calibrating(5).copyWith({ phase: "approach" }))).toBe(0);
    spy.mockRestore();
  });

  it("the calibrator is the first at the cart who is at its station", () => {
    expect(cartCalibrator([])).toBeNull();
    const walking = room(0).map((a) => (a.station.surface === "cartCalibration" ? a.copyWith({ phase: "approach" }) : a));
    expect(cartCalibrator(walking)).toBeNull();
  });
});

describe("the table and cart layers", () => {
  it("ignore pointers, cut their sheets and move the table top 80 pixels down", () => {
    render(withSheets(<><GameCommandTableLayer /><GameCartLayer actors={room(0)} /></>));
    expect(screen.getByTestId("game-command-table").style.pointerEvents).toBe("none");
    expect(screen.getByTestId("game-cart").style.pointerEvents).toBe("none");
    expect(screen.getByTestId("game-table-top").style.transform).toBe("translate(0px, 80px)");
    // The shadows' blur is in their canvases: no layer of the room is filtered on every frame.
    expect([0, 1].map((n) => screen.getByTestId(`game-table-shadow-${n}`).style.filter)).toEqual(["", ""]);
    expect(screen.getByTestId("game-cart-cut").querySelector("[data-cut-of]")!.getAttribute("data-drawn")).toBe("no");
  });
});

describe("a table shadow", () => {
  it.each(tableShadows.slice(0, 2).map((shadow, n) => [n, shadow] as const))("%i: its sharp ellipse is drawn onto its canvas under its own blur", (_, shadow) => {
    const sharp = recordingContext();
    const target = recordingContext();
    const filters: string[] = [];
    Object.defineProperty(target.raw, "filter", { get: () => filters.at(-1) ?? "none", set: (value: string) => void filters.push(value) });
    const spy = vi.spyOn(HTMLCanvasElement.prototype, "getContext").mockReturnValue(sharp.ctx as never);
    try {
      const [l, t, r, b] = shadow.rect;
      const pad = 3 * shadow.sigma;
      const box = { left: Math.floor(l) - pad, top: Math.floor(t) - pad, right: Math.ceil(r) + pad, bottom: Math.ceil(b) + pad };
      paintBlurredTableShadow(target.ctx, shadow, box);
      // The ellipse is whole on the sharp canvas, inside the box, before anything is blurred.
      const rows = filledRects(sharp.calls);
      expect(rows.length).toBeGreaterThan(4);
      for (const [x, y, w] of rows) expect(x >= 0 && y >= 0 && x + w <= box.right - box.left && y < box.bottom - box.top).toBe(true);
      expect(filters).toEqual([`blur(${shadow.sigma}px)`]);
      expect(target.calls).toEqual(["save", "image 0,0", "restore"]);
    } finally {
      spy.mockRestore();
    }
  });
});

describe("the radar briefing layer", () => {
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
    expect(walking.phase).toBe("approach");
    const view = render(withSheets(<RadarBriefingLayer actor={walking} onOpen={onOpen} />));
    const tap = () => screen.getByTestId("floor02-radar-briefing");
    fireEvent.click(tap());
    fireEvent.click(tap());
    expect(onOpen).toHaveBeenCalledTimes(1);
    expect(tap().dataset.held).toBe("true");
    // A later frame: the analyst would walk on, but stays where it was tapped.
    view.rerender(withSheets(<RadarBriefingLayer actor={cyanAt(400 + 6)} onOpen={onOpen} />));
    expect(tap().style.top).toBe(`${walking.position.y - 300}px`);
    await act(async () => settle(opened[0]!));
    expect(tap().dataset.held).toBe("false");
    expect(tap().style.top).toBe(`${cyanAt(406).position.y - 300}px`);
  });

  it("unmounting while open lets go quietly", async () => {
    const { opened, onOpen } = opener();
    const errors = vi.spyOn(console, "error").mockImplementation(() => undefined);
    const view = render(withSheets(<RadarBriefingLayer actor={cyanAt(0)} onOpen={onOpen} />));
    fireEvent.click(screen.getByRole("button", { name: "레이더 게임지표 브리핑" }));
    view.unmount();
    await act(async () => opened[0]!.reject(new Error("gone")));
    expect(errors).not.toHaveBeenCalled();
    errors.mockRestore();
  });

  it("the label's space vanishes when the head is at 1056 or higher", () => {
    expect(radarLabelBox({ x: 865, y: 1356 }, 1056).bottom - radarLabelBox({ x: 865, y: 1356 }, 1056).top).toBe(0);
    expect(radarLabelBox({ x: 865, y: 1430 }, 1130)).toEqual({ left: 791, top: 1049, right: 939, bottom: 1122 });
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
    expect(scaleDownToFit(natural, box)).toBe(scale);
  });

  it("a label with little room is shrunk about its bottom centre, not cut", () => {
    const size = (name: "offsetWidth" | "offsetHeight", value: number) => vi.spyOn(HTMLElement.prototype, name, "get").mockReturnValue(value);
    const spies = [size("offsetWidth", 128), size("offsetHeight", 60)];
    // Head at 1130 - 48: the label's box is 1122 - 48 - 1049 = 25 high.
    const low = cyanAt(0).copyWith({ phase: "use", position: { x: 865, y: 1382 } });
    render(withSheets(<RadarBriefingLayer actor={low} onOpen={async () => undefined} />));
    const fit = screen.getByTestId("floor02-game-metrics-label-fit");
    expect(fit.dataset.scale).toBe(String(25 / 60));
    expect(fit.style.transform).toBe(`scale(${25 / 60})`);
    expect(fit.parentElement!.style.overflow).toBe("");
    for (const spy of spies) spy.mockRestore();
  });

  it("at its mirrored station the box is mirrored about the feet", () => {
    const working: BullpenRoomActor = cyanAt(0).copyWith({ phase: "use", position: { x: 865, y: 1430 } });
    expect(radarFigureBox(working)).toEqual({ left: 865 + 52 - 121, top: 1130, right: 865 + 52, bottom: 1430 });
  });
});
