/*
 * Checks the shared clock texts as plain strings, then renders each tag and button and reads its
 * text, inline colours and click handling from the DOM. The clock cases fix both functions against
 * the same instant, so a change of zone or padding shows in either. The tag cases repeat the
 * palette of the controls as rgb text, and a change of colour there has to be made here too.
 */
import { fireEvent, render, screen } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import { integratedClock, integratedDateTime, LiveChatAnswerTag, LiveChatFollowUpChip, LiveChatFollowUpTag, IntegratedTextButton } from "./integrated_controls";

// Tests run in Asia/Seoul, nine hours ahead of UTC.
describe("integrated clock texts", () => {
  // In the third row 15:59:59 UTC on 6 March plus nine hours is 00:59:59 on 7 March, so the date
  // must roll over together with the hour. Date.UTC counts months from 0, so its 2 is the "03"
  // expected.
  it.each([
    ["the epoch", 0, "09:00:00", "01.01 09:00:00"],
    ["a single-digit month and day", Date.UTC(2026, 0, 2, 0, 5, 3), "09:05:03", "01.02 09:05:03"],
    ["an evening that is the next morning in Seoul", Date.UTC(2026, 2, 6, 15, 59, 59), "00:59:59", "03.07 00:59:59"],
  ])("%s", (_name, at, clock, dateTime) => {
    expect([integratedClock(at), integratedDateTime(at)]).toEqual([clock, dateTime]);
  });
});

describe("integrated tags and buttons", () => {
  it.each([
    ["list, answered", { answered: true, detail: false }, "답변완료", "rgb(226, 90, 24)", "rgb(226, 90, 24)", "rgb(255, 241, 199)"],
    ["list, open", { answered: false, detail: false }, "미답변", "transparent", "rgb(53, 26, 18)", "rgb(53, 26, 18)"],
    ["sheet, answered", { answered: true, detail: true }, "답변완료", "rgb(255, 211, 78)", "rgb(255, 211, 78)", "rgb(33, 18, 14)"],
    ["sheet, open", { answered: false, detail: true }, "미답변", "transparent", "rgb(217, 174, 115)", "rgb(217, 174, 115)"],
  ])("the answer tag, %s", (_name, tag, text, fill, border, ink) => {
    render(<LiveChatAnswerTag {...tag} testId="tag" />);
    const el = screen.getByTestId("tag");
    expect(el).toHaveTextContent(text);
    // When the border colour does not read back by itself, it is taken from the shorthand by
    // cutting "1px solid " off the front.
    expect([el.style.background, el.style.borderColor || el.style.border.replace("1px solid ", "")]).toEqual([fill, border]);
    expect((el.firstElementChild as HTMLElement).style.color).toBe(ink);
  });

  it.each([
    [true, "rgb(244, 122, 31)", "rgb(33, 18, 14)"],
    [false, "rgb(53, 26, 18)", "rgb(255, 241, 199)"],
  ])("the follow-up tag, marked %s", (marked, fill, ink) => {
    render(<LiveChatFollowUpTag marked={marked} testId="tag" />);
    expect(screen.getByTestId("tag")).toHaveTextContent("다음 방송");
    expect(screen.getByTestId("tag").style.background).toBe(fill);
    expect((screen.getByTestId("tag").firstElementChild as HTMLElement).style.color).toBe(ink);
  });

  // The compact flag is handed on inverted as `expand`, so the full-size chip fills its row at
  // "100%" and the compact one sets no width.
  it.each([
    [true, false, "다음 방송 취소", "다음 방송 표시 취소", "100%"],
    [false, true, "다음 방송", "다음 방송으로 넘기기", ""],
  ])("the follow-up chip, marked %s, compact %s", (marked, compact, label, spoken, width) => {
    const onPressed = vi.fn();
    render(<LiveChatFollowUpChip marked={marked} compact={compact} onPressed={onPressed} testId="chip" />);
    const chip = screen.getByTestId("chip");
    expect(chip).toHaveTextContent(label);
    expect(chip).toHaveAttribute("aria-label", spoken);
    expect(chip.style.width).toBe(width);
    fireEvent.click(chip);
    expect(onPressed).toHaveBeenCalledTimes(1);
  });

  it("the text button shows disabled without a callback", () => {
    render(<IntegratedTextButton label="자세히" testId="b" />);
    expect(screen.getByTestId("b")).toBeDisabled();
  });
});
