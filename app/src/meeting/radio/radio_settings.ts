import { ChangeNotifier } from "../../core/change_notifier";
import { debugLog, errorTypeName } from "../../core/debug_log";
import { trimText } from "@ombrelay/common/text";
import { platform } from "../../platform/platform";
import type { SecureStorage } from "../../platform/secure_storage";

/** secure: a radio notification and the live activity carry the title only; plain: also the text. */
export const radioProtocols = ["secure", "plain"] as const;
export type RadioProtocol = (typeof radioProtocols)[number];

export const RadioProtocol = {
  /** Exactly "plain" (after trimming) is plain; anything else, a missing value included, is secure. */
  fromWire(text: string | null | undefined): RadioProtocol {
    return text !== null && text !== undefined && trimText(text) === "plain" ? "plain" : "secure";
  },
  wireName(protocol: RadioProtocol): string {
    return protocol;
  },
} as const;

/** One value per device, not per account. */
export const radioMasterStorageKey = "radio_master";
export const radioProtocolStorageKey = "radio_protocol";

/**
 * The in-meeting radio's settings: its master switch (off until the user turns it on) and what a
 * radio notification may show. A value the user chose wins over a load that finishes later; a
 * failed load is tried again on the next `ensureLoaded`, and a failed save keeps the new value.
 */
export class RadioSettings extends ChangeNotifier {
  private _master = false;
  private _protocol: RadioProtocol = "secure";
  private _load: Promise<void> | undefined;
  private _masterChosen = false;
  private _protocolChosen = false;

  constructor(private readonly _storage: SecureStorage = platform().secureStorage()) {
    super();
  }

  get master(): boolean {
    return this._master;
  }

  get protocol(): RadioProtocol {
    return this._protocol;
  }

  /** Plain text may be shown: the master switch is on and the protocol is plain. */
  get plainAllowed(): boolean {
    return this._master && this._protocol === "plain";
  }

  ensureLoaded(): Promise<void> {
    if (this._load) return this._load;
    const load = this._loadOnce();
    this._load = load;
    return load;
  }

  private async _loadOnce(): Promise<void> {
    try {
      const master = await this._storage.read(radioMasterStorageKey);
      const protocol = await this._storage.read(radioProtocolStorageKey);
      if (!this._masterChosen) this._master = master === "1";
      if (!this._protocolChosen) this._protocol = RadioProtocol.fromWire(protocol);
    } catch (error) {
      debugLog("radio", `settings load failed: ${errorTypeName(error)}`);
      this._load = undefined;
    }
    this.notifyListeners();
  }

  async setMaster(on: boolean): Promise<void> {
    this._masterChosen = true;
    if (on === this._master) return;
    this._master = on;
    this.notifyListeners();
    try {
      await this._storage.write(radioMasterStorageKey, on ? "1" : "0");
    } catch (error) {
      debugLog("radio", `master save failed: ${errorTypeName(error)}`);
    }
  }

  async setProtocol(protocol: RadioProtocol): Promise<void> {
    this._protocolChosen = true;
    if (protocol === this._protocol) return;
    this._protocol = protocol;
    this.notifyListeners();
    try {
      await this._storage.write(radioProtocolStorageKey, RadioProtocol.wireName(protocol));
    } catch (error) {
      debugLog("radio", `protocol save failed: ${errorTypeName(error)}`);
    }
  }
}
