import type { ReactElement } from "react";
import { debugLog, errorTypeName } from "./core/debug_log";
import { PendingAppIntentInbox } from "./notifications/pending_app_intent_inbox";
import type { AppNotificationService } from "./notifications/root_app_notification_service";
import { RootAppNotificationService } from "./notifications/root_app_notification_service";
import type { AppLocalNotificationsDriver } from "./platform/local_notifications";
import type { OrientationLock } from "./platform/orientation";
import type { SignInWindowOpener } from "./platform/sign_in_window";
import type { Viewport } from "./platform/viewport";
import { PivraMeetingApp } from "./pivra_meeting_app";
import { ShellHostRegistry } from "./shell/shell_host_registry";

export interface OmbrelayStartDeps {
  readonly orientation: OrientationLock;
  readonly viewport: Viewport;
  readonly signInWindows: SignInWindowOpener;
  /** The push account binding's permission request: it never prompts without a tap. */
  readonly requestNotificationPermission: () => Promise<boolean>;
  /** The device's local notifications, which the notification service owns. */
  readonly localNotifications: AppLocalNotificationsDriver;
  /** Shows the root element. */
  readonly render: (app: ReactElement) => void;
  /** Makes the notification service over the inbox (tests give one whose set-up they control). */
  readonly notificationService?: (inbox: PendingAppIntentInbox) => AppNotificationService;
}

/** Starts the notification service without waiting for it; a failure is logged and start-up goes on. */
export function startNotificationService(service: AppNotificationService): void {
  service.initialize().catch((error: unknown) => {
    debugLog("notifications", `initialization unavailable: ${errorTypeName(error)}`);
  });
}

/**
 * Start-up once the platform is installed: portrait asked for (a refusal is no error), then the
 * three objects that live as long as the process (the pending app-intent inbox, the notification
 * service, the shell host registry), then the root.
 */
export async function runOmbrelay(deps: OmbrelayStartDeps): Promise<void> {
  await deps.orientation.lockPortraitUp();
  const inbox = new PendingAppIntentInbox();
  const notificationService = deps.notificationService?.(inbox) ?? new RootAppNotificationService(inbox, { driver: deps.localNotifications });
  startNotificationService(notificationService);
  const registry = new ShellHostRegistry();
  deps.render(
    <PivraMeetingApp
      inbox={inbox}
      notificationService={notificationService}
      registry={registry}
      requestNotificationPermission={deps.requestNotificationPermission}
      viewport={deps.viewport}
      signInWindows={deps.signInWindows}
    />,
  );
}
