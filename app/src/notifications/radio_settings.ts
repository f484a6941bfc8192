import { ChangeNotifier } from "../core/change_notifier";
import { debugLog, errorTypeName } from "../core/debug_log";
import { platform } from "../platform/platform";
import type { SecureStorage } from "../platform/secure_storage";

/** secure: a radio notification carries only its title; plain: its title and one summary line. */
export const radioProtocols = ["secure", "plain"] as const;
export type RadioProtocol = (typeof radioProtocols)[number];

export const radioMasterStorageKey = "ombrelay.radio.master_v1";
export const radioProtocolStorageKey = "ombrelay.radio.protocol_v1";

/**
 * The in-meeting radio's settings: its master switch (off until the user turns it on) and what a
 * radio notification may show. Loaded once; every change notifies and is stored.
 */
export class RadioSettings extends ChangeNotifier {
  private _master = false;
  private _protocol: RadioProtocol = "secure";
  private _loading: Promise<void> | undefined;

  constructor(private readonly _storage: SecureStorage = platform().secureStorage()) {
    super();
  }

  get master(): boolean {
    return this._master;
  }

  get protocol(): RadioProtocol {
    return this._protocol;
  }

  /** Reads both settings the first time it is called; a storage failure keeps the defaults. */
  ensureLoaded(): Promise<void> {
    this._loading ??= (async () => {
      try {
        const [master, protocol] = await Promise.all([this._storage.read(radioMasterStorageKey), this._storage.read(radioProtocolStorageKey)]);
        this._master = master === "on";
        this._protocol = protocol === "plain" ? "plain" : "secure";
      } catch (error) {
        debugLog("radio", `settings load failed: ${errorTypeName(error)}`);
      }
      if (!this.disposed) this.notifyListeners();
    })();
    return this._loading;
  }

  async setMaster(on: boolean): Promise<void> {
    this._master = on;
    this.notifyListeners();
    await this._store(radioMasterStorageKey, on ? "on" : "off");
  }

  async setProtocol(protocol: RadioProtocol): Promise<void> {
    this._protocol = protocol;
    this.notifyListeners();
    await this._store(radioProtocolStorageKey, protocol);
  }

  private async _store(key: string, value: string): Promise<void> {
    try {
      await this._storage.write(key, value);
    } catch (error) {
      debugLog("radio", `settings save failed: ${errorTypeName(error)}`);
    }
  }
}
