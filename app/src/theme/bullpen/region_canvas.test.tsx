/*
 * Exercises the painting of scene pictures and sheet regions through rectangles onto a single
 * canvas. The first group feeds elements to regionPaintSourceOf and compares the key and place it
 * derives. The second renders RegionPicture under a provider holding a fake decoder, flushes
 * microtasks so that the decode and the following state update land, and then reads both the
 * canvas's style and the pixels of the surface the cut was painted on. Those pixels encode their
 * own coordinates, so a wrong offset or scale shows up as a wrong number.
 */
import { act, render } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { FakePictureDecoder, PixelBuffer } from "../../../test/fake_picture_decoder";
import { AgentArtwork } from "../agent_artwork";
import { flushMicrotasks } from "../../core/clock";
import { RegionPicture } from "./pixel_region";
import { regionPaintSourceOf } from "./region_canvas";
import { ScenePicture } from "./scene_picture";
import { createScenePictures, ScenePicturesProvider } from "./scene_pictures";

/**
 * The region spans its whole 8 x 8 sheet, and no picture is decoded for it here: just the key
 * built from these values is compared.
 */
const sheet = { assetPath: "sheet.png", sheetSize: { width: 8, height: 8 }, sourceRect: { left: 0, top: 0, right: 8, bottom: 8 }, hardAlpha: true };
const whole = { left: 0, top: 0, right: 4, bottom: 4 };

describe("what a region canvas can paint", () => {
  it.each<[string, unknown, string | null, unknown]>([
    ["a scene picture, by path and place", <ScenePicture path="a.png" rect={whole} />, "picture|a.png|0,0,4,4", whole],
    ["a sheet's region, filling its box", <AgentArtwork region={sheet} />, "region|sheet.png|8x8|0,0,8,8|hard|full", null],
    ["not a mirrored scene picture", <ScenePicture path="a.png" rect={whole} mirrored />, null, undefined],
    ["not a hidden one", <ScenePicture path="a.png" rect={whole} visible={false} />, null, undefined],
    ["not any other element", <i />, null, undefined],
    ["not text", "picture", null, undefined],
  ])("%s", (_, picture, key, at) => {
    const source = regionPaintSourceOf(picture as never);
    // A null source makes the optional chain undefined, which is folded to null so that refused
    // elements compare with the table's null key.
    expect(source?.key ?? null).toBe(key);
    // The place is checked just for accepted pictures. A sheet region expects null here, which
    // RegionCanvas later reads as filling the whole box.
    if (source) expect(source.at).toEqual(at);
  });
});

// A 4 x 4 picture whose red channel is x + 10 y, so every painted pixel says where it came from.
const pixels = new PixelBuffer(4, 4, (x, y) => [x + 10 * y, 0, 0, 255]);

/**
 * The decoder knows the picture by its address with the slash, while the elements name it without
 * one; the second argument of createScenePictures joins the two.
 */
function setup(url = "/a.png") {
  const decoder = new FakePictureDecoder().picture(url, pixels);
  return { decoder, pictures: createScenePictures(decoder, (path) => `/${path}`) };
}

