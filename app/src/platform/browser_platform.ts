/*
 * Builds the set of browser adapters and registers it as the app's platform. Creating the set
 * constructs the adapters at once, except that transports come from a function, one per call.
 * Installing passes the created object to the shared platform module and returns that same object.
 */
import { systemClock } from "../core/clock";
import { BrowserClipboard } from "./browser_clipboard";
import { BrowserDisplayPreferences } from "./browser_display";
import { BrowserLifecycle } from "./browser_lifecycle";
import { FetchAssetBundle } from "./fetch_asset_bundle";
import { FetchHttpTransport } from "./fetch_http";
import { IndexedDbFileStore } from "./indexeddb_file_store";
import { indexedDbSecureStorageFactory } from "./indexeddb_secure_storage";
import type { Platform } from "./platform";
import { installPlatform } from "./platform";
import { WebCrypto } from "./web_crypto";

/**
 * Narrows three members to their browser classes, so startup code holding this object can use what
 * the general ports don't declare.
 */
export interface BrowserPlatform extends Platform {
  readonly fileStore: IndexedDbFileStore;
  readonly lifecycle: BrowserLifecycle;
  readonly display: BrowserDisplayPreferences;
}

/** The app's platform in the browser: one adapter per port, each on the page's own API. */
export function createBrowserPlatform(): BrowserPlatform {
  return {
    secureStorage: indexedDbSecureStorageFactory(),
    fileStore: new IndexedDbFileStore(),
    assets: new FetchAssetBundle(),
    http: () => new FetchHttpTransport(),
    crypto: new WebCrypto(),
    lifecycle: new BrowserLifecycle(),
    display: new BrowserDisplayPreferences(),
    clock: systemClock,
    clipboard: new BrowserClipboard(),
  };
}

/** Installs the browser platform; `main` calls it before anything reads `platform()`. */
export function installBrowserPlatform(): BrowserPlatform {
  const created = createBrowserPlatform();
  // From here on `platform()` answers this object.
  installPlatform(created);
  return created;
}
