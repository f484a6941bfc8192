import { debugLog } from "../../core/debug_log";
import type { JsonWritable } from "@ombrelay/common/json";
import type { LiveChatControllerCore } from "./live_chat_controller_state";
import { settlementSaveFailedCode } from "./live_chat_controller_settlements";
import { LiveChatDiagnostics } from "./live_chat_diagnostics";

export { settlementReadFailedCode, settlementSaveFailedCode } from "./live_chat_controller_settlements";

/**
 * The stop of a session from the phone, in a fixed order: nothing is disposed before the runs'
 * settlements are saved, so a stop that cannot keep them leaves the session closed but retryable.
 * Also the settlement retry, which runs such a stop again.
 */
export class LiveChatStop {
  /** The stop that is running; later calls share it. */
  _inProgress: Promise<void> | null = null;
  /** A stop that could not keep the settlements, with its floor domain; its retry runs it again. */
  _failed: { readonly floorDomain: string | null } | null = null;

  constructor(private readonly c: LiveChatControllerCore) {}

  /** Whether a stop that could not keep the settlements waits for a retry. */
  get waiting(): boolean {
    return this._failed !== null;
  }

  /** A newly active session has no failed stop to retry. */
  forgetFailure(): void {
    this._failed = null;
  }

  /** One stop at a time: a call while one runs gets the running stop. */
  run(floorDomain: string | null): Promise<void> {
    if (this._inProgress) return this._inProgress;
    const running = this.once(floorDomain).finally(() => {
      if (this._inProgress === running) this._inProgress = null;
    });
    this._inProgress = running;
    return running;
  }

  /** Sends the pending settlements now, or runs a stop that could not keep them again. */
  async retrySettlements(): Promise<void> {
    const c = this.c;
    await c.settlements.reloadUnreadable();
    const failedStop = this._failed;
    if (failedStop && c.activeSession) return this.run(failedStop.floorDomain);
    return c.flushDeferredSettlements({ force: true });
  }

  private async once(floorDomain: string | null): Promise<void> {
    const c = this.c;
    c.reactionFeed.end();
    c._nextOperation();
    c._forgetPendingRequest();
    c.analysis.cancelTimers();
    const session = c.activeSession;
    const { runtimes, discarded } = c.sources.beginStop(session);
    if (session?.isMultiSourceContract) {
      const record: Record<string, JsonWritable> = {};
      for (const [index, item] of discarded) record[String(index)] = item.toJson();
      debugLog("live-chat", `discardedOnStop ${session.sessionId} ${JSON.stringify(record)}`);
    }

    await Promise.all(runtimes.map((runtime) => runtime.prepareStop()));

    // Nothing is let go before the settlements are kept: without them the runs' ends would be lost.
    const saved = await c.settlements.persist();
    if (!saved || c.settlements.storageUnreadable) {
      this._failed = { floorDomain };
      c._setPhase("failed", settlementSaveFailedCode);
      return;
    }
    this._failed = null;

    c.sources.release(runtimes);

    if (session) {
      if (!session.isMultiSourceContract) {
        for (const runtime of runtimes) await c._bestEffort(() => runtime.release());
      }
      await c.flushDeferredSettlements({ force: true });
      await c._finalizeLocalGauge(session.sessionId, "stop");
      await c._bestEffort(() => c.api.stopSession(session.sessionId, { floorDomain }));
      await c._queueSessionWrite(() => c._store.clear(c.activeSession ?? session));
      // The account's session is free for another tab once its record is gone.
      c._releaseSession();
    }
    c._leaveSession(null);
    c._setPhase("stopped");
    await LiveChatDiagnostics.instance.pendingWrites.catch(() => undefined);
  }
}
