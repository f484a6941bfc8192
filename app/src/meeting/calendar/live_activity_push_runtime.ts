import type { AuthStore } from "../../auth/auth_store";
import { ChangeNotifier } from "../../core/change_notifier";
import type { CalendarPushRuntime } from "./calendar_push_runtime";

/**
 * Lets the server update the lock-screen live activity. The web has no live activities, so this
 * runtime stays idle.
 */
export class LiveActivityPushRuntime extends ChangeNotifier {
  constructor(
    readonly authStore: AuthStore,
    readonly pushRuntime: CalendarPushRuntime,
  ) {
    super();
  }
}
