import { ChangeNotifier } from "../core/change_notifier";

/** What a tapped notification hands the app: the text fields of its payload. */
export type PendingAppIntent = Readonly<Record<string, string>>;

/**
 * The reminder taps that wait for the home screen. Made once at start-up and kept for the life of the
 * process, so a tap that arrives before the home screen exists (or while it is rebuilt for a new
 * session) is still there when it comes.
 */
export class PendingAppIntentInbox extends ChangeNotifier {
  private _pending: PendingAppIntent[] = [];

  /** The taps waiting, oldest first. */
  get pending(): readonly PendingAppIntent[] {
    return this._pending;
  }

  offer(intent: PendingAppIntent): void {
    this._pending = [...this._pending, Object.freeze({ ...intent })];
    this.notifyListeners();
  }

  /** Takes the oldest waiting tap, or null when none waits. */
  take(): PendingAppIntent | null {
    const [first, ...rest] = this._pending;
    if (first === undefined) return null;
    this._pending = rest;
    this.notifyListeners();
    return first;
  }
}
