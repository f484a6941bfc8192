import type { AssetBundle } from "./asset_bundle";
import { AssetBundleError, assertValidAssetPath, decodeAssetText } from "./asset_bundle";

/** Assets held in a map, for tests: a text is kept as UTF-8 bytes, so invalid UTF-8 can be set as bytes. */
export class MemoryAssetBundle implements AssetBundle {
  readonly files = new Map<string, Uint8Array>();

  set(path: string, content: string | Uint8Array): this {
    this.files.set(path, typeof content === "string" ? new TextEncoder().encode(content) : content.slice());
    return this;
  }

  async loadString(path: string): Promise<string> {
    assertValidAssetPath(path);
    const bytes = this.files.get(path);
    if (!bytes) throw new AssetBundleError("not_found");
    return decodeAssetText(bytes);
  }
}
