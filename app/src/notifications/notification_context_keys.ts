import type { PendingAppIntentInbox } from "./pending_app_intent_inbox";
import type { AppNotificationService } from "./root_app_notification_service";
import { ProvidedKey } from "../core/lazy_provider";

/**
 * The intents waiting for the app and the notification service. One context each, made by the start-
 * up's provider list; a screen reads them through these keys. The imports above are types only, so
 * reading a key loads none of the stores' code.
 */
export const NotificationKeys = {
  inbox: new ProvidedKey<PendingAppIntentInbox>("PendingAppIntentInbox"),
  notificationService: new ProvidedKey<AppNotificationService>("AppNotificationService"),
} as const;
