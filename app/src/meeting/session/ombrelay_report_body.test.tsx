/*
 * Renders the report body and checks its text, its selectability and the colours of its bullet
 * markers.
 */
import { render } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { OmbrelayPalette } from "../../theme/ombrelay_palette";
import { OmbrelayReportBody } from "./ombrelay_report_body";

describe("OmbrelayReportBody", () => {
  it("shows the blocks as plain text with the emphasised bullets marked in the accent yellow", () => {
    const text = "## 확인 필요\n- **출시일** 재확인\n## 요약\n- 가격 `동결`\n본문 _문단_";
    const { getByTestId } = render(<OmbrelayReportBody text={text} accent="#112233" testId="body" />);
    const body = getByTestId("body");
    // Blocks join without separators in `textContent`, so this also shows that the marks are gone
    // and the order is kept.
    expect(body.textContent).toBe("확인 필요출시일 재확인요약가격 동결본문 문단");
    expect(body.style.userSelect).toBe("text");
    const bullets = [...body.querySelectorAll<HTMLElement>('[data-part="report-bullet"]')];
    // Only the first bullet stands under "확인 필요"; the second follows another heading and takes the
    // accent.
    expect(bullets.map((el) => el.dataset.emphasized)).toEqual(["true", "false"]);
    const markers = bullets.map((el) => (el.firstElementChild as HTMLElement).style.background);
    expect(markers).toEqual([cssColour(OmbrelayPalette.markerYellow), "rgb(17, 34, 51)"]);
  });

  it("renders nothing for a text of rules and blanks", () => {
    const { getByTestId } = render(<OmbrelayReportBody text={"---\n\n***"} accent="#000000" testId="body" />);
    expect(getByTestId("body").childElementCount).toBe(0);
  });
});

/**
 * Turns a six-digit hex colour into the `rgb()` form read back from the style: "#112233" gives 17,
 * 34, 51.
 */
function cssColour(hex: string): string {
  const n = Number.parseInt(hex.slice(1), 16);
  return `rgb(${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255})`;
}
