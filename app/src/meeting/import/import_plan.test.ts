/*
 * Pins the import plan from raw text to batches: what normalisation yields, which code refuses a
 * text at each limit, where long sentences are cut, and how keys, ids and times are derived.
 * Expected digests are computed here with Node's own SHA-256 over the normalised text, so the plan
 * is not checked against its own hash. Inputs are generated at the limits and one step past them,
 * with one fixed meeting time.
 */
import { createHash } from "node:crypto";
import { describe, expect, it } from "vitest";
import { failureOf } from "../../../test/failure_of";
import { ImportInputException, buildImportPlan, importLimits, normalizeImportText, splitImportSentences } from "./import_plan";

/**
 * Months count from 0, so 2 is March: 2026-03-01T09:30:00.250Z. The 250 ms make it visible where a
 * value keeps milliseconds and where it drops them.
 */
const meetingTime = Date.UTC(2026, 2, 1, 9, 30, 0, 250);
/**
 * Ends in a full stop and differs by index; joined by line breaks, n of these come out of the plan
 * as n lines.
 */
const sentence = (i: number) => `${i}번째 안건을 논의했습니다.`;
const sentences = (n: number) => Array.from({ length: n }, (_, i) => sentence(i)).join("\n");
const codeOf = async (text: string) => (await failureOf<ImportInputException>(() => buildImportPlan(text, meetingTime))).code;

describe("normalizeImportText", () => {
  it.each([
    ["Windows line ends", "첫 줄\r\n\r\n\r\n둘째 줄\r\n"],
    ["old Mac line ends", "첫 줄\r\r\r둘째 줄\r"],
    ["Unix line ends", "\n\n첫 줄\n\n\n둘째 줄\n\n"],
    ["tabs, no-break spaces and blank runs", " \t첫\u00a0\u00a0 줄 \n \t \n둘째\t줄"],
  ])("%s give one text", (_name, text) => {
    expect(normalizeImportText(text)).toBe("첫 줄\n\n둘째 줄");
  });
});

describe("buildImportPlan limits", () => {
  // The size case holds 1,048,575 letters, a blank run that becomes one space, and "b": 1,048,577
  // bytes once normalised.
  it.each([
    ["blanks and line breaks only", " \r\n\t\u00a0\n \n", "import_text_empty"],
    ["one byte over the size limit after normalisation", "a".repeat(importLimits.maxTextBytes - 1) + " \t\u00a0b", "import_text_too_large"],
    ["2001 sentences", sentences(2001), "import_too_many_lines"],
  ])("%s", async (_name, text, code) => {
    expect(await codeOf(text)).toBe(code);
  });

  it("accepts exactly 1048576 bytes after normalisation, and 2000 sentences", () => {
    // The raw text is over the limit; the outer spaces and line ends vanish before the bytes are
    // counted.
    const exact = `  ${"a".repeat(importLimits.maxTextBytes)}\r\n\n`;
    // One unbroken line of 1,048,576 characters is cut at 4000: 262 full pieces and a rest, so 263
    // lines.
    expect(buildImportPlan(exact, meetingTime).lines).toHaveLength(Math.ceil(importLimits.maxTextBytes / 4000));
    expect(buildImportPlan(sentences(2000), meetingTime).lines).toHaveLength(2000);
  });

  it("names its code in its text form", () => {
    expect(String(new ImportInputException("import_text_empty"))).toBe("ImportInputException(import_text_empty)");
  });
});

