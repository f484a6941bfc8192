import { CodedError } from "@ombrelay/common/errors";

/**
 * The app's own files as shipped with its build ("assets/live_chat/keyword_rules/ko.json"), read by
 * their path relative to the app's base address.
 */
export interface AssetBundle {
  /** The asset's text, decoded as UTF-8; a missing or unreadable asset, or invalid UTF-8, is an `AssetBundleError`. */
  loadString(path: string): Promise<string>;
}

export type AssetBundleErrorCode = "not_found" | "io_failure" | "invalid_path" | "not_utf8";

export class AssetBundleError extends CodedError {
  declare readonly code: AssetBundleErrorCode;

  constructor(code: AssetBundleErrorCode, options?: { cause?: unknown }) {
    super("AssetBundleError", code);
    if (options?.cause !== undefined) this.cause = options.cause;
  }
}

/** Asset paths are relative, "/"-separated, without empty, "." or ".." segments and without a query. */
export function assertValidAssetPath(path: string): void {
  if (path === "" || path.startsWith("/") || /[?#\\]/.test(path)) throw new AssetBundleError("invalid_path");
  for (const segment of path.split("/")) {
    if (segment === "" || segment === "." || segment === "..") throw new AssetBundleError("invalid_path");
  }
}

export function decodeAssetText(bytes: Uint8Array): string {
  try {
    return new TextDecoder("utf-8", { fatal: true }).decode(bytes);
  } catch (error) {
    throw new AssetBundleError("not_utf8", { cause: error });
  }
}
