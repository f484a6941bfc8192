/*
 * Pins down how Korean chat lines are cleaned and which signals they give, so that a change to one
 * pattern shows up as a changed flag string. The classifier cases go through the sanitiser first,
 * as v4 and v5 do, while the base classifier and the positive test are mostly given raw lines. The
 * last group checks the sanitiser's own output, including masking, shortened runs and the length
 * cut.
 */
import { describe, expect, it } from "vitest";
import {
  LiveChatExpressionSignals,
  classifyIntegratedExpressionV4,
  classifyLiveChatExpressionV5,
  classifyLiveChatIntensitySignals,
  hasLiveChatPositiveSignal,
  sanitizeLiveChatTextForSignals,
} from "./live_chat_expression_signals";

// Signals written as three letters: d(emand), n(egative), e(mphasis), "-" for false.
const flags = (s: LiveChatExpressionSignals) => `${s.demand ? "d" : "-"}${s.negative ? "n" : "-"}${s.emphasis ? "e" : "-"}`;
/**
 * Sanitising first matters for marks: "!!!!!!" is shortened to one "!", too few for emphasis,
 * while "!!!" stays whole and counts.
 */
const v4 = (line: string) => flags(classifyIntegratedExpressionV4(sanitizeLiveChatTextForSignals(line)));
const v5 = (line: string) => flags(classifyLiveChatExpressionV5(sanitizeLiveChatTextForSignals(line)));

// Rows where the versions differ show what version 5 adds. In the friend's report followed by 저도
// 동의합니다, v5ThirdParty puts 재미없다 back as the writer's own words, so v5Unfun makes it negative;
// without the agreement the report becomes a space. 사람별로 becomes 사람마다, so version 4's negative on
// 별로 does not arise.
describe("expression classifiers", () => {
  // [line, version 4, version 5]
  const cases: [string, string, string][] = [
    ["진짜 재미없다", "--e", "-ne"],
    ["재미없는 건 아니에요", "---", "---"],
    ["친구가 재미없다고 했어요", "---", "---"],
    ["친구가 재미없다고 했어요. 저도 동의합니다", "---", "-n-"],
    ["“노잼”이라는 말에 동의합니다", "---", "-n-"],
    ["“노잼”이라는 댓글 봤어요", "---", "---"],
    ["사람별로 다르다", "-n-", "---"],
    ["이번 건 별로네", "-n-", "-n-"],
    ["버그 없어요", "---", "---"],
    ["버그 있어요", "-n-", "-n-"],
    ["문제 해결해 주셔서 감사합니다", "---", "---"],
    ["해 주세요", "d--", "d--"],
    ["주실 수 있나요", "d--", "d--"],
    ["설명 좀 해 주세요", "d--", "d--"],
    ["알려 줘", "---", "d--"],
    ["제발", "--e", "--e"],
    ["미친 그래픽 진짜 좋다", "--e", "--e"],
    ["미친 거 아냐", "-n-", "-n-"],
    ["게임 렉 심하네", "-n-", "-n-"],
    ["화난다", "-n-", "-n-"],
    ["실망했어요", "-n-", "-n-"],
    ["화가 나지 않아요", "---", "---"],
    ["실망하지 않았어요", "---", "---"],
    ["과금 진짜 정신 나갔다", "-ne", "-ne"],
    ["bm 정신 나갔네", "-n-", "-n-"],
    ["BM은 정신 나간 수준", "-n-", "-n-"],
    ["!!!!!!", "---", "---"],
    ["!!", "--e", "--e"],
    ["!!!", "--e", "--e"],
    ["노잼 아니에요", "---", "---"],
    ["노잼이네", "---", "-n-"],
  ];

  it.each(cases)("%s: version 4 %s, version 5 %s", (line, four, five) => {
    expect(v4(line)).toBe(four);
    expect(v5(line)).toBe(five);
  });

  it("the base classifier gives all false for empty and white-space lines, and reads demand and denials", () => {
    // toBe asks for the shared none instance, not an equal one. U+0085 is outside JavaScript's \s,
    // so the third line counts as blank through trimText.
    for (const line of ["", "   ", "\u0085\u3000\t"]) expect(classifyLiveChatIntensitySignals(line)).toBe(LiveChatExpressionSignals.none);
    expect(flags(classifyLiveChatIntensitySignals("렉 없어요"))).toBe("---");
    // "제발" is taken out before the negative test, but not before the hostile one.
    expect(flags(classifyLiveChatIntensitySignals("제발 고쳐"))).toBe("d-e");
    // 꺼져 is in the hostile list and not the demand list; 제발 supplies the emphasis.
    expect(flags(classifyLiveChatIntensitySignals("제발 꺼져"))).toBe("-ne");
  });

  it("the positive test reads the line as collected", () => {
    expect(hasLiveChatPositiveSignal("문제 해결해 주셔서 감사합니다")).toBe(true);
    expect(hasLiveChatPositiveSignal("오늘 방송 🔥")).toBe(true);
    expect(hasLiveChatPositiveSignal("렉 심하네")).toBe(false);
    // A link's letters would be masked by the sanitiser; the positive test sees them.
    expect(hasLiveChatPositiveSignal("https://x.example/대박")).toBe(true);
    expect(hasLiveChatPositiveSignal(sanitizeLiveChatTextForSignals("https://x.example/대박"))).toBe(false);
  });

  it("signals compare by value and print their three flags", () => {
    // All-false results share one instance, so identity holds here; other combinations are new
    // objects and need equals.
    expect(LiveChatExpressionSignals.of(false, false, false)).toBe(LiveChatExpressionSignals.none);
    expect(LiveChatExpressionSignals.of(true, false, true).equals(new LiveChatExpressionSignals(true, false, true))).toBe(true);
    expect(LiveChatExpressionSignals.of(true, false, true).equals(LiveChatExpressionSignals.none)).toBe(false);
    expect(String(LiveChatExpressionSignals.of(true, false, true))).toBe("signals(demand: true, negative: false, emphasis: true)");
  });

  it("no text throws: long, lone surrogates, emoji only, control characters", () => {
    // The 300 opening quotes reach the quote patterns as a long run through the raw text alone,
    // since the sanitiser shortens them to one. The last text quotes 300 characters, over the
    // patterns' limit of 200.
    const texts = ["", "가".repeat(10_000), "\ud800\udc00\ud800", "\udfff렉", "😍🔥😍🔥", "\u0000\u200b\ufeff", "“".repeat(300), `"${"노잼".repeat(150)}"라는 말`];
    for (const text of texts) {
      const clean = sanitizeLiveChatTextForSignals(text);
      for (const classify of [classifyLiveChatIntensitySignals, classifyIntegratedExpressionV4, classifyLiveChatExpressionV5]) {
        expect(classify(clean)).toBeInstanceOf(LiveChatExpressionSignals);
        expect(classify(text)).toBeInstanceOf(LiveChatExpressionSignals);
      }
      expect(typeof hasLiveChatPositiveSignal(text)).toBe("boolean");
    }
  });
});

