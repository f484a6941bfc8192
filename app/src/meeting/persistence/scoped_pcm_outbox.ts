import { StateError } from "@ombrelay/common/errors";
import type { PcmOutboxEntry, PcmOutboxStagedReceipt } from "./pcm_outbox_entry";
import { PcmOutboxStore } from "./pcm_outbox_store";
import type { PcmOutboxWindowEvidence } from "./pcm_outbox_window_evidence";

/** The state error of a window operation on a window outside the scope. */
export const pendingCaptureWindowOutOfScope = "pending_capture_window_out_of_scope";

/**
 * The outbox of one capture: only the windows of one (session id, capture run id) pair, and a guard
 * that ends the work as soon as its owner's context is gone (the meeting was replaced, the account
 * session ended). It is a kind of outbox store, so the drainer takes it in place of a whole one, but
 * it holds no files of its own: every operation goes to the base store.
 *
 * A window operation calls the guard three times: before the listing that proves the window is in
 * scope, before the forwarded operation and after it. A guard that throws after the operation still
 * fails the call, although what the base store did stays done.
 */
export class ScopedPcmOutbox extends PcmOutboxStore {
  constructor(
    readonly base: PcmOutboxStore,
    readonly sessionId: string,
    readonly captureRunId: string,
    /** Throws when the caller's context is no longer current. */
    readonly scopeGuard: () => void,
  ) {
    // The inherited machinery is never used: nothing here opens a directory or a key.
    super({ accountScope: base.accountScope, adoptLegacy: base.adoptLegacy });
  }

  override get directory(): string | null {
    return this.base.directory;
  }

  override initialize(): Promise<void> {
    return this._guard(() => this.base.initialize());
  }

  /** Stores a window of this scope through the base store. */
  override put(evidence: PcmOutboxWindowEvidence): Promise<PcmOutboxEntry> {
    return this._guard(() => {
      if (evidence.sessionId !== this.sessionId || evidence.captureRunId !== this.captureRunId) {
        throw new StateError(pendingCaptureWindowOutOfScope);
      }
      return this.base.put(evidence);
    });
  }

  override ensureCaptureCapacity(): Promise<void> {
    return this._guard(() => this.base.ensureCaptureCapacity());
  }

  /** The scope's windows and tombstones, in the base store's order. */
  override list(): Promise<PcmOutboxEntry[]> {
    return this._guard(async () => (await this.base.list()).filter((entry) => this._matches(entry)));
  }

  override readEvidence(windowId: string): Promise<PcmOutboxWindowEvidence> {
    return this._window(windowId, () => this.base.readEvidence(windowId));
  }

  override stageReceipt(receipt: PcmOutboxStagedReceipt, windowId: string): Promise<void> {
    return this._window(windowId, () => this.base.stageReceipt(receipt, windowId));
  }

  override scheduleRetry(retry: { attempt: number; errorCode: string; nextAttemptAt: number }, windowId: string): Promise<void> {
    return this._window(windowId, () => this.base.scheduleRetry(retry, windowId));
  }

  override markBlocked(reasonCode: string, windowId: string): Promise<void> {
    return this._window(windowId, () => this.base.markBlocked(reasonCode, windowId));
  }

  override releaseBlocked(windowId: string): Promise<void> {
    return this._window(windowId, () => this.base.releaseBlocked(windowId));
  }

  override acknowledge(receiptId: string, windowId: string): Promise<void> {
    return this._window(windowId, () => this.base.acknowledge(receiptId, windowId));
  }

  /** Unlike the base store's, a window the scope does not list is an error here. */
  override discard(windowId: string): Promise<void> {
    return this._window(windowId, () => this.base.discard(windowId));
  }

  private _matches(entry: PcmOutboxEntry): boolean {
    return entry.sessionId === this.sessionId && entry.captureRunId === this.captureRunId;
  }

  private async _guard<T>(action: () => Promise<T>): Promise<T> {
    this.scopeGuard();
    const result = await action();
    this.scopeGuard();
    return result;
  }

  /**
   * The listing and the operation are two serialized steps of the base store; another user of the
   * outbox may run between them, and the operation then fails with the base store's own error.
   */
  private async _window<T>(windowId: string, action: () => Promise<T>): Promise<T> {
    this.scopeGuard();
    const entries = await this.base.list();
    if (!entries.some((entry) => entry.windowId === windowId && this._matches(entry))) {
      throw new StateError(pendingCaptureWindowOutOfScope);
    }
    this.scopeGuard();
    const result = await action();
    this.scopeGuard();
    return result;
  }
}
