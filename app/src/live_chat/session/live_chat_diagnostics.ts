import type { Clock } from "../../core/clock";
import { systemClock } from "../../core/clock";
import { debugLog } from "../../core/debug_log";
import { formatIso8601Utc } from "@ombrelay/common/iso8601";
import type { FileStore } from "../../platform/file_store";
import { platform } from "../../platform/platform";

/** The log file in the application-support directory, and its one rotated copy. */
export const liveChatLogPath = "live_chat_diagnostics.log";
export const liveChatLogRotatedPath = `${liveChatLogPath}.1`;
/** A file larger than this is rotated before the next line. */
export const liveChatLogRotateBytes = 524_288;

export interface LiveChatDiagnosticsDeps {
  readonly files?: () => FileStore;
  readonly clock?: () => Clock;
}

const encoder = new TextEncoder();

function installedClock(): Clock {
  try {
    return platform().clock;
  } catch {
    // A line logged before the platform is installed still gets a time.
    return systemClock;
  }
}

/**
 * The live-chat diagnostics log: every line goes to the debug console and, stamped with UTC time
 * and a monotonic count, to a file that is rotated to one ".1" copy once it passes 512 KiB. Logging
 * never waits for storage: appends run later, one after another, and a failed one is dropped
 * without stopping the next.
 */
export class LiveChatDiagnostics {
  private static _instance: LiveChatDiagnostics | null = null;

  private readonly _files: () => FileStore;
  private readonly _clock: Clock;
  private readonly _startedAt: number;
  private _pendingWrites: Promise<void> = Promise.resolve();

  constructor(deps: LiveChatDiagnosticsDeps = {}) {
    this._files = deps.files ?? (() => platform().fileStore);
    this._clock = deps.clock?.() ?? installedClock();
    this._startedAt = this._clock.monotonic();
  }

  /** The process's one log, made at its first use. */
  static get instance(): LiveChatDiagnostics {
    LiveChatDiagnostics._instance ??= new LiveChatDiagnostics();
    return LiveChatDiagnostics._instance;
  }

  /** Replaces the process's log (tests); null makes the next use build a fresh one. */
  static install(next: LiveChatDiagnostics | null): void {
    LiveChatDiagnostics._instance = next;
  }

  /** Whole milliseconds since the log was made. */
  get monotonicMs(): number {
    return Math.max(0, Math.floor(this._clock.monotonic() - this._startedAt));
  }

  /** Settles once every line logged so far has been written (or failed to be). */
  get pendingWrites(): Promise<void> {
    return this._pendingWrites;
  }

  log(message: string): void {
    const line = `${formatIso8601Utc(this._clock.now())} +${this.monotonicMs} ${message}`;
    debugLog("live-chat", message);
    this._pendingWrites = this._pendingWrites.then(
      () => this._appendToFile(line).catch(() => undefined),
      () => undefined,
    );
  }

  /** The rotation check and the append of one line, as one step of the chain. */
  private async _appendToFile(line: string): Promise<void> {
    const files = this._files();
    const [current] = (await files.list(liveChatLogPath)).filter((entry) => entry.path === liveChatLogPath);
    if (current && current.size > liveChatLogRotateBytes) {
      if (await files.exists(liveChatLogRotatedPath)) await files.delete(liveChatLogRotatedPath);
      await files.rename(liveChatLogPath, liveChatLogRotatedPath);
    }
    await files.append(liveChatLogPath, encoder.encode(`${line}\n`));
  }
}

/** One line of the live-chat diagnostics log. */
export function liveChatLog(message: string): void {
  LiveChatDiagnostics.instance.log(message);
}

/** The first 8 characters of an id, for log lines; a shorter id whole. */
export function liveChatShortId(id: string): string {
  return id.length <= 8 ? id : id.slice(0, 8);
}