describe("splitImportSentences", () => {
  it("cuts a 9000-character line into 4000, 4000 and 1000", () => {
    expect(splitImportSentences("가".repeat(9000)).map((s) => s.length)).toEqual([4000, 4000, 1000]);
  });

  it("never cuts a surrogate pair in two", () => {
    // A pair straddles unit 4000: the first piece stops before it and the pair opens the next one.
    const text = "가".repeat(3999) + "😀".repeat(3) + "나".repeat(10);
    const pieces = splitImportSentences(text);
    // 3999 units, then three emoji of two units each plus ten syllables: 6 + 10 = 16.
    expect(pieces.map((s) => s.length)).toEqual([3999, 16]);
    expect(pieces.join("")).toBe(text);
    // Without the u flag the pattern sees single code units, so a high half with no low half after
    // it, or the reverse, matches.
    for (const piece of pieces) expect(piece, "no lone surrogate").not.toMatch(/[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/);
  });
});

describe("buildImportPlan", () => {
  it("derives digest, keys, ids and times from the normalised text and the meeting time", () => {
    const plan = buildImportPlan("첫 안건을 논의했습니다.\r\n둘째 안건도 정리했습니다.", meetingTime);
    const digest = createHash("sha256").update("첫 안건을 논의했습니다.\n둘째 안건도 정리했습니다.", "utf8").digest("hex");
    expect(plan.sourceDigest).toBe(`sha256:${digest}`);
    expect(plan.meetingKey).toBe(`import-${digest.slice(0, 32)}`);
    // Whole seconds: the 250 ms are floored away.
    expect(plan.idempotencyKey).toBe(`import-${digest.slice(0, 32)}-${Math.floor(meetingTime / 1000)}`);
    expect(plan.recordedAt).toBe("2026-03-01T09:30:00.250Z");
    expect(plan.lines).toEqual([
      { occurredAt: "2026-03-01T09:30:00.250Z", segmentId: `import:${digest.slice(0, 16)}:0`, text: "첫 안건을 논의했습니다." },
      { occurredAt: "2026-03-01T09:30:00.251Z", segmentId: `import:${digest.slice(0, 16)}:1`, text: "둘째 안건도 정리했습니다." },
    ]);
    expect(plan.minutesTranscript[1]).toEqual({ text: "둘째 안건도 정리했습니다.", receivedAt: "2026-03-01T09:30:00.251Z" });
    // toEqual ignores key order, so the order of the two keys is checked separately.
    expect(Object.keys(plan.minutesTranscript[0]!)).toEqual(["text", "receivedAt"]);
  });

  it("keeps the meeting key and segment ids one second later, but not the idempotency key", () => {
    const a = buildImportPlan(sentences(3), meetingTime);
    const b = buildImportPlan(sentences(3), meetingTime + 1000);
    expect(buildImportPlan(sentences(3), meetingTime)).toEqual(a);
    expect(b.meetingKey).toBe(a.meetingKey);
    expect(b.lines.map((l) => l.segmentId)).toEqual(a.lines.map((l) => l.segmentId));
    expect(b.idempotencyKey).not.toBe(a.idempotencyKey);
  });

  // Each line adds its index in milliseconds, so index 1000 turns 00.250 into 01.250.
  it("times the line of index 1000 one second after the meeting time", () => {
    expect(buildImportPlan(sentences(1001), meetingTime).lines[1000]!.occurredAt).toBe("2026-03-01T09:30:01.250Z");
  });

  const big = "a".repeat(3999) + ".";
  it.each([
    ["250 short sentences", sentences(250), [100, 100, 50]],
    ["100 lines close a batch before the 101st", sentences(101), [100, 1]],
    // Lines of 4000 bytes: the 52nd would bring a batch to 208000 bytes, past 204800.
    ["the byte limit closes a batch", Array.from({ length: 60 }, () => big).join("\n"), [51, 9]],
  ])("cuts %s into batches", (_name, text, sizes) => {
    const plan = buildImportPlan(text, meetingTime);
    expect(plan.batches.map((b) => b.lines.length)).toEqual(sizes);
    // Skips the seven characters of "sha256:" and takes the first 16 hex digits, the part used in
    // batch ids.
    const h16 = plan.sourceDigest.slice(7, 23);
    expect(plan.batches.map((b) => b.batchId)).toEqual(sizes.map((_, n) => `import:${h16}:b${n}`));
    // Joined again, the batches give back the plan's lines: none lost, repeated or reordered.
    expect(plan.batches.flatMap((b) => b.lines)).toEqual(plan.lines);
  });
});
