import type { AuthSessionLease } from "../../auth/auth_store";
import { ChangeNotifier } from "../../core/change_notifier";
import type { Clock } from "../../core/clock";
import { platform } from "../../platform/platform";

/** How long `refreshUntilSettled` waits for its target at most. */
export const calendarRefreshDeadlineMs = 75_000;

/** What a refresh waits for: a condition on the store. */
export interface CalendarRefreshTarget {
  isSatisfiedBy(store: CalendarStore): boolean;
}

/** Satisfied when the sources of one connection are loaded. */
export class CalendarConnectionSourcesRefreshTarget implements CalendarRefreshTarget {
  constructor(readonly connectionId: string) {}

  isSatisfiedBy(store: CalendarStore): boolean {
    return store.hasLoadedSourcesOf(this.connectionId);
  }
}

/**
 * The account's calendar connections, sources and upcoming occurrences. Until the calendar screens
 * load them the store holds none.
 */
export class CalendarStore extends ChangeNotifier {
  private readonly _clock: Clock;
  private readonly _loadedSourceConnections = new Set<string>();

  constructor(options: { readonly clock?: Clock } = {}) {
    super();
    this._clock = options.clock ?? platform().clock;
  }

  /** Whether the sources of that connection are in the store. */
  hasLoadedSourcesOf(connectionId: string): boolean {
    return this._loadedSourceConnections.has(connectionId);
  }

  /**
   * Completes when `target` holds for the store, when the lease is no longer owned, or when the
   * deadline passes, whichever comes first; it never fails.
   */
  refreshUntilSettled(lease: AuthSessionLease, ownsLease: (lease: AuthSessionLease) => boolean, target: CalendarRefreshTarget): Promise<void> {
    return new Promise<void>((resolve) => {
      const settled = () => this.disposed || !ownsLease(lease) || target.isSatisfiedBy(this);
      if (settled()) {
        resolve();
        return;
      }
      const finish = () => {
        timer.cancel();
        this.removeListener(check);
        resolve();
      };
      const check = () => {
        if (settled()) finish();
      };
      const timer = this._clock.setTimeout(finish, calendarRefreshDeadlineMs);
      this.addListener(check);
    });
  }
}
