/*
 * Counts how often the painters draw when they are rendered again with the same, a new or an equal
 * but separate input. A shared repaint counter is read before and after each rerender, and the
 * difference is the result.
 */
import { render } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { recordingContext } from "../../../../test/recording_context";
import { BullpenV3SceneActivitySample, inactiveActivity } from "../choreography/bullpen_v3_scene_activity";
import { sceneRepaints } from "../scene_repaint_count";
import { BullpenV3AmbientPainter, BullpenV3SceneResponsePainter, BullpenV3TerminalActivityPainter } from "./bullpen_v3_scene_painter_layers";

/**
 * Builds a new instance on each call, so a skipped repaint proves comparison by value, not by
 * identity.
 */
const sample = (fields: Partial<BullpenV3SceneActivitySample> = {}) => new BullpenV3SceneActivitySample({ ...inactiveActivity("active", 0, "lounge"), ...fields });

describe("the painters' repaints", () => {
  afterEach(() => vi.restoreAllMocks());

  it("repaint on a new frame or an unequal sample, never on an equal copy", () => {
    // Gives the painters a drawing context to paint into during the test.
    vi.spyOn(HTMLCanvasElement.prototype, "getContext").mockImplementation(() => recordingContext().ctx as never);
    const view = render(
      <>
        <BullpenV3AmbientPainter frame={3} activity={sample()} />
        <BullpenV3TerminalActivityPainter frame={3} activity={sample()} />
        <BullpenV3SceneResponsePainter activity={sample()} />
      </>,
    );
    const after = (frame: number, activity: BullpenV3SceneActivitySample) => {
      // Read after the first render, so the initial paints are not counted.
      const before = sceneRepaints();
      view.rerender(
        <>
          <BullpenV3AmbientPainter frame={frame} activity={activity} />
          <BullpenV3TerminalActivityPainter frame={frame} activity={activity} />
          <BullpenV3SceneResponsePainter activity={activity} />
        </>,
      );
      return sceneRepaints() - before;
    };
    expect(after(3, sample())).toBe(0);
    // A new frame repaints the two painters that read it; the dossier reads only the sample.
    expect(after(4, sample())).toBe(2);
    // The frame stays at 4, so all three repaints come from the changed sample.
    expect(after(4, sample({ dossier: "open" }))).toBe(3);
    expect(after(4, sample({ dossier: "open" }))).toBe(0);
  });
});
