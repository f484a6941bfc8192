/*
 * Scripts date and time picks through two independent first-in, first-out queues; a test queues
 * answers before the pick is requested, then reads the recorded requests.
 */
import type { CalendarDate, DatePickRequest, DateTimePicker, TimeOfDay } from "./date_time_picker";

/** Pickers for tests: each call takes the next queued answer (nothing: the user cancelled). */
export class MemoryDateTimePicker implements DateTimePicker {
  readonly dateRequests: DatePickRequest[] = [];
  readonly timeRequests: TimeOfDay[] = [];
  /**
   * A queued undefined is a cancel that holds its place, so the answer after it goes to the
   * following call.
   */
  private readonly _dates: (CalendarDate | undefined)[] = [];
  private readonly _times: (TimeOfDay | undefined)[] = [];

  answerDate(date: CalendarDate | undefined): void {
    this._dates.push(date);
  }

  answerTime(time: TimeOfDay | undefined): void {
    this._times.push(time);
  }

  async pickDate(request: DatePickRequest): Promise<CalendarDate | undefined> {
    this.dateRequests.push(request);
    return this._dates.shift();
  }

  async pickTime(request: { readonly initial: TimeOfDay }): Promise<TimeOfDay | undefined> {
    this.timeRequests.push(request.initial);
    return this._times.shift();
  }
}
