/**
 * Pictures decoded into memory and small drawing surfaces, for the room scenes: a decoded picture
 * can be drawn by a 2-D context and let go again; a surface is an off-screen canvas of whole pixels.
 */
export interface DecodedPicture {
  /** The file's own size in pixels. */
  readonly width: number;
  readonly height: number;
  /** What a 2-D context draws (`drawImage`). */
  readonly source: CanvasImageSource;
  /** Lets the decoded pixels go; the picture is not drawn afterwards. */
  release(): void;
}

/** The part of a 2-D context the scene kit draws with: whole-pixel fills, pictures and pixel access. */
export interface PixelContext {
  fillStyle: string | CanvasGradient | CanvasPattern;
  globalAlpha: number;
  globalCompositeOperation: GlobalCompositeOperation;
  imageSmoothingEnabled: boolean;
  fillRect(x: number, y: number, width: number, height: number): void;
  clearRect(x: number, y: number, width: number, height: number): void;
  drawImage(image: CanvasImageSource, sx: number, sy: number, sw: number, sh: number, dx: number, dy: number, dw: number, dh: number): void;
  getImageData(x: number, y: number, width: number, height: number): ImageData;
  putImageData(data: ImageData, x: number, y: number): void;
  save(): void;
  restore(): void;
}

/** An off-screen canvas of `width` x `height` pixels. */
export interface PixelSurface {
  readonly width: number;
  readonly height: number;
  readonly context: PixelContext;
  /** The surface itself, for drawing it elsewhere. */
  readonly source: CanvasImageSource;
}

export interface PictureDecoder {
  /** Loads and decodes the picture at `url`; rejects when it cannot be loaded or decoded. */
  decode(url: string): Promise<DecodedPicture>;
  /** A new surface, or null where the environment has no 2-D canvas. */
  createSurface(width: number, height: number): PixelSurface | null;
}
