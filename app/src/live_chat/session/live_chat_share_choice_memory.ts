import type { LiveChatTextStore } from "./active_live_chat_session_store";
import { LiveChatSecureKeyValueStore } from "./active_live_chat_session_store";

/** The device-wide key of the remembered public-share choice (not scoped by account). */
export const liveChatShareChoiceKey = "live_chat_share_publicly_v1";

/**
 * The host's remembered choice of sharing a session as a public room. It never fails: a read that
 * fails counts as private, and a failed write leaves the old value.
 */
export class LiveChatShareChoiceMemory {
  private _storeOrNone: LiveChatTextStore | null;

  constructor(store: LiveChatTextStore | null = null) {
    this._storeOrNone = store;
  }

  private get _store(): LiveChatTextStore {
    return (this._storeOrNone ??= new LiveChatSecureKeyValueStore());
  }

  async read(): Promise<boolean> {
    try {
      return (await this._store.read(liveChatShareChoiceKey)) === "public";
    } catch {
      return false;
    }
  }

  async write(sharePublicly: boolean): Promise<void> {
    try {
      await this._store.write(liveChatShareChoiceKey, sharePublicly ? "public" : "private");
    } catch {
      // The old value stays; the choice still holds for this screen.
    }
  }
}
