/*
 * Renders AgentArtwork against a fake picture decoder and checks which pixels end up in the box.
 * Each test registers sheets by path, mounts the component through a helper that lets pending
 * promises settle, then reads the canvas's cut size, the box's data attributes, or what the
 * decoder recorded as drawn and released. Sheet paths are registered with a leading slash because
 * the url function puts one before the region's asset path.
 */
import { act, render, screen } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { flushMicrotasks } from "../core/clock";
import { FakePictureDecoder, PixelBuffer } from "../../test/fake_picture_decoder";
import { ScenePicturesProvider, createScenePictures } from "./bullpen/scene_pictures";
import { AgentArtwork } from "./agent_artwork";
import type { AgentArtworkRegion } from "../agents/ombrelay_agent_roster";
import { OmbrelayAgentRoster } from "../agents/ombrelay_agent_roster";

const url = (path: string) => `/${path}`;
const tavren = OmbrelayAgentRoster.tavren.portraitRegion;

/**
 * Builds a new picture store per call, so no cut carries over from another test. The flush inside
 * act is needed because a cut arrives through a promise: before it the box holds no canvas. The
 * store is returned so that a rerender can pass the same one and keep its cuts.
 */
async function shown(decoder: FakePictureDecoder, region: AgentArtworkRegion, bound?: { width: number; height: number }) {
  const pictures = createScenePictures(decoder, url);
  const view = render(
    <ScenePicturesProvider value={pictures}>
      <AgentArtwork region={region} testId="art" {...(bound ? { cutBound: bound } : {})} />
    </ScenePicturesProvider>,
  );
  await act(() => flushMicrotasks());
  return { view, pictures, box: screen.getByTestId("art") };
}

describe("AgentArtwork", () => {
  it("draws the region cut from its sheet over the whole box, unfiltered", async () => {
    const decoder = new FakePictureDecoder().picture("/assets/agents/roster_v1/beauty_portraits.png", new PixelBuffer(1536, 1024));
    const { box } = await shown(decoder, tavren);
    const canvas = box.querySelector("canvas")!;
    // Region 907..1200 x 48..328: a 293 x 280 cut, stretched on each axis to the box ("fill").
    expect(canvas.dataset.cut).toBe("293x280");
    expect([canvas.style.width, canvas.style.height, canvas.style.imageRendering]).toEqual(["100%", "100%", "pixelated"]);
    expect(box).toHaveAttribute("aria-hidden", "true");
    expect(box).toHaveAttribute("data-art", "assets/agents/roster_v1/beauty_portraits.png");
    expect(decoder.surfaces[0]!.context.drawn).toEqual(["image 907,48,293,280,0,0,293,280"]);
    expect(decoder.released).toEqual(["/assets/agents/roster_v1/beauty_portraits.png"]);
  });

  it("keeps a small cut for a bounded picture", async () => {
    const decoder = new FakePictureDecoder().picture("/assets/agents/roster_v1/beauty_portraits.png", new PixelBuffer(1536, 1024));
    const { box } = await shown(decoder, tavren, { width: 52, height: 52 });
    // The bound keeps the proportions: 293 wide shrinks to 52, and 280 * 52 / 293 = 49.7 rounds to
    // 50.
    expect(box.querySelector("canvas")!.dataset.cut).toBe("52x50");
  });

  it("leaves the box empty, without an error, when the sheet is missing", async () => {
    const { box } = await shown(new FakePictureDecoder(), OmbrelayAgentRoster.prism.portraitRegion);
    expect(box.querySelector("canvas")).toBeNull();
    expect(box).toHaveAttribute("data-art", "none");
    expect([box.style.width, box.style.height]).toEqual(["100%", "100%"]);
  });

  it("keeps the previous portrait while the next one is cut", async () => {
    const decoder = new FakePictureDecoder()
      .picture("/assets/agents/roster_v1/beauty_portraits.png", new PixelBuffer(1536, 1024))
      .picture("/assets/agents/roster_v1/vial_portrait_sheet_v1.png", new PixelBuffer(1024, 1536));
    // Holds this sheet's decode open until release() is called, so the first flush below passes
    // with the new region requested but not yet cut.
    const release = decoder.hold("/assets/agents/roster_v1/vial_portrait_sheet_v1.png");
    const { view, pictures, box } = await shown(decoder, tavren);
    const rerender = (region: AgentArtworkRegion) =>
      view.rerender(
        <ScenePicturesProvider value={pictures}>
          <AgentArtwork region={region} testId="art" />
        </ScenePicturesProvider>,
      );
    rerender(OmbrelayAgentRoster.vial.portraitRegion);
    await act(() => flushMicrotasks());
    // The region has changed but its cut is still pending, so the canvas must show the old 293x280
    // picture, not an empty box.
    expect(box.querySelector("canvas")!.dataset.cut).toBe("293x280");
    release();
    await act(() => flushMicrotasks());
    expect(box.querySelector("canvas")!.dataset.cut).toBe("482x482");
  });

  it("cuts a hard-alpha region with alpha thresholded at half", async () => {
    // One row of four pixels of one colour whose alphas straddle the threshold: 128 must fall to 0
    // and 129 rise to 255.
    const sheet = new PixelBuffer(4, 1, (x) => [200, 100, 50, [0, 128, 129, 255][x]!]);
    const decoder = new FakePictureDecoder().picture("/fixture.png", sheet);
    const region: AgentArtworkRegion = { assetPath: "fixture.png", sheetSize: { width: 4, height: 1 }, sourceRect: { left: 0, top: 0, right: 4, bottom: 1 }, hardAlpha: true };
    await shown(decoder, region);
    const cut = decoder.surfaces[0]!.pixels;
    expect([0, 1, 2, 3].map((x) => cut.at(x, 0)[3])).toEqual([0, 0, 255, 255]);
    expect(cut.at(2, 0)).toEqual([200, 100, 50, 255]);
  });
});
