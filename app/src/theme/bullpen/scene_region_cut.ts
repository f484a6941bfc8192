import { debugLog, errorTypeName } from "../../core/debug_log";
import type { AgentArtworkRegion } from "../../agents/ombrelay_agent_roster";
import type { DecodedPicture, PictureDecoder, PixelSurface } from "../../platform/picture_decoder";

/**
 * Hard alpha: alpha a (0..255) becomes 255·a − 32640, clamped to 0..255, so 0 to 128 turn fully
 * transparent and 129 to 255 fully opaque.
 */
export function hardAlpha(a: number): number {
  return Math.min(255, Math.max(0, 255 * a - 32640));
}

/** Applies hard alpha in place to RGBA pixels; colours are kept. */
export function applyHardAlpha(rgba: Uint8ClampedArray): void {
  for (let i = 3; i < rgba.length; i += 4) rgba[i] = hardAlpha(rgba[i]!);
}

/** The largest size a cut may have; the region is reduced to it by nearest pixel, keeping its shape. */
export interface CutBound {
  readonly width: number;
  readonly height: number;
}

/** How a region is cut from a file: a source box in file pixels drawn into a box of the cut. */
export interface RegionCutPlan {
  readonly cutWidth: number;
  readonly cutHeight: number;
  readonly source: { readonly x: number; readonly y: number; readonly width: number; readonly height: number };
  readonly target: { readonly x: number; readonly y: number; readonly width: number; readonly height: number };
}

/**
 * Where a region lies in a file of `fileWidth` x `fileHeight`: the file is stretched to the region's
 * sheet size, so a file of another size still yields the region. Only the part of the region inside
 * the sheet is drawn (a region beyond the sheet gives a partial picture). Null when nothing of it can
 * be drawn: an empty region, an empty file, or a region wholly outside the sheet.
 */
export function planRegionCut(region: AgentArtworkRegion, fileWidth: number, fileHeight: number, bound?: CutBound): RegionCutPlan | null {
  const { sheetSize, sourceRect: r } = region;
  const width = r.right - r.left;
  const height = r.bottom - r.top;
  if (!(width > 0 && height > 0 && fileWidth > 0 && fileHeight > 0 && sheetSize.width > 0 && sheetSize.height > 0)) return null;
  const shrink = bound ? Math.min(1, bound.width / width, bound.height / height) : 1;
  const cutWidth = Math.max(1, Math.round(width * shrink));
  const cutHeight = Math.max(1, Math.round(height * shrink));
  const left = Math.max(0, r.left);
  const top = Math.max(0, r.top);
  const right = Math.min(sheetSize.width, r.right);
  const bottom = Math.min(sheetSize.height, r.bottom);
  if (right <= left || bottom <= top) return null;
  const kx = fileWidth / sheetSize.width;
  const ky = fileHeight / sheetSize.height;
  const ux = cutWidth / width;
  const uy = cutHeight / height;
  const tx = Math.round((left - r.left) * ux);
  const ty = Math.round((top - r.top) * uy);
  return {
    cutWidth,
    cutHeight,
    source: { x: left * kx, y: top * ky, width: (right - left) * kx, height: (bottom - top) * ky },
    target: { x: tx, y: ty, width: Math.max(1, Math.round((right - r.left) * ux) - tx), height: Math.max(1, Math.round((bottom - r.top) * uy) - ty) },
  };
}

/**
 * Draws the planned region of a decoded sheet onto a new surface, nearest pixel, thresholding alpha
 * when asked. Null where no surface can be made.
 */
export function cutRegion(decoder: PictureDecoder, sheet: DecodedPicture, plan: RegionCutPlan, hard: boolean): PixelSurface | null {
  const surface = decoder.createSurface(plan.cutWidth, plan.cutHeight);
  if (!surface) return null;
  const ctx = surface.context;
  ctx.imageSmoothingEnabled = false;
  const { source: s, target: t } = plan;
  ctx.drawImage(sheet.source, s.x, s.y, s.width, s.height, t.x, t.y, t.width, t.height);
  if (hard) {
    const pixels = ctx.getImageData(0, 0, plan.cutWidth, plan.cutHeight);
    applyHardAlpha(pixels.data);
    ctx.putImageData(pixels, 0, 0);
  }
  return surface;
}

export type RegionCutState =
  | { readonly kind: "loading" }
  | { readonly kind: "ready"; readonly picture: PixelSurface }
  | { readonly kind: "missing" };

interface CutEntry {
  state: RegionCutState;
  readonly done: Promise<RegionCutState>;
}

/** The cache key of a cut: the region and the bound, by value. */
export function regionCutKey(region: AgentArtworkRegion, bound?: CutBound): string {
  const { assetPath, sheetSize: s, sourceRect: r, hardAlpha: hard } = region;
  return `${assetPath}|${s.width}x${s.height}|${r.left},${r.top},${r.right},${r.bottom}|${hard ? "hard" : "soft"}|${bound ? `${bound.width}x${bound.height}` : "full"}`;
}

