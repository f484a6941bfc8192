import { debugLog } from "../../core/debug_log";
import { isJsonObject, parseJson } from "@ombrelay/common/json";
import { SerialQueue } from "../../core/serial_queue";
import type { FileStore } from "../../platform/file_store";
import { platform } from "../../platform/platform";
import { liveChatErrorText } from "./live_chat_error_text";

/** The gauge state file, directly in the application-support directory; one for the whole app. */
export const liveChatLocalGaugeStateFileName = "live_chat_local_gauge.json";

/** Where the on-device gauge keeps its state across a restart, for one live-chat session at a time. */
export interface LiveChatLocalGaugeStateStore {
  /** Writes the state text; completes when written or when the failure has been logged. */
  save(text: string): Promise<void>;
  /** The stored text when it belongs to `sessionId`, else null; waits for every write queued before it. */
  load(sessionId: string): Promise<string | null>;
  /** Deletes the state; completes when deleted or when the failure has been logged. */
  clear(): Promise<void>;
}

/**
 * The state file over the platform's file store. Saves and clears run one at a time on one write
 * chain, whatever the previous one's outcome; a save goes to the path + ".tmp" and is renamed onto
 * the file, so a failed write leaves the previous state readable. A temporary file left by a crash
 * is removed by the store's first operation (its next save would only overwrite it).
 */
export class FileLiveChatLocalGaugeStateStore implements LiveChatLocalGaugeStateStore {
  private readonly _chain = new SerialQueue();
  private _opened = false;

  constructor(
    private readonly _files: FileStore = platform().fileStore,
    private readonly _path: string = liveChatLocalGaugeStateFileName,
  ) {}

  private get _temporaryPath(): string {
    return `${this._path}.tmp`;
  }

  save(text: string): Promise<void> {
    return this._run(async () => {
      try {
        await this._files.write(this._temporaryPath, new TextEncoder().encode(text));
        await this._files.rename(this._temporaryPath, this._path);
      } catch (error) {
        debugLog("live-chat", `local gauge state not saved: ${liveChatErrorText(error)}`);
      }
    });
  }

  clear(): Promise<void> {
    return this._run(async () => {
      try {
        if (await this._files.exists(this._path)) await this._files.delete(this._path);
      } catch (error) {
        debugLog("live-chat", `local gauge state not cleared: ${liveChatErrorText(error)}`);
      }
    });
  }

  async load(sessionId: string): Promise<string | null> {
    this._open();
    await this._chain.idle();
    try {
      const bytes = await this._files.read(this._path);
      if (bytes === null) return null;
      const text = new TextDecoder("utf-8", { fatal: true }).decode(bytes);
      const value = parseJson(text);
      return isJsonObject(value) && value.sessionId === sessionId ? text : null;
    } catch (error) {
      debugLog("live-chat", `local gauge state unreadable: ${liveChatErrorText(error)}`);
      return null;
    }
  }

  private _run(step: () => Promise<void>): Promise<void> {
    this._open();
    return this._chain.run(step);
  }

  /** At first use, puts the removal of a leftover temporary file at the head of the chain. */
  private _open(): void {
    if (this._opened) return;
    this._opened = true;
    void this._chain.run(async () => {
      try {
        if (await this._files.exists(this._temporaryPath)) await this._files.delete(this._temporaryPath);
      } catch (error) {
        debugLog("live-chat", `local gauge state leftover not removed: ${liveChatErrorText(error)}`);
      }
    });
  }
}
