import type { AuthStore } from "../../auth/auth_store";
import type { CalendarLocalReminderScheduler } from "./calendar_local_reminder_scheduler";
import type { CalendarPushRuntimeBindingTarget } from "./calendar_push_runtime_types";
import type { CalendarReminderController } from "./calendar_reminder_controller";

export interface CalendarPushAccountBindingOptions {
  readonly authStore: AuthStore;
  readonly scheduler: CalendarLocalReminderScheduler;
  readonly reminderController: CalendarReminderController;
  /** Asks for the notification permission; answers whether it was granted. */
  readonly requestNotificationPermission: () => Promise<boolean>;
  readonly pushRuntime: CalendarPushRuntimeBindingTarget;
}

/**
 * Keeps the push installation and the local reminders in step with the signed-in account and the
 * reminder preference. Nothing is installed or scheduled until reminders exist, so it only follows
 * the session store and the preference for now; `dispose` ends that.
 */
export class CalendarPushAccountBinding {
  private _disposed = false;
  private _accountScope: string | null;
  private readonly _follow = () => {
    this._accountScope = this.options.authStore.accountScope;
  };

  constructor(readonly options: CalendarPushAccountBindingOptions) {
    this._accountScope = options.authStore.accountScope;
    options.authStore.addListener(this._follow);
    options.reminderController.addListener(this._follow);
  }

  /** The account scope the binding last saw. */
  get accountScope(): string | null {
    return this._accountScope;
  }

  get disposed(): boolean {
    return this._disposed;
  }

  dispose(): void {
    if (this._disposed) return;
    this._disposed = true;
    this.options.authStore.removeListener(this._follow);
    this.options.reminderController.removeListener(this._follow);
  }
}
