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
