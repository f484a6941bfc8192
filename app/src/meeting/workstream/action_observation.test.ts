/*
 * Exercises the observation digest, the request and answer bodies, the carry-over report reader
 * and the due-date split. Most bodies pass through a JSON round trip first, so the readers see
 * parsed JSON values and not plain object literals. The report tests start from one accepted
 * report and override a field or two, which ties a refusal to the rule named in its row. The split
 * is tested by fixed rows, by comparison with a regular expression over generated texts, and by
 * one very long line.
 */
import { trimText } from "@ombrelay/common/text";
import { describe, expect, it } from "vitest";
import { parseJson } from "@ombrelay/common/json";
import { ActionObservationRequest, ActionObservationResult, CarryOverReport, EndReportRequest, observationKeyDigest, splitCarryDue } from "./action_observation";
import { ContextPackCardRef } from "./context_pack";

/**
 * Stringifying drops keys whose value is undefined, so a case with `endReport: undefined` reaches
 * the reader as a missing key, while null stays null. Parsing also yields the number type that the
 * reader's remainingCount check demands; a bare number would be refused.
 */
const wire = (value: unknown) => parseJson(JSON.stringify(value));

describe("observationKeyDigest", () => {
  // Reference digests from a SHA-256 tool; the second column is what hashing UTF-16 units would give.
  it.each([
    ["", "e3b0c44298fc1c149afbf4c8996fb92427ae41e4"],
    ["가", "64ee5293d31bc58b72d76ae9a86a902e90442428"],
    ["회의", "8ada2d6d6aa420fc4f0d05957a7eb565b0044b00"],
    ["mcs_1\nw1:0", "63769d25496a8de4ea4a03c43868574fa9cba129"],
  ])("hashes %j as UTF-8", (text, digest) => {
    expect(observationKeyDigest(text)).toBe(digest);
  });

  it("is not the digest of the UTF-16 units", () => {
    // "가" is the single UTF-16 unit U+AC00 but three UTF-8 bytes, EA B0 80, so the two encodings
    // cannot be confused here. ASCII-only text would show the encoding less plainly.
    expect(observationKeyDigest("가")).not.toBe("e8f1a7e7bd2af4cff5632d7d3b8863078bc4c7ea");
  });
});

const ref = ContextPackCardRef.fromMap(
  wire({
    memoryItemId: "mwmi_12345678-abcd-4234-8234-000000000001",
    factIdentityId: "mwfi_12345678-abcd-4234-8234-000000000001",
    memorySourceId: "src-1",
    sourceMinutesRevisionId: "mr-1",
    sourceTranscriptRevisionId: "tr-1",
  }),
)!;

describe("observation and end-report bodies", () => {
  it("writes an observation with its evidence line and the refs' five keys in order", () => {
    const json = ActionObservationRequest.toJson({ requestKey: "obs-1", packRevision: "rev-1", lineRef: "w1:0", items: [ref] });
    // Compared as a string because toEqual ignores key order, and the order of the keys is part of
    // what this test fixes.
    expect(JSON.stringify(json)).toBe(
      '{"requestKey":"obs-1","packRevision":"rev-1","evidence":{"lineRef":"w1:0"},"items":[{"memoryItemId":"mwmi_12345678-abcd-4234-8234-000000000001","factIdentityId":"mwfi_12345678-abcd-4234-8234-000000000001","memorySourceId":"src-1","sourceMinutesRevisionId":"mr-1","sourceTranscriptRevisionId":"tr-1"}]}',
    );
  });

  it("writes a meeting without lines as a null watermark", () => {
    // The null must be written out: toEqual tells null from a missing key, though it would accept
    // undefined for one.
    expect(EndReportRequest.toJson({ requestKey: "end-1", packRevision: "rev-1", watermarkLineRef: null, remaining: [] })).toEqual({
      requestKey: "end-1",
      packRevision: "rev-1",
      watermarkLineRef: null,
      remaining: [],
    });
  });

  it("keeps only the texts of an answer's accepted ids", () => {
    // The 3 and the null are dropped and the answer survives, unlike a carry-over report, where
    // one bad item refuses everything.
    const answer = ActionObservationResult.fromMap(wire({ contractVersion: "action-observations-v1", outcome: "recorded", accepted: ["mwmi_a", 3, null, "mwmi_b"] }));
    expect(answer).toEqual({ outcome: "recorded", accepted: ["mwmi_a", "mwmi_b"] });
    expect(ActionObservationResult.fromMap(wire({ contractVersion: "action-observations-v2", outcome: "recorded", accepted: [] }))).toBeUndefined();
    // A missing accepted list refuses the answer; it isn't read as an empty list.
    expect(ActionObservationResult.fromMap(wire({ contractVersion: "action-observations-v1", outcome: "recorded" }))).toBeUndefined();
  });
});

