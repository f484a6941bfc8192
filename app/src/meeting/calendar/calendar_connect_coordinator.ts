import type { AuthSessionLease } from "../../auth/auth_store";
import { ChangeNotifier } from "../../core/change_notifier";

/** Called after a calendar account was connected: its connection id, the session lease and the lease check. */
export type CalendarConnected = (connectionId: string, lease: AuthSessionLease, ownsLease: (lease: AuthSessionLease) => boolean) => Promise<unknown>;

/**
 * Runs one calendar-account connection attempt at a time and, once a connection succeeded, hands it
 * to `onConnected`. The attempts themselves arrive with the calendar screens.
 */
export class CalendarConnectCoordinator extends ChangeNotifier {
  constructor(readonly onConnected: CalendarConnected) {
    super();
  }
}
