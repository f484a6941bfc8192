/*
 * Renders ScenePicture and SceneAlternatives over a fake decoder and checks what the DOM shows
 * before, during and after a decode. Each test builds its own picture set, renders, and flushes
 * microtasks inside act, because a load settles as a promise and then sets state. The decoder can
 * hold back an address or reject one it does not know, which lets the tests stop between the old
 * picture and the new. Its list of decoded addresses shows whether the cache was used.
 */
import { act, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { flushMicrotasks } from "../../core/clock";
import { setDebugLogSink } from "../../core/debug_log";
import { FakePictureDecoder, PixelBuffer } from "../../../test/fake_picture_decoder";
import { SceneAlternatives, ScenePicture } from "./scene_picture";
import type { ScenePictures } from "./scene_pictures";
import { ScenePicturesProvider, createScenePictures } from "./scene_pictures";

/**
 * The box is 100 x 50 scene pixels while the plate is 2 x 2, so the expected sizes can come from
 * the rectangle alone.
 */
const rect = { left: 10, top: 20, right: 110, bottom: 70 };
const url = (path: string) => `/${path}`;
const plate = () => new PixelBuffer(2, 2);

let restoreLog: (() => void) | null = null;
// Puts the previous log sink back even when a test fails midway; it does nothing until a test has
// set a sink.
afterEach(() => restoreLog?.());

/**
 * The tree has the same shape for any path, so a rerender with another path keeps the mounted
 * component and its state, which the tests of path changes depend on.
 */
function withPictures(pictures: ScenePictures, path: string) {
  return (
    <ScenePicturesProvider value={pictures}>
      <ScenePicture path={path} rect={rect} testId="plate" />
    </ScenePicturesProvider>
  );
}

/**
 * Gives null when the box holds no image, so an empty box and a drawn address can be compared in
 * one expression.
 */
const drawn = () => screen.getByTestId("plate").querySelector("img")?.getAttribute("src") ?? null;

describe("ScenePicture", () => {
  it("stretches the picture over its scene rectangle, unfiltered and hidden from assistive technology", async () => {
    const pictures = createScenePictures(new FakePictureDecoder().picture("/a.png", plate()), url);
    render(withPictures(pictures, "a.png"));
    await act(() => flushMicrotasks());
    const box = screen.getByTestId("plate");
    expect([box.style.left, box.style.top, box.style.width, box.style.height]).toEqual(["10px", "20px", "100px", "50px"]);
    expect(box).toHaveAttribute("aria-hidden", "true");
    expect(box.style.pointerEvents).toBe("none");
    expect(box.querySelector("img")!.style.imageRendering).toBe("pixelated");
    expect(drawn()).toBe("/a.png");
  });

  it("shows a new path only once it has decoded, keeping the old picture until then", async () => {
    const decoder = new FakePictureDecoder().picture("/a.png", plate()).picture("/b.png", plate());
    // Keeps the decode of b.png pending until release is called, which opens the window in which
    // the old picture must still be shown.
    const release = decoder.hold("/b.png");
    const pictures = createScenePictures(decoder, url);
    const view = render(withPictures(pictures, "a.png"));
    await act(() => flushMicrotasks());
    view.rerender(withPictures(pictures, "b.png"));
    await act(() => flushMicrotasks());
    expect(drawn()).toBe("/a.png");
    release();
    await act(() => flushMicrotasks());
    expect(drawn()).toBe("/b.png");
  });

  it("leaves an empty box of the same size for a picture that fails, logs one line and throws nothing", async () => {
    const lines: string[] = [];
    restoreLog = setDebugLogSink((line) => lines.push(line));
    const pictures = createScenePictures(new FakePictureDecoder().picture("/a.png", plate()), url);
    const view = render(withPictures(pictures, "a.png"));
    await act(() => flushMicrotasks());
    // The decoder was given no picture for this path, so its decode rejects and the cache turns
    // that into a failed state.
    view.rerender(withPictures(pictures, "missing.png"));
    await act(() => flushMicrotasks());
    const box = screen.getByTestId("plate");
    // The component still remembers a.png as the last picture shown, but a failure of the current
    // path takes precedence, so the box is empty yet keeps its size.
    expect([drawn(), box.style.width, box.style.height, box.dataset.art]).toEqual([null, "100px", "50px", "none"]);
    expect(lines).toEqual(["[scene] picture not loaded: missing.png"]);
  });

  it("decodes a path once for every picture showing it, and precaches ignoring failures", async () => {
    const decoder = new FakePictureDecoder().picture("/a.png", plate());
    const pictures = createScenePictures(decoder, url);
    // Resolves although gone.png fails, because load converts a rejection into a state and so
    // Promise.all has nothing to reject on.
    await expect(pictures.pictures.precache(["a.png", "gone.png"])).resolves.toBeUndefined();
    render(
      <ScenePicturesProvider value={pictures}>
        <ScenePicture path="a.png" rect={rect} testId="one" />
        <ScenePicture path="a.png" rect={rect} testId="two" />
      </ScenePicturesProvider>,
    );
    // Already decoded: shown in the first build, with no wait.
    expect(screen.getByTestId("two").querySelector("img")).not.toBeNull();
    // The list holds attempts, including the failed one. Mounting two pictures added none, since
    // both were handed the promise the cache already had.
    expect(decoder.decoded).toEqual(["/a.png", "/gone.png"]);
  });
});

describe("SceneAlternatives", () => {
  it("keeps every alternative built under its key and shows only the chosen one", async () => {
    const decoder = new FakePictureDecoder().picture("/stand.png", plate()).picture("/walk.png", plate());
    const pictures = createScenePictures(decoder, url);
    // SceneAlternatives uses each key as the React key and as the test id, which is how the boxes
    // are found below.
    const poses = [
      { key: "bullpen-v3-agent-navy-stand", path: "stand.png", rect },
      { key: "bullpen-v3-agent-navy-walk", path: "walk.png", rect, mirrored: true },
    ];
    const view = render(
      <ScenePicturesProvider value={pictures}>
        <SceneAlternatives alternatives={poses} shown="bullpen-v3-agent-navy-stand" />
      </ScenePicturesProvider>,
    );
    await act(() => flushMicrotasks());
    const stand = screen.getByTestId("bullpen-v3-agent-navy-stand");
    const walk = screen.getByTestId("bullpen-v3-agent-navy-walk");
    // A visible picture sets no visibility at all, which reads back as an empty string.
    expect([stand.style.visibility, walk.style.visibility, walk.style.transform]).toEqual(["", "hidden", "scaleX(-1)"]);
    view.rerender(
      <ScenePicturesProvider value={pictures}>
        <SceneAlternatives alternatives={poses} shown="bullpen-v3-agent-navy-walk" />
      </ScenePicturesProvider>,
    );
    // The same elements, each still holding its picture: nothing is rebuilt or loaded again.
    expect(screen.getByTestId("bullpen-v3-agent-navy-stand")).toBe(stand);
    // Identity of the elements proves that React kept both boxes; equal attributes alone would
    // also hold for rebuilt ones.
    expect(screen.getByTestId("bullpen-v3-agent-navy-walk")).toBe(walk);
    expect([stand.style.visibility, walk.style.visibility]).toEqual(["hidden", ""]);
    expect(walk.querySelector("img")).not.toBeNull();
    // Two decodes in total, one per pose: the hidden pose was loaded at the first render, so the
    // switch had nothing to wait for.
    expect(decoder.decoded).toHaveLength(2);
  });
});