/**
 * The number makes both the id and the text distinct, so a list built from different numbers
 * passes the duplicate check. The extra fields are spread last and win over the defaults.
 */
const item = (n: number, extra: object = {}) => ({ memoryItemId: `m-${n}`, kind: "carry_action", text: `할 일 ${n}`, status: "remaining", mentionedAt: null, ...extra });
/**
 * Overrides replace whole top-level fields: passing an endReport or identity drops the default one
 * entirely, so a case must spell out each nested field it still needs.
 */
const report = (extra: object = {}) => ({
  contractVersion: "carry-over-report-v1",
  sessionId: "mcs_1",
  validity: "valid",
  identity: { title: "신작 출시" },
  items: [item(1, { kind: "carry_decision", status: "mentioned", mentionedAt: "2026-03-01T00:00:00Z" }), item(2)],
  endReport: { coverage: "complete", intact: true, remainingCount: 1 },
  ...extra,
});
const read = (value: unknown) => CarryOverReport.fromMap(wire(value), "mcs_1");

describe("CarryOverReport.fromMap", () => {
  it("reads the items, their actions and the end report", () => {
    const read2 = read(report())!;
    expect(read2.items).toEqual([
      { kind: "carry_decision", text: "할 일 1", status: "mentioned" },
      { kind: "carry_action", text: "할 일 2", status: "remaining" },
    ]);
    expect(read2.actions.map((a) => a.text)).toEqual(["할 일 2"]);
    expect([read2.isEmpty, read2.endReport]).toEqual([false, { coverage: "complete", intact: true }]);
  });

  // The last row keeps the two default items under validity "empty": isEmpty is true, yet actions
  // still holds one entry, because actions filters by kind without looking at validity.
  it.each<[string, object, boolean, number]>([
    ["an empty report without items", { validity: "empty", items: [] }, true, 0],
    ["a valid report without items", { items: [] }, true, 0],
    ["one decision item only", { items: [item(1, { kind: "carry_decision" })] }, false, 0],
    ["an empty report that still lists items", { validity: "empty" }, true, 1],
  ])("%s", (_name, extra, isEmpty, actions) => {
    const read1 = read(report(extra))!;
    expect([read1.isEmpty, read1.actions.length]).toEqual([isEmpty, actions]);
  });

  it("keeps a 600-unit text that ends in a blank, trimmed", () => {
    const text = `${"가".repeat(599)} `;
    // The limit is measured before trimming: 599 syllables and one blank make exactly 600 units,
    // and 599 remain afterwards. The 601-unit row in the refusal table covers the other side.
    expect(read(report({ items: [item(1, { text })] }))?.items[0]?.text).toBe("가".repeat(599));
  });

  it.each<[string, object]>([
    ["a null end report", { endReport: null }],
    ["no end report", { endReport: undefined }],
    ["an identity without a title", { identity: {} }],
    ["a null identity", { identity: null }],
    ["sixteen items", { items: Array.from({ length: 16 }, (_, i) => item(i)) }],
  ])("reads %s", (_name, extra) => {
    // Sixteen is the largest accepted list, with ids m-0 to m-15; the refusal table tries
    // seventeen.
    expect(read(report(extra))).toBeDefined();
  });

  // Each row breaks one rule of the otherwise accepted report. When adding a row, keep the rest
  // valid, or undefined may come from a different check.
  it.each<[string, unknown]>([
    ["17 items", report({ items: Array.from({ length: 17 }, (_, i) => item(i)) })],
    ["two items of one memory item id", report({ items: [item(1), item(1, { text: "다른 일" })] })],
    ["an item text of 601 characters", report({ items: [item(1, { text: "가".repeat(601) })] })],
    ["a blank item text", report({ items: [item(1, { text: "  " })] })],
    ["an unknown status", report({ items: [item(1, { status: "done" })] })],
    ["an unknown kind", report({ items: [item(1, { kind: "carry_note" })] })],
    ["a memory item id of 81 characters", report({ items: [item(1, { memoryItemId: "m".repeat(81) })] })],
    ["a numeric mentionedAt", report({ items: [item(1, { mentionedAt: 3 })] })],
    ["remainingCount -1", report({ endReport: { coverage: "complete", intact: true, remainingCount: -1 } })],
    ["intact as a text", report({ endReport: { coverage: "complete", intact: "true", remainingCount: 0 } })],
    ["an unknown coverage", report({ endReport: { coverage: "partial", intact: true, remainingCount: 0 } })],
    ["an identity title of 81 characters", report({ identity: { title: "가".repeat(81) } })],
    ["an identity that is a text", report({ identity: "신작" })],
    ["an unknown validity", report({ validity: "stale" })],
    ["no items list", report({ items: undefined })],
    ["another session", report({ sessionId: "mcs_2" })],
    ["another contract", report({ contractVersion: "carry-over-report-v2" })],
  ])("refuses %s", (_name, value) => {
    expect(read(value)).toBeUndefined();
  });
});

