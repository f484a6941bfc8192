import { ChangeNotifier } from "../../core/change_notifier";
import type { AppNotificationService } from "../../notifications/root_app_notification_service";

/** Push messaging for calendar reminders, over the app's notification service. */
export class CalendarPushRuntime extends ChangeNotifier {
  constructor(readonly notificationService: AppNotificationService) {
    super();
  }
}
