/*
 * Sends two successful loads and one failing load through a wrapped stub decoder, then compares
 * the module's shared record exactly, so any earlier decode counted in the same module instance
 * would break the totals.
 */
import { describe, expect, it } from "vitest";
import type { PictureDecoder } from "@ombrelay/app/platform/picture_decoder";
import { notedDecoder, pictureLoads } from "./picture_loads";

describe("the cast page's record of picture loads", () => {
  it("counts decoded pictures and keeps each failure's address and reason, the failure still reaching the caller", async () => {
    const decoder: PictureDecoder = {
      // The failure must be a rejected promise: `notedLoad` records from its `then` handlers, so a
      // synchronous throw would leave no entry.
      decode: (url) => (url.endsWith("missing.png") ? Promise.reject(new Error("EncodingError")) : Promise.resolve({ width: 2, height: 2, source: {} as CanvasImageSource, release: () => {} })),
      createSurface: () => null,
    };
    const noted = notedDecoder(decoder);
    await noted.decode("/assets/a.png");
    await noted.decode("/assets/b.png");
    await expect(noted.decode("/assets/missing.png")).rejects.toThrow("EncodingError");
    expect(pictureLoads()).toEqual({ decoded: 2, failed: ["/assets/missing.png: Error: EncodingError"] });
    expect(noted.createSurface(1, 1)).toBeNull();
  });
});