describe("RegionPicture", () => {
  it("paints a kit picture cut into several rectangles onto one canvas over their bounds, cut once", async () => {
    const { decoder, pictures } = setup();
    // The bounds of these two are 0,0 to 3,2, hence a canvas of 3 x 2 with two corners that
    // neither rectangle covers.
    const rects = [{ left: 0, top: 0, right: 2, bottom: 1 }, { left: 1, top: 1, right: 3, bottom: 2 }];
    // Each call makes a new picture element, as a room's frame would, so reuse has to come from
    // keys compared by value and not from object identity.
    const view = (dx: number) => (
      <ScenePicturesProvider value={pictures}>
        <RegionPicture rects={rects} dx={dx} dy={5} size={{ width: 4, height: 4 }} picture={<ScenePicture path="a.png" rect={whole} />} />
      </ScenePicturesProvider>
    );
    const { container, rerender, unmount } = render(view(10));
    await act(() => flushMicrotasks());
    const canvas = container.querySelector("canvas")!;
    // The move is added to the bounds' corner (0 + 10, 0 + 5), while the recorded rectangles keep
    // their unmoved coordinates.
    expect([canvas.style.left, canvas.style.top, canvas.style.width, canvas.style.height, canvas.dataset.clipRects]).toEqual(["10px", "5px", "3px", "2px", "0,0,2,1 1,1,3,2"]);
    expect(container.querySelectorAll("[data-clip]").length).toBe(0);
    expect(decoder.surfaces.length).toBe(1);
    const cut = decoder.surfaces[0]!.pixels;
    // Alpha tells an unpainted pixel from a painted one whose red is 0, as the picture's own (0,
    // 0) is.
    const red = (x: number, y: number) => (cut.at(x, y)[3] === 0 ? null : cut.at(x, y)[0]);
    // The second rectangle covers x 1 to 3 in row 1, so it gives 1 + 10 and 2 + 10; the pixels
    // outside both rectangles stay clear.
    expect([[red(0, 0), red(1, 0), red(2, 0)], [red(0, 1), red(1, 1), red(2, 1)]]).toEqual([[0, 1, null], [null, 11, 12]]);
    // Moved, or built again, the same cut is drawn from the one already made.
    rerender(view(20));
    // The cut is stored per ScenePictures object and not in the component, so it outlives the
    // unmount. The offset is not part of its key, so neither 20 nor 0 asks for a new surface.
    unmount();
    render(view(0));
    await act(() => flushMicrotasks());
    expect(decoder.surfaces.length).toBe(1);
  });

  it("reads a picture stretched over its box at the box's scale", async () => {
    const { decoder, pictures } = setup();
    render(
      <ScenePicturesProvider value={pictures}>
        <RegionPicture rects={[{ left: 0, top: 0, right: 1, bottom: 1 }, { left: 1, top: 1, right: 2, bottom: 2 }]} size={{ width: 2, height: 2 }} picture={<ScenePicture path="a.png" rect={{ left: 0, top: 0, right: 2, bottom: 2 }} />} />
      </ScenePicturesProvider>,
    );
    await act(() => flushMicrotasks());
    const cut = decoder.surfaces[0]!.pixels;
    // Each scene pixel takes the picture's pixel under its centre: the 2 x 2 block's lower right.
    expect([cut.at(0, 0)[0], cut.at(1, 1)[0]]).toEqual([11, 33]);
  });

  it("paints a kit picture through one rectangle onto a canvas of that rectangle, with no box that clips", async () => {
    const { decoder, pictures } = setup();
    const { container } = render(
      <ScenePicturesProvider value={pictures}>
        <RegionPicture rects={[{ left: 1, top: 2, right: 3, bottom: 4 }]} dx={-1} size={{ width: 4, height: 4 }} picture={<ScenePicture path="a.png" rect={whole} />} />
      </ScenePicturesProvider>,
    );
    await act(() => flushMicrotasks());
    const canvas = container.querySelector("canvas")!;
    // Left is 1 - 1 = 0, and top stays 2 because no dy is given.
    expect([canvas.style.left, canvas.style.top, canvas.style.width, canvas.style.height, canvas.dataset.clipRects]).toEqual(["0px", "2px", "2px", "2px", "1,2,3,4"]);
    expect(container.querySelectorAll("[data-clip]").length).toBe(0);
    const cut = decoder.surfaces[0]!.pixels;
    // The cut's origin is the rectangle's corner: (0, 0) comes from picture pixel (1, 2), or 1 +
    // 20, and (1, 1) from (2, 3), or 2 + 30.
    expect([cut.at(0, 0)[0], cut.at(1, 1)[0]]).toEqual([21, 32]);
  });

  it.each([
    ["a picture the kit does not draw stays in boxes", [{ left: 0, top: 0, right: 2, bottom: 1 }, { left: 0, top: 1, right: 1, bottom: 2 }], <i data-picture />],
    ["one rectangle of such a picture is one box", [{ left: 0, top: 0, right: 2, bottom: 2 }], <i data-picture />],
  ])("%s", (_, rects, picture) => {
    const { pictures } = setup();
    const { container } = render(
      <ScenePicturesProvider value={pictures}>
        <RegionPicture rects={rects} size={{ width: 4, height: 4 }} picture={picture} />
      </ScenePicturesProvider>,
    );
    expect(container.querySelector("canvas")).toBeNull();
    // One box per rectangle, in the order given, each labelled with its own edges.
    expect([...container.querySelectorAll<HTMLElement>("[data-clip]")].map((e) => e.dataset.clip)).toEqual(rects.map((r) => `${r.left},${r.top},${r.right},${r.bottom}`));
  });

  it("a picture that cannot be loaded leaves its canvas clear, without an error", async () => {
    const decoder = new FakePictureDecoder().fail("/a.png");
    const pictures = createScenePictures(decoder, (path) => `/${path}`);
    const { container } = render(
      <ScenePicturesProvider value={pictures}>
        <RegionPicture rects={[{ left: 0, top: 0, right: 1, bottom: 1 }, { left: 1, top: 1, right: 2, bottom: 2 }]} size={{ width: 4, height: 4 }} picture={<ScenePicture path="a.png" rect={whole} />} />
      </ScenePicturesProvider>,
    );
    await act(() => flushMicrotasks());
    expect(container.querySelector("canvas")).not.toBeNull();
    // A failed load yields a null picture, and the layout effect returns before it asks for a cut,
    // so the canvas element exists but no surface was made.
    expect(decoder.surfaces.length).toBe(0);
  });
});
