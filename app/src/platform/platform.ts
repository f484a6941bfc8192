import type { Clock } from "../core/clock";
import type { AssetBundle } from "./asset_bundle";
import type { Clipboard } from "./clipboard";
import type { Crypto } from "./crypto";
import type { FileStore } from "./file_store";
import type { HttpTransportFactory } from "./http";
import type { AppLifecycle } from "./lifecycle";
import type { SecureStorageFactory } from "./secure_storage";
import type { DisplayPreferences } from "./text_scale";

/**
 * The platform the app runs on: one adapter per port. `main` installs the browser adapters; tests
 * install the in-memory ones. Stores built with their defaults take their collaborators from here.
 */
export interface Platform {
  readonly secureStorage: SecureStorageFactory;
  readonly fileStore: FileStore;
  readonly assets: AssetBundle;
  readonly http: HttpTransportFactory;
  readonly crypto: Crypto;
  readonly lifecycle: AppLifecycle;
  readonly display: DisplayPreferences;
  readonly clock: Clock;
  readonly clipboard: Clipboard;
}

let installed: Platform | null = null;

export function installPlatform(next: Platform): void {
  installed = next;
}

export function platform(): Platform {
  if (!installed) throw new Error("platform not installed");
  return installed;
}
