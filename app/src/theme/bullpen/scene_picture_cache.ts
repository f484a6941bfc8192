import { debugLog } from "../../core/debug_log";
import type { DecodedPicture, PictureDecoder } from "../../platform/picture_decoder";

export type ScenePictureState =
  | { readonly kind: "loading" }
  | { readonly kind: "ready"; readonly picture: DecodedPicture }
  | { readonly kind: "failed" };

interface PictureEntry {
  state: ScenePictureState;
  readonly done: Promise<ScenePictureState>;
}

/**
 * The one cache of decoded scene pictures (room plates, sprite frames, props), by asset path. Each
 * path is decoded once and kept; a failure is remembered, logged once and never thrown.
 */
export class ScenePictureCache {
  private readonly _entries = new Map<string, PictureEntry>();

  constructor(
    private readonly _decoder: PictureDecoder,
    private readonly _urlOf: (path: string) => string,
  ) {}

  /** The address a path is loaded from. */
  urlOf(path: string): string {
    return this._urlOf(path);
  }

  /** The picture's state now, without loading it. */
  peek(path: string): ScenePictureState | undefined {
    return this._entries.get(path)?.state;
  }

  /** Loads the picture once; the promise never rejects. */
  load(path: string): Promise<ScenePictureState> {
    const known = this._entries.get(path);
    if (known) return known.done;
    const entry: PictureEntry = {
      state: { kind: "loading" },
      done: this._decoder.decode(this._urlOf(path)).then(
        (picture): ScenePictureState => (entry.state = { kind: "ready", picture }),
        (): ScenePictureState => {
          debugLog("scene", `picture not loaded: ${path}`);
          return (entry.state = { kind: "failed" });
        },
      ),
    };
    this._entries.set(path, entry);
    return entry.done;
  }

  /** The bytes of the pictures held decoded (4 a pixel), for the benchmarks. */
  decodedBytes(): number {
    let total = 0;
    for (const { state } of this._entries.values()) if (state.kind === "ready") total += 4 * state.picture.width * state.picture.height;
    return total;
  }

  /** Loads every picture ahead of its first use; failures are ignored (they show as empty boxes). */
  async precache(paths: Iterable<string>): Promise<void> {
    await Promise.all([...paths].map((path) => this.load(path)));
  }
}
