/*
 * Exercises the recap's page control and its text splitter. The control is rendered and read
 * through its test ids, while the page window and the splitter are called directly as pure
 * functions. Page counts rest on twenty records a page, so the record totals in the tables sit on
 * either side of that boundary.
 */
import { fireEvent, render, screen } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import { RecordPagination, recordFlowText, recordPageWindow } from "./record_pagination";

/**
 * Every button shares the recap-page- prefix, so the digits in the pattern leave out 이전 and 다음.
 * The queryAll form gives an empty list when no pager is drawn.
 */
const numbers = () => screen.queryAllByTestId(/^recap-page-\d+$/).map((b) => b.textContent);

describe("RecordPagination", () => {
  // 20 records give (20 + 19) div 20 = 1 page and no pager; 21 give 40 div 20 = 2.
  it.each([
    [20, []],
    [21, ["1", "2"]],
    [0, []],
  ])("%d records show pages %j", (total, shown) => {
    render(<RecordPagination page={1} total={total} onPage={() => undefined} loading={false} />);
    expect(numbers()).toEqual(shown);
  });

  // Near the end the window stops sliding: page 9 would start at 7, but the last start is 10 - 4 =
  // 6.
  it.each([
    [1, [1, 2, 3, 4, 5]],
    [5, [3, 4, 5, 6, 7]],
    [9, [6, 7, 8, 9, 10]],
    [10, [6, 7, 8, 9, 10]],
  ])("of ten pages, page %d shows %j", (page, window) => {
    expect(recordPageWindow(page, 10)).toEqual(window);
  });

  it("names the records shown and disables 이전 on the first page and 다음 on the last", () => {
    const onPage = vi.fn();
    const { rerender } = render(<RecordPagination page={2} total={35} onPage={onPage} loading={false} />);
    // Page 2 starts at 2 × 20 - 19 = 21; its end, 40, is clamped to the total of 35.
    expect(screen.getByTestId("recap-pagination-status")).toHaveTextContent("21–35 / 35개 · 2 / 2페이지");
    expect(screen.getByTestId("recap-page-다음")).toBeDisabled();
    expect(screen.getByTestId("recap-page-이전")).toBeEnabled();
    expect(screen.getByRole("button", { name: "2페이지" })).toHaveAttribute("aria-pressed", "true");
    // The current page stays a live button.
    fireEvent.click(screen.getByTestId("recap-page-2"));
    fireEvent.click(screen.getByRole("button", { name: "이전 페이지" }));
    expect(onPage.mock.calls).toEqual([[2], [1]]);
    rerender(<RecordPagination page={1} total={35} onPage={onPage} loading={false} />);
    expect(screen.getByTestId("recap-page-이전")).toBeDisabled();
    expect(screen.getByTestId("recap-pagination-status")).toHaveTextContent("1–20 / 35개 · 1 / 2페이지");
  });

  it("disables every button while loading and says so", () => {
    const onPage = vi.fn();
    render(<RecordPagination page={3} total={200} onPage={onPage} loading />);
    for (const button of screen.getAllByRole("button")) expect(button).toBeDisabled();
    expect(screen.getByTestId("recap-pagination-status")).toHaveTextContent("이슈 불러오는 중…");
  });
});

describe("recordFlowText", () => {
  const jamo = (n: number) => "\u110f".repeat(n);
  // The pattern needs one jamo plus seven repeats, so 7 passes untouched, 8 comes back as a single
  // piece, and 20 splits into 8, 8 and 4.
  it.each([
    [7, "\u110f".repeat(7)],
    [8, "\u110f".repeat(8)],
    [9, `${"\u110f".repeat(8)}\u200b\u110f`],
    [20, `${"\u110f".repeat(8)}\u200b${"\u110f".repeat(8)}\u200b${"\u110f".repeat(4)}`],
  ])("a run of %d jamo", (n, expected) => {
    expect(recordFlowText(`와${jamo(n)}!`)).toBe(`와${expected}!`);
  });

  it("leaves compatibility jamo, syllables and mixed runs alone", () => {
    expect(recordFlowText("ㅋㅋㅋㅋㅋㅋㅋㅋㅋㅋ 하하하하하하하하하")).toBe("ㅋㅋㅋㅋㅋㅋㅋㅋㅋㅋ 하하하하하하하하하");
    // Twelve jamo in a row, but alternating, so the back-reference never finds a repeat.
    expect(recordFlowText("\u1100\u1101".repeat(6))).toBe("\u1100\u1101".repeat(6));
  });
});
