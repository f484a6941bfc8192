import type { WebLockHold, WebLockHolder, WebLocks } from "../../platform/web_locks";
import { webLocks } from "../../platform/web_locks";

const meetingTabLockPrefix = "ombrelay.meeting.";

/**
 * A live meeting belongs to the tab that runs it. That tab holds this lock, named for the account,
 * from the start until the meeting is done with (its minutes made, or the meeting handed to the
 * pending path and finished there); another tab that finds it held treats the meeting as running
 * elsewhere, never as interrupted. The browser lets the lock go with a tab that dies, so recovery
 * is offered again then.
 */
export function meetingTabLockName(accountScope: string | null): string {
  return `${meetingTabLockPrefix}${accountScope ?? "device"}`;
}

/** The meeting lock one meeting holds; taken once, released once. */
export class MeetingTabLock {
  private _hold: WebLockHold | null = null;

  constructor(private readonly _locks: () => WebLocks = webLocks) {}

  get held(): boolean {
    return this._hold !== null;
  }

  /** Takes the account's meeting lock; false when another meeting holds it. Taking it again is a no-op. */
  async take(accountScope: string | null): Promise<boolean> {
    if (this._hold !== null) return true;
    this._hold = await this._locks().tryHold(meetingTabLockName(accountScope));
    return this._hold !== null;
  }

  release(): void {
    const hold = this._hold;
    this._hold = null;
    hold?.release();
  }

  /** Hands the hold to a new owner (the pending path that outlives the screen); this one holds nothing after. */
  handOver(): MeetingTabLock {
    const next = new MeetingTabLock(this._locks);
    next._hold = this._hold;
    this._hold = null;
    return next;
  }
}

/** Whether the account's meeting runs in no tab, in this one, or in another tab of this device. */
export function meetingLockHolder(accountScope: string | null, locks: WebLocks = webLocks()): Promise<WebLockHolder> {
  return locks.holder(meetingTabLockName(accountScope));
}

/** Settles once no tab runs the account's meeting, or on abort. */
export function whenNoMeetingRuns(accountScope: string | null, signal: AbortSignal, locks: WebLocks = webLocks()): Promise<void> {
  return locks.whenFree(meetingTabLockName(accountScope), signal);
}

/** Whether a meeting of any account runs in a tab of this device: asked before the account is known. */
export function meetingRunsOnDevice(locks: WebLocks = webLocks()): Promise<boolean> {
  return locks.anyHeld(meetingTabLockPrefix);
}
