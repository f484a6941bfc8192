import { describe, expect, it } from "vitest";
import { briefSummaryLine } from "./radio_intervention";

describe("brief summary line", () => {
  it.each([
    ["## 5분 요약\n- **결정**: 출시 연기", "결정: 출시 연기"],
    ["# 제목만", undefined],
    ["", undefined],
    ["\n  \n* 첫 줄", "첫 줄"],
    ["가".repeat(81), `${"가".repeat(80)}…`],
  ])("%j gives %j", (body, line) => {
    expect(briefSummaryLine(body)).toBe(line);
  });
});