describe("splitCarryDue", () => {
  // The third row shows that the first labelled dot divides the text, so a second label stays
  // inside the due text. The last two rows separate no label (undefined) from a label followed by
  // blanks alone (an empty string).
  it.each<[string, string, string | undefined]>([
    ["출시 공지 준비 · 기한: 3월 8일", "출시 공지 준비", "3월 8일"],
    [" 예산안 정리·기한:다음 주 금요일 ", "예산안 정리", "다음 주 금요일"],
    ["A · 기한: 1일 · 기한: 2일", "A", "1일 · 기한: 2일"],
    ["  기한 없는 일  ", "기한 없는 일", undefined],
    // Blanks alone after the colon still match (one of them is the due text), so the due text is empty.
    ["형식만 있는 · 기한:   ", "형식만 있는", ""],
  ])("%j", (text, head, due) => {
    expect(splitCarryDue(text)).toEqual({ text: head, due });
  });

  // The split as one pattern states it; the walk must agree with it on every text.
  const byPattern = (text: string) => {
    // Without the m flag `$` matches only at the very end, and `.` stops at line breaks. A due
    // text followed by another line of content therefore fails at that dot, and the search moves
    // on to a later one.
    const match = /\s*·\s*기한:\s*(.+?)\s*$/u.exec(text);
    if (!match) return { text: trimText(text), due: undefined };
    return { text: trimText(text.slice(0, match.index)), due: trimText(match[1]!) };
  };

  it("splits every text as the pattern does: line breaks after the due text, several dots, blanks only", () => {
    // The blanks are chosen for where the rules part: U+2028 is both `\s` and a line break, U+3000
    // is `\s` but no line break, and U+0085 is neither to the pattern.
    const pieces = ["·", " · ", "기한:", "기한", ":", " ", "  ", "\n", "\r\n", "\u2028", "\u0085", "\u3000", "a", "3월 8일", "\t"];
    let seed = 7;
    // A fixed seed gives the same texts on every run, so a failure can be repeated. Math.imul
    // keeps the low 32 bits and `>>> 0` makes the result non-negative, which the index by
    // remainder needs. From 7 the first value is 3429651764.
    const next = () => (seed = (Math.imul(seed, 1103515245) + 12345) >>> 0);
    const differ: string[] = [];
    for (let n = 0; n < 20_000; n++) {
      let text = "";
      // The start value is drawn once and the loop runs down through 0, so a text has one to nine
      // pieces. A first draw of 3429651764 leaves 2 modulo 9, hence three pieces.
      for (let k = next() % 9; k >= 0; k--) text += pieces[next() % pieces.length];
      // Stringifying omits an undefined due but keeps an empty one, so confusing the two counts as
      // a difference.
      if (JSON.stringify(splitCarryDue(text)) !== JSON.stringify(byPattern(text))) differ.push(text);
    }
    // Any difference fails the test; the slice only keeps the printed list short.
    expect(differ.slice(0, 5)).toEqual([]);
  });

  it("splits a line of a hundred thousand blanks after the colon", () => {
    // The blanks between 3월 and 8일 belong to the due text and must survive, while the ideographic
    // spaces at the end are trimmed. A split that retried from each blank would take quadratic
    // time here.
    const text = `정리 · 기한: 3월${" ".repeat(100_000)}8일 ${"\u3000".repeat(100_000)}`;
    expect(splitCarryDue(text)).toEqual({ text: "정리", due: `3월${" ".repeat(100_000)}8일` });
  });
});
