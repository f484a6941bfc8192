/*
 * Asks the user for a calendar date or a time of day through a native input in a dialog. Both
 * public picks describe themselves as a question and hand it to one shared method, which builds
 * the dialog, waits for an answer and takes it down again. Parsing and limits travel in the
 * question's read function, so the dialog code needs no date or time rules of its own. An
 * unacceptable answer keeps the dialog open and the promise pending; a cancelled pick resolves to
 * undefined.
 */
import type { CalendarDate, DatePickRequest, DateTimePicker, TimeOfDay } from "./date_time_picker";
import { calendarDateText, compareCalendarDates, parseCalendarDate, parseTimeOfDay, timeOfDayText } from "./date_time_picker";

/**
 * Value, min and max are already in the text form that the input takes, while T is what read makes
 * of the text on confirm.
 */
interface Question<T> {
  readonly kind: "date" | "time";
  readonly title: string;
  readonly value: string;
  readonly min?: string;
  readonly max?: string;
  /** The answer of an input value, or nothing when it is not acceptable. */
  readonly read: (value: string) => T | undefined;
}

/**
 * The browser's own date and time inputs, each in a modal dialog with a cancel and a confirm button,
 * so a cancelled pick is told apart from a chosen one on every browser. Escape cancels. Drawn in
 * the kit's colours (page brown, cream, marker yellow), which this module repeats rather than imports.
 */
export class BrowserDateTimePicker implements DateTimePicker {
  constructor(private readonly doc: () => Document = () => document) {}

  pickDate({ initial, first, last }: DatePickRequest): Promise<CalendarDate | undefined> {
    return this._ask({
      kind: "date",
      title: "날짜 선택",
      value: calendarDateText(initial),
      min: calendarDateText(first),
      max: calendarDateText(last),
      read: (value) => {
        // The limits are checked again here because a browser that shows a date input as plain
        // text ignores min and max. Both ends are allowed: with last at 31 May, 31 May compares as
        // 0 and passes, while 1 June gives undefined.
        const date = parseCalendarDate(value);
        return date && compareCalendarDates(date, first) >= 0 && compareCalendarDates(date, last) <= 0 ? date : undefined;
      },
    });
  }

  pickTime({ initial }: { readonly initial: TimeOfDay }): Promise<TimeOfDay | undefined> {
    return this._ask({ kind: "time", title: "시간 선택", value: timeOfDayText(initial), read: parseTimeOfDay });
  }

  private _ask<T>(question: Question<T>): Promise<T | undefined> {
    const doc = this.doc();
    // Drawn in the type face of the control that opened it: the dialog sits outside the page's themed tree.
    const opener = doc.activeElement instanceof HTMLElement ? doc.activeElement : doc.body;
    // A document without a window has no defaultView, so the font falls back to inherit.
    const fontFamily = doc.defaultView?.getComputedStyle(opener).fontFamily || "inherit";
    const dialog = doc.createElement("dialog");
    dialog.dataset.testid = "platform-picker";
    dialog.dataset.kind = question.kind;
    dialog.setAttribute("aria-label", question.title);
    Object.assign(dialog.style, {
      background: "#351A12",
      color: "#FFF1C7",
      border: "2px solid #F47A1F",
      padding: "16px",
      minWidth: "260px",
      fontFamily,
    });

    const form = doc.createElement("form");
    form.method = "dialog";
    Object.assign(form.style, { display: "flex", flexDirection: "column", gap: "12px", margin: "0" });

    const title = doc.createElement("strong");
    title.textContent = question.title;

    const input = doc.createElement("input");
    // The type is set before the value, so the value is checked as a date or time; the other min
    // and max limits follow the same type.
    input.type = question.kind;
    input.value = question.value;
    input.required = true;
    if (question.min !== undefined) input.min = question.min;
    if (question.max !== undefined) input.max = question.max;
    input.dataset.testid = "platform-picker-input";
    input.setAttribute("aria-label", question.title);
    Object.assign(input.style, { font: "inherit", fontSize: "1rem", padding: "8px", background: "#21120E", color: "#FFF1C7", border: "1px solid #704225", colorScheme: "dark" });

    const row = doc.createElement("div");
    Object.assign(row.style, { display: "flex", gap: "8px", justifyContent: "flex-end" });
    const button = (label: string, testid: string, value: string) => {
      const b = doc.createElement("button");
      // Cancel must not be a submit button: the required input would block it while empty, and
      // Enter in the input would trigger it as the form's first submit button.
      b.type = value === "cancel" ? "button" : "submit";
      b.value = value;
      b.textContent = label;
      b.dataset.testid = testid;
      Object.assign(b.style, { font: "inherit", padding: "8px 14px", minHeight: "44px", cursor: "pointer", border: "1px solid #FFD34E", background: value === "cancel" ? "transparent" : "#FFD34E", color: value === "cancel" ? "#FFF1C7" : "#21120E" });
      return b;
    };
    const cancel = button("취소", "platform-picker-cancel", "cancel");
    const confirm = button("확인", "platform-picker-confirm", "confirm");
    row.append(cancel, confirm);
    form.append(title, input, row);
    dialog.append(form);
    // showModal throws on a dialog that is not in the document, so it is attached first.
    doc.body.append(dialog);

    return new Promise((resolve) => {
      let answered = false;
      const finish = (answer: T | undefined) => {
        // The first answer wins; later events find the dialog already removed and change nothing.
        if (answered) return;
        answered = true;
        dialog.remove();
        resolve(answer);
      };
      cancel.addEventListener("click", () => finish(undefined));
      dialog.addEventListener("cancel", (event) => {
        // Keeps the browser from closing the dialog by itself, so finish is the one way out.
        event.preventDefault();
        finish(undefined);
      });
      form.addEventListener("submit", (event) => {
        event.preventDefault();
        const answer = question.read(input.value);
        if (answer === undefined) {
          input.setAttribute("aria-invalid", "true");
          return;
        }
        finish(answer);
      });
      if (typeof dialog.showModal === "function") dialog.showModal();
      else dialog.setAttribute("open", "");
      // Focus comes after opening, since an input in a closed dialog is not rendered and cannot
      // take it.
      input.focus();
    });
  }
}