describe("sanitizeLiveChatTextForSignals", () => {
  // A phone needs nine or more digits, spaces and hyphens in a row, so 1234-567 with eight stays.
  // Runs shorten from four marks up, and letters such as ㅋ are exempt.
  it.each([
    ["메일 Someone.Name+tag@Example.co.kr 로", "메일 <email> 로"],
    ["번호 010-1234-5678 연락", "번호 <phone> 연락"],
    ["국제 +82 10 1234 5678", "국제 <phone>"],
    ["짧은 1234-567 은 그대로", "짧은 1234-567 은 그대로"],
    ["링크 HTTPS://youtu.be/abc?t=1 봐", "링크 <url> 봐"],
    ["www.example.com/렉 확인", "<url> 확인"],
    ["@streamer_01 안녕", "<mention> 안녕"],
    ["@a 는 짧아서 그대로", "@a 는 짧아서 그대로"],
    // The address goes first, so its "@" never starts a mention.
    ["a.b@mail.com", "<email>"],
    ["와!!!!!! 대박", "와! 대박"],
    ["ㅋㅋㅋㅋㅋ", "ㅋㅋㅋㅋㅋ"],
    ["🔥🔥🔥🔥", "🔥"],
    ["~~~~ ...", "~ ..."],
    ["....", "."],
    ["!!!", "!!!"],
    ["  여러\t\n 칸\u3000공백  ", "여러 칸 공백"],
  ])("%s → %s", (raw, clean) => {
    expect(sanitizeLiveChatTextForSignals(raw)).toBe(clean);
  });

  it("masked contents never count as signals", () => {
    expect(v5("https://example.com/진짜-렉-버그-해주세요")).toBe("---");
    expect(v5("@렉 버그")).toBe("-n-");
    expect(v5("@bug_report_team")).toBe("---");
  });

  it("cuts to 500 code points, an astral character counting once and never split", () => {
    const cut = sanitizeLiveChatTextForSignals("가".repeat(600));
    expect(cut).toBe("가".repeat(500));
    const astral = sanitizeLiveChatTextForSignals(`${"가".repeat(499)}😍😍`);
    expect(astral).toBe(`${"가".repeat(499)}😍`);
    // 499 syllables of one unit each plus one pair of two units give 501.
    expect(astral.length).toBe(501);
    const pairs = sanitizeLiveChatTextForSignals("😍a".repeat(300));
    expect([...pairs].length).toBe(500);
    // The 500 code points kept are 250 whole "😍a" pairs, so the last is "a".
    expect(pairs.endsWith("a")).toBe(true);
    // A run of letters ending in 별로 reads as "per"; a lone surrogate is one code point of its own.
    expect(v5(`${"가".repeat(2000)}별로`)).toBe("---");
    // 498 syllables plus 별로 make exactly 500, so the word survives the cut and the rewrite to 마다
    // is what clears it; in the 2,000 case it is cut off.
    expect(v5(`${"가".repeat(498)}별로`)).toBe("---");
    expect([...sanitizeLiveChatTextForSignals(`\ud800${"가".repeat(600)}`)].length).toBe(500);
  });
});