/**
 * Regions of sheets, each cut once into a small cached picture. A sheet is decoded only while cuts
 * of it are waiting and is released right after, so a phone never keeps whole sheets decoded; cuts
 * asked for while a sheet decodes share that one decode. A sheet that cannot be loaded, does not
 * decode or leaves nothing of the region gives "missing" (one debug line), never an error.
 */
export class SceneRegionCuts {
  private readonly _cuts = new Map<string, CutEntry>();
  private readonly _sheets = new Map<string, { readonly decoded: Promise<DecodedPicture | null>; pending: number }>();

  constructor(
    private readonly _decoder: PictureDecoder,
    private readonly _urlOf: (path: string) => string,
  ) {}

  /** The cut's state now, without starting it. */
  peek(region: AgentArtworkRegion, bound?: CutBound): RegionCutState | undefined {
    return this._cuts.get(regionCutKey(region, bound))?.state;
  }

  /** The cut, started once; the promise never rejects. */
  cut(region: AgentArtworkRegion, bound?: CutBound): Promise<RegionCutState> {
    const key = regionCutKey(region, bound);
    const known = this._cuts.get(key);
    if (known) return known.done;
    const entry: CutEntry = { state: { kind: "loading" }, done: this._run(region, bound).then((state) => (entry.state = state)) };
    this._cuts.set(key, entry);
    return entry.done;
  }

  private async _run(region: AgentArtworkRegion, bound: CutBound | undefined): Promise<RegionCutState> {
    const path = region.assetPath;
    let sheet = this._sheets.get(path);
    if (!sheet) {
      sheet = {
        decoded: this._decoder.decode(this._urlOf(path)).catch(() => {
          debugLog("scene", `sheet not loaded: ${path}`);
          return null;
        }),
        pending: 0,
      };
      this._sheets.set(path, sheet);
    }
    sheet.pending++;
    const decoded = await sheet.decoded;
    let state: RegionCutState = { kind: "missing" };
    try {
      const plan = decoded ? planRegionCut(region, decoded.width, decoded.height, bound) : null;
      const picture = decoded && plan ? cutRegion(this._decoder, decoded, plan, region.hardAlpha) : null;
      if (picture) state = { kind: "ready", picture };
      else if (decoded) debugLog("scene", `region not cut: ${path}`);
    } catch (error) {
      debugLog("scene", `region not cut: ${path} ${errorTypeName(error)}`);
    } finally {
      if (--sheet.pending === 0) {
        this._sheets.delete(path);
        decoded?.release();
      }
    }
    return state;
  }
}

/** A picture cut to the box of its non-transparent pixels, and where that box lies in the file. */
export type TrimmedPictureState =
  | { readonly kind: "loading" }
  | { readonly kind: "ready"; readonly picture: PixelSurface; readonly box: { readonly left: number; readonly top: number; readonly right: number; readonly bottom: number }; readonly fileWidth: number; readonly fileHeight: number }
  | { readonly kind: "empty"; readonly fileWidth: number; readonly fileHeight: number }
  | { readonly kind: "missing" };

/** The box of the pixels whose alpha is not 0, or null when every pixel is clear. */
export function contentBox(rgba: Uint8ClampedArray, width: number, height: number): { left: number; top: number; right: number; bottom: number } | null {
  let left = width;
  let top = height;
  let right = -1;
  let bottom = -1;
  for (let y = 0; y < height; y++) {
    const row = y * width * 4;
    for (let x = 0; x < width; x++) {
      if (rgba[row + 4 * x + 3] === 0) continue;
      if (x < left) left = x;
      if (x > right) right = x;
      if (y < top) top = y;
      bottom = y;
    }
  }
  return right < 0 ? null : { left, top, right: right + 1, bottom: bottom + 1 };
}

/** The rows a plate is scanned in: a band of the file at a time, so the scan never holds a second full copy. */
const trimBand = 64;

type PlateBox = { readonly left: number; readonly top: number; readonly right: number; readonly bottom: number };

/**
 * The plates' content boxes worked out when the pictures are drawn, by asset path: the file's size and
 * its box ([width, height, left, top, right, bottom], right and bottom exclusive), or only the size
 * when every pixel is clear.
 */
export type KnownPlateBoxes = Readonly<Record<string, readonly number[]>>;

/**
 * A plate's box from the table, when the table has a well-formed entry for a file of this very size;
 * "empty" for a clear one. Anything else (no entry, another size, a box outside the file) is not
 * known, and the plate is scanned.
 */
