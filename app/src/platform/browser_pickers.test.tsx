/*
 * Drives the date, time and file pickers through the DOM they put on the page. Each test calls a
 * pick method without awaiting it, finds the picker's elements with the query helpers, fires the
 * events that a choice or a cancel would cause, and only then awaits the answer. The elements must
 * be in the document as soon as the call returns, because the next statement already queries them.
 */
import { fireEvent } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { BrowserDateTimePicker } from "./browser_date_time_picker";
import { BrowserFilePicker } from "./browser_file_picker";

const dialog = () => document.querySelector<HTMLDialogElement>("[data-testid=platform-picker]");
const input = () => document.querySelector<HTMLInputElement>("[data-testid=platform-picker-input]")!;
const press = (id: string) => fireEvent.click(document.querySelector(`[data-testid=${id}]`)!);

afterEach(() => {
  // Removes a dialog or input that a failed test left behind, so the next test's queries don't
  // find it.
  document.body.replaceChildren();
});

describe("BrowserDateTimePicker", () => {
  // The range ends on the initial date, so 2025-12-31 lies inside it and 2026-01-02 is one day
  // past its end.
  const request = { initial: { year: 2026, month: 1, day: 1 }, first: { year: 2023, month: 1, day: 1 }, last: { year: 2026, month: 1, day: 1 } };

  it("offers a date input within the range, starting on the initial date, and answers the chosen date", async () => {
    const answer = new BrowserDateTimePicker().pickDate(request);
    expect(dialog()?.dataset.kind).toBe("date");
    expect([input().type, input().value, input().min, input().max]).toEqual(["date", "2026-01-01", "2023-01-01", "2026-01-01"]);
    fireEvent.change(input(), { target: { value: "2025-12-31" } });
    press("platform-picker-confirm");
    await expect(answer).resolves.toEqual({ year: 2025, month: 12, day: 31 });
    expect(dialog()).toBeNull();
  });

  it("keeps the dialog open for a date outside the range, and answers nothing when cancelled", async () => {
    const answer = new BrowserDateTimePicker().pickDate(request);
    fireEvent.change(input(), { target: { value: "2026-01-02" } });
    press("platform-picker-confirm");
    expect(dialog()).not.toBeNull();
    press("platform-picker-cancel");
    await expect(answer).resolves.toBeUndefined();
    expect(dialog()).toBeNull();
  });

  it("answers a 24-hour time, and nothing when Escape cancels the dialog", async () => {
    const picker = new BrowserDateTimePicker();
    const time = picker.pickTime({ initial: { hour: 9, minute: 5 } });
    expect(input().value).toBe("09:05");
    fireEvent.change(input(), { target: { value: "21:40" } });
    press("platform-picker-confirm");
    await expect(time).resolves.toEqual({ hour: 21, minute: 40 });

    const cancelled = picker.pickTime({ initial: { hour: 9, minute: 5 } });
    // A browser turns Escape in a modal dialog into this cancel event, so the test fires the event
    // directly.
    fireEvent(dialog()!, new Event("cancel", { cancelable: true }));
    await expect(cancelled).resolves.toBeUndefined();
  });
});

describe("BrowserFilePicker", () => {
  const groups = [{ label: "text", extensions: ["txt"], uniformTypeIdentifiers: ["public.plain-text"] }];
  const fileInput = () => document.querySelector<HTMLInputElement>("input[type=file]")!;

  it("accepts the groups' extensions and hands over the chosen file's name and size", async () => {
    const answer = new BrowserFilePicker().pickFile(groups);
    expect(fileInput().accept).toBe(".txt");
    const file = new File(["첫 문장"], "회의.txt", { type: "text/plain" });
    // An input's `files` setter takes no plain array, so an own property shadows it.
    Object.defineProperty(fileInput(), "files", { value: [file] });
    fireEvent.change(fileInput());
    // The size counts UTF-8 bytes, not characters: three Hangul syllables of three bytes and a
    // space make 10.
    await expect(answer).resolves.toMatchObject({ name: "회의.txt", size: file.size });
    expect(document.querySelector("input[type=file]")).toBeNull();
  });

  it("answers nothing when the dialog is cancelled", async () => {
    const answer = new BrowserFilePicker().pickFile(groups);
    fireEvent(fileInput(), new Event("cancel"));
    await expect(answer).resolves.toBeUndefined();
    expect(document.querySelector("input[type=file]")).toBeNull();
  });
});
