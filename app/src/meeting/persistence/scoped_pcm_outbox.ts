import { StateError } from "@ombrelay/common/errors";
import type { PcmOutboxEntry, PcmOutboxStagedReceipt } from "./pcm_outbox_entry";
import type { PcmOutboxAdmission } from "./pcm_outbox_store";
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
 * scope, before the forwarded operation and after it. The listing and the operation are one step of
 * the base store, so nothing can change in between. A guard that throws after the operation still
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

  override readEvidence(windowId: string, admit?: PcmOutboxAdmission): Promise<PcmOutboxWindowEvidence> {
    return this._window(windowId, admit, (scoped) => this.base.readEvidence(windowId, scoped));
  }

  override stageReceipt(receipt: PcmOutboxStagedReceipt, windowId: string, admit?: PcmOutboxAdmission): Promise<void> {
    return this._window(windowId, admit, (scoped) => this.base.stageReceipt(receipt, windowId, scoped));
  }

  override scheduleRetry(retry: { attempt: number; errorCode: string; nextAttemptAt: number }, windowId: string, admit?: PcmOutboxAdmission): Promise<void> {
    return this._window(windowId, admit, (scoped) => this.base.scheduleRetry(retry, windowId, scoped));
  }

  override markBlocked(reasonCode: string, windowId: string, admit?: PcmOutboxAdmission): Promise<void> {
    return this._window(windowId, admit, (scoped) => this.base.markBlocked(reasonCode, windowId, scoped));
  }

  override releaseBlocked(windowId: string, admit?: PcmOutboxAdmission): Promise<void> {
    return this._window(windowId, admit, (scoped) => this.base.releaseBlocked(windowId, scoped));
  }

  override acknowledge(receiptId: string, windowId: string, admit?: PcmOutboxAdmission): Promise<void> {
    return this._window(windowId, admit, (scoped) => this.base.acknowledge(receiptId, windowId, scoped));
  }

  /** Unlike the base store's, a window the scope does not list is an error here. */
  override discard(windowId: string, admit?: PcmOutboxAdmission): Promise<void> {
    return this._window(windowId, admit, (scoped) => this.base.discard(windowId, scoped));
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

  /** The operation, admitted by the base store only once its listing shows the window in scope. */
  private async _window<T>(windowId: string, admit: PcmOutboxAdmission | undefined, action: (scoped: PcmOutboxAdmission) => Promise<T>): Promise<T> {
    this.scopeGuard();
    const result = await action((entries) => {
      if (!entries.some((entry) => entry.windowId === windowId && this._matches(entry))) {
        throw new StateError(pendingCaptureWindowOutOfScope);
      }
      admit?.(entries);
      this.scopeGuard();
    });
    this.scopeGuard();
    return result;
  }
}
