/*
 * Loads a picture from a URL through an image element, handing out its natural size and the
 * element as drawing source, and makes canvas surfaces to draw on.
 */
import type { DecodedPicture, PictureDecoder, PixelSurface } from "./picture_decoder";

/** Pictures through `Image.decode()`, surfaces on `<canvas>` elements. */
export function createBrowserPictureDecoder(): PictureDecoder {
  return {
    async decode(url: string): Promise<DecodedPicture> {
      const image = new Image();
      image.decoding = "async";
      image.src = url;
      // Rejects when the picture can't be loaded or decoded, which fails `decode` as a whole; once
      // it resolves, the natural size is known.
      await image.decode();
      return {
        width: image.naturalWidth,
        height: image.naturalHeight,
        source: image,
        release: () => {
          // Without a source and without references the browser drops the decoded pixels.
          image.removeAttribute("src");
        },
      };
    },
    createSurface(width: number, height: number): PixelSurface | null {
      if (typeof document === "undefined") return null;
      const canvas = document.createElement("canvas");
      canvas.width = width;
      canvas.height = height;
      let context: CanvasRenderingContext2D | null;
      try {
        context = canvas.getContext("2d", { willReadFrequently: true });
      } catch {
        context = null;
      }
      if (!context) return null;
      // Scaled draws then take the nearest pixel instead of blending neighbours.
      context.imageSmoothingEnabled = false;
      return { width, height, context, source: canvas };
    },
  };
}
