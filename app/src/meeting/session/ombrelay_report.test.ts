/*
 * Pins down how an answer's text becomes blocks and how inline marks are removed. Each parser case
 * compares the whole block list, so an extra, missing or reordered block fails it.
 */
import { describe, expect, it } from "vitest";
import type { OmbrelayReportBlock } from "./ombrelay_report";
import { ombrelayReportPlainInline, parseOmbrelayReport } from "./ombrelay_report";

const h = (text: string): OmbrelayReportBlock => ({ kind: "heading", text });
/**
 * Plain by default, so an expected bullet says `true` only where the heading above it calls for
 * emphasis.
 */
const b = (text: string, emphasized = false): OmbrelayReportBlock => ({ kind: "bullet", text, emphasized });
const p = (text: string): OmbrelayReportBlock => ({ kind: "paragraph", text });

describe("parseOmbrelayReport", () => {
  it.each<[string, string, OmbrelayReportBlock[]]>([
    ["only blank lines and rules", "\n  \n---\n***\n___\n\u0085\n", []],
    ["a rule with anything else is not a rule", "--- x\n-*-", [p("--- x"), p("-*-")]],
    ["'#' alone clears the heading, adds none", "## 확인 필요\n#\n- 뒤", [h("확인 필요"), b("뒤")]],
    ["a heading without a blank after the marks", "##요약", [h("요약")]],
    ["closing marks and blanks around 확인 필요", "##  확인 필요  ##\n- 하나\n* 둘\n## 다음\n- 셋", [h("확인 필요"), b("하나", true), b("둘", true), h("다음"), b("셋")]],
    ["a bold heading is plain", "# **굵은** 제목", [h("굵은 제목")]],
    ["'-' alone and '-text' are paragraphs", "-\n-text\n+ 더하기", [p("-"), p("-text"), b("더하기")]],
    ["numbered lines are paragraphs", "1. 첫째\n2) 둘째", [p("1. 첫째"), p("2) 둘째")]],
    ["lines are trimmed, blocks never span lines", "  앞 줄  \r\n뒷 줄", [p("앞 줄"), p("뒷 줄")]],
    ["emphasis inside a bullet", "- **굵게** 그리고 **짝 없음", [b("굵게 그리고 **짝 없음")]],
  ])("%s", (_name, text, blocks) => {
    expect(parseOmbrelayReport(text)).toEqual(blocks);
  });
});

describe("ombrelayReportPlainInline", () => {
  // "***셋***" needs two passes: bold takes the outer pairs and leaves "*셋*", then italic leaves
  // "셋". "**" stays because the patterns want at least one character between the marks.
  it.each([
    ["**a** and **b**", "a and b"],
    ["*기울임* _밑줄_ `코드`", "기울임 밑줄 코드"],
    ["***셋***", "셋"],
    ["**", "**"],
    ["snake_case_name", "snakecasename"],
    ["`a` `", "a `"],
  ])("%s", (text, plain) => {
    expect(ombrelayReportPlainInline(text)).toBe(plain);
  });
});