export function knownPlateBox(entry: readonly number[] | undefined, width: number, height: number): PlateBox | "empty" | undefined {
  if (!entry || entry[0] !== width || entry[1] !== height || !entry.every(Number.isInteger)) return undefined;
  if (entry.length === 2) return "empty";
  if (entry.length !== 6) return undefined;
  const [, , left, top, right, bottom] = entry as [number, number, number, number, number, number];
  return left >= 0 && top >= 0 && left < right && top < bottom && right <= width && bottom <= height ? { left, top, right, bottom } : undefined;
}

/**
 * Room plates cut to their content's box: a plate registered to the whole room canvas is mostly
 * clear, so the scene keeps only the part that has pixels. The file is decoded once, cut to its box
 * and released. The box comes from the table of known boxes when it holds one for the file; a plate
 * it does not know is scanned band by band. A plate that cannot be loaded gives "missing" (one debug
 * line).
 */
export class ScenePlateTrims {
  private readonly _entries = new Map<string, { state: TrimmedPictureState; readonly done: Promise<TrimmedPictureState> }>();
  private _boxes: Promise<KnownPlateBoxes> | null = null;

  constructor(
    private readonly _decoder: PictureDecoder,
    private readonly _urlOf: (path: string) => string,
    /** Loads the table of known boxes, once, when the first plate is trimmed; none by default. */
    private readonly _loadBoxes: () => Promise<KnownPlateBoxes> = () => Promise.resolve({}),
  ) {}

  peek(path: string): TrimmedPictureState | undefined {
    return this._entries.get(path)?.state;
  }

  /** The bytes of the trimmed plates held (4 a pixel), for the benchmarks. */
  decodedBytes(): number {
    let total = 0;
    for (const { state } of this._entries.values()) if (state.kind === "ready") total += 4 * state.picture.width * state.picture.height;
    return total;
  }

  trim(path: string): Promise<TrimmedPictureState> {
    const known = this._entries.get(path);
    if (known) return known.done;
    const entry: { state: TrimmedPictureState; done: Promise<TrimmedPictureState> } = { state: { kind: "loading" }, done: Promise.resolve({ kind: "loading" }) };
    entry.done = this._run(path).then((state) => (entry.state = state));
    this._entries.set(path, entry);
    return entry.done;
  }

  /** The table, loaded once beside the first decode; a table that fails to load leaves every plate to its scan. */
  private _knownBoxes(): Promise<KnownPlateBoxes> {
    this._boxes ??= this._loadBoxes().catch((error: unknown) => {
      debugLog("scene", `plate boxes not loaded: ${errorTypeName(error)}`);
      return {};
    });
    return this._boxes;
  }

  private async _run(path: string): Promise<TrimmedPictureState> {
    const boxes = this._knownBoxes();
    let decoded: DecodedPicture;
    try {
      decoded = await this._decoder.decode(this._urlOf(path));
    } catch {
      debugLog("scene", `plate not loaded: ${path}`);
      return { kind: "missing" };
    }
    try {
      const { width, height } = decoded;
      const known = knownPlateBox((await boxes)[path], width, height);
      const box = known === undefined ? this._scan(decoded) : known === "empty" ? null : known;
      if (box === "noSurface") return { kind: "missing" };
      if (!box) return { kind: "empty", fileWidth: width, fileHeight: height };
      const region: AgentArtworkRegion = { assetPath: path, sheetSize: { width, height }, sourceRect: box, hardAlpha: false };
      const plan = planRegionCut(region, width, height);
      const picture = plan ? cutRegion(this._decoder, decoded, plan, false) : null;
      if (!picture) return { kind: "missing" };
      return { kind: "ready", picture, box, fileWidth: width, fileHeight: height };
    } catch (error) {
      debugLog("scene", `plate not cut: ${path} ${errorTypeName(error)}`);
      return { kind: "missing" };
    } finally {
      decoded.release();
    }
  }

  /** The box of a decoded plate's pixels with alpha, read band by band; null when it is all clear. */
  private _scan(decoded: DecodedPicture): PlateBox | null | "noSurface" {
    const { width, height } = decoded;
    const band = this._decoder.createSurface(width, Math.min(trimBand, height));
    if (!band) return "noSurface";
    let box: PlateBox | null = null;
    for (let y0 = 0; y0 < height; y0 += trimBand) {
      const h = Math.min(trimBand, height - y0);
      band.context.clearRect(0, 0, width, band.height);
      band.context.drawImage(decoded.source, 0, y0, width, h, 0, 0, width, h);
      const found = contentBox(band.context.getImageData(0, 0, width, h).data, width, h);
      if (!found) continue;
      box = box
        ? { left: Math.min(box.left, found.left), top: box.top, right: Math.max(box.right, found.right), bottom: y0 + found.bottom }
        : { left: found.left, top: y0 + found.top, right: found.right, bottom: y0 + found.bottom };
    }
    return box;
  }
}
