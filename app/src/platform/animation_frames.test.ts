/*
 * Drives the picture preloader with fake timers and an Image class that records its instances, so
 * the test sees both when pictures are made and which ones.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { preloadPictures } from "./animation_frames";

class FakePicture {
  static made: FakePicture[] = [];
  decoding = "";
  src = "";
  constructor() {
    FakePicture.made.push(this);
  }
}

describe("preloadPictures", () => {
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
    FakePicture.made = [];
  });

  it("loads each asked picture once, at the first spare moment, and drops them if the page is gone by then", () => {
    vi.useFakeTimers();
    vi.stubGlobal("Image", FakePicture);
    preloadPictures(["/a.png", "/b.png"]);
    // Joins the batch already waiting, where a set reduces the two requests for "/a.png" to one
    // picture.
    preloadPictures(["/a.png"]);
    expect(FakePicture.made).toEqual([]);
    vi.runAllTimers();
    expect(FakePicture.made.map((p) => [p.src, p.decoding])).toEqual([
      ["/a.png", "async"],
      ["/b.png", "async"],
    ]);

    // Asked, then the document goes before its spare moment (a page unloaded, a test's DOM torn down).
    preloadPictures(["/c.png"]);
    // The waiting list is emptied before Image is looked up, so "/c.png" is dropped for good and
    // the later batch loads only "/d.png".
    vi.stubGlobal("Image", undefined);
    expect(() => vi.runAllTimers()).not.toThrow();
    vi.stubGlobal("Image", FakePicture);
    preloadPictures(["/d.png"]);
    vi.runAllTimers();
    expect(FakePicture.made.map((p) => p.src)).toEqual(["/a.png", "/b.png", "/d.png"]);
  });
});
