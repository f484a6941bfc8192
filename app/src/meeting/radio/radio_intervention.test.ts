/*
 * Pins how radio text is shortened, from the inside out: the line picked from a brief, the cut
 * that works on whole characters, and the title and body built with that cut. The expected texts
 * are mostly written out by hand, so a change to a limit, a bullet or the ellipsis shows up as a
 * failed case. A last sweep over long and malformed strings checks the cut by its properties
 * instead of by examples.
 */
import { describe, expect, it } from "vitest";
import { briefSummaryLine, truncateRadioText } from "./radio_intervention";
import { radioPresentation } from "./radio_presentation";
import type { RadioIntervention } from "./radio_intervention";

describe("brief summary line", () => {
  // A line that is empty once stripped is passed over: "-" and "- **" both come to nothing, so the
  // third line wins. The bullet goes before the "**" pairs, so "**" loses its first star as a
  // bullet and the single star left is no pair. With 81 characters, 79 stay and the ellipsis makes
  // 80.
  it.each([
    ["## 5분 요약\n- **결정**: 출시 연기", "결정: 출시 연기"],
    ["# 헤드\n\n- **결정** 출시는 다음 주", "결정 출시는 다음 주"],
    ["# 제목만\n## 또 제목", undefined],
    ["", undefined],
    ["\n  \n* 첫 줄", "첫 줄"],
    ["■  네모 글머리", "네모 글머리"],
    ["• 다른 글머리", "• 다른 글머리"],
    ["- - 두 번", "- 두 번"],
    ["-\n- **\n셋째", "셋째"],
    ["**", "*"],
    ["\u0085 줄\u0085", "줄"],
    ["가".repeat(81), `${"가".repeat(79)}…`],
    ["가".repeat(80), "가".repeat(80)],
  ])("%j gives %j", (body, line) => {
    expect(briefSummaryLine(body)).toBe(line);
  });
});

describe("truncateRadioText", () => {
  const family = "👨‍👩‍👧‍👦"; // 11 code units, one character
  // One unit of the limit is kept for the ellipsis. Two families are 22 units; at 12 the budget is
  // 11, which the first fills exactly. Each flag takes 4 units, so a limit of 5 leaves room for
  // one.
  it.each([
    ["", 5, ""],
    ["abcde", 5, "abcde"],
    ["abcdef", 5, "abcd…"],
    [`ab${family}`, 5, "ab…"],
    [`${family}${family}`, 12, `${family}…`],
    ["🇰🇷🇰🇷🇰🇷", 5, "🇰🇷…"],
    ["e\u0301e\u0301e\u0301", 4, "e\u0301…"],
    ["a\ud800b\udc00cdef", 5, "a\ud800b\udc00…"],
  ])("cuts %j to %d as %j", (text, max, out) => {
    expect(truncateRadioText(text, max)).toBe(out);
  });

  it("never throws, never exceeds the limit and never splits a pair, for any text", () => {
    // The fourth text puts an emoji right after 63 units, exactly where a limit of 64 has to cut.
    // The last one starts with a lone low half and then forms real pairs.
    const texts = ["x".repeat(10_000), "😀".repeat(5_000), "\ud83d".repeat(300), `${"가".repeat(63)}😀😀`, "\udc00\ud800".repeat(50)];
    for (const text of texts) {
      for (const max of [1, 2, 64, 80]) {
        const cut = truncateRadioText(text, max);
        expect(cut.length).toBeLessThanOrEqual(Math.max(max, 1));
        // No input ends in an ellipsis, so one at the end was added by the cut.
        const body = cut.endsWith("…") ? cut.slice(0, -1) : cut;
        expect(text.startsWith(body)).toBe(true);
        // With a limit of 1 nothing is kept; charCodeAt then gives NaN, each comparison is false
        // and the check passes.
        const last = body.charCodeAt(body.length - 1);
        const next = text.charCodeAt(body.length);
        expect(last >= 0xd800 && last <= 0xdbff && next >= 0xdc00 && next <= 0xdfff).toBe(false);
      }
    }
  });
});

/**
 * The spread comes last, so a case names only the fields it cares about.
 */
const intervention = (fields: Partial<RadioIntervention>): RadioIntervention => ({ channel: "evidence", title: undefined, text: undefined, fallbackText: undefined, ...fields });

describe("radio presentation", () => {
  it.each([
    ["the floor's evidence agent", intervention({ title: "카드" }), "game", "TRINN PD — 카드"],
    ["a blank title", intervention({ channel: "guardian", title: "   " }), "game", "HARSK — 새 신호"],
    ["no title", intervention({}), "game", "TRINN PD — 새 신호"],
    ["a custom floor's generic agents", intervention({ title: "카드" }), "nowhere", "LUMEN — 카드"],
    ["a domain without agents", intervention({ title: "카드" }), "", "INTELLIGENCE — 카드"],
    ["no domain, guardian", intervention({ channel: "guardian", title: " 점검 " }), null, "GUARDIAN — 점검"],
  ])("titles %s", (_name, value, domain, title) => {
    expect(radioPresentation(value, domain).title).toBe(title);
  });

  it("cuts a long head to 63 units and an ellipsis, and a body to 80", () => {
    const label = "INTELLIGENCE"; // the fallback evidence lane
    const head = "가".repeat(70);
    const p = radioPresentation(intervention({ title: head, text: "나".repeat(200) }), null);
    // The label is 12 units and the separator 3, which leaves 48 of the 63 for the head.
    expect(p.title).toBe(`${label} — ${"가".repeat(63 - label.length - 3)}…`);
    expect(p.title.length).toBe(64);
    expect(p.body).toBe(`${"나".repeat(79)}…`);
  });

  it("takes the text, else the fallback, else no body", () => {
    expect(radioPresentation(intervention({ text: " 본문 ", fallbackText: "대체" }), null).body).toBe("본문");
    expect(radioPresentation(intervention({ text: "  ", fallbackText: " 대체 " }), null).body).toBe("대체");
    expect(radioPresentation(intervention({ text: "", fallbackText: "" }), null).body).toBeUndefined();
  });
});
