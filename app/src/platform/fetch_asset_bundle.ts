import type { AssetBundle } from "./asset_bundle";
import { AssetBundleError, assertValidAssetPath, decodeAssetText } from "./asset_bundle";

/**
 * The browser's asset bundle: the build's files fetched from the app's own origin under its base
 * address, as the page's content policy allows (same origin only).
 */
export class FetchAssetBundle implements AssetBundle {
  /** `base` is the app's base address, ending in "/" ("/" for the app's own build). */
  constructor(private readonly _base: string = import.meta.env.BASE_URL) {}

  async loadString(path: string): Promise<string> {
    assertValidAssetPath(path);
    let response: Response;
    try {
      response = await fetch(`${this._base}${path}`, { credentials: "same-origin" });
    } catch (error) {
      throw new AssetBundleError("io_failure", { cause: error });
    }
    if (response.status === 404) throw new AssetBundleError("not_found");
    if (!response.ok) throw new AssetBundleError("io_failure");
    let bytes: Uint8Array;
    try {
      bytes = new Uint8Array(await response.arrayBuffer());
    } catch (error) {
      throw new AssetBundleError("io_failure", { cause: error });
    }
    return decodeAssetText(bytes);
  }
}
