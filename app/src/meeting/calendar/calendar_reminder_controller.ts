import { ChangeNotifier } from "../../core/change_notifier";

/** The calendar reminder preference; its settings arrive with the calendar screens. */
export class CalendarReminderController extends ChangeNotifier {}
