/*
 * Checks how transcript lines are cut and joined into sentences. The two helpers are tested alone
 * first, then `mergeSentenceLines`, which passes its buffered text through the splitter line by
 * line. The merge tests use short marks such as t1 and A for time and speaker, so the input line a
 * sentence began in can be read off the result.
 */
import { describe, expect, it } from "vitest";
import type { MergeLine } from "./merge_sentence_lines";
import { _endsLikeSentence, _splitCompleteSentences, mergeSentenceLines } from "./merge_sentence_lines";

function line(text: string, receivedAt = "", speaker?: string, starred = false): MergeLine {
  return { receivedAt, speaker, starred, text };
}

const texts = (lines: MergeLine[]) => lines.map((l) => l.text);

describe("_splitCompleteSentences", () => {
  // Each row gives the text, the complete sentences and the rest. The limit lies between 12 and 13
  // characters: the fragment of 12 ends in a syllable that closes no sentence, so it loses its
  // point and joins what follows, while 13 characters stand alone whatever they end in.
  const cases: [string, string, string[], string][] = [
    ["a point between digits", "버전 3.14 를 씁니다.", ["버전 3.14 를 씁니다."], ""],
    ["an ellipsis", "그게... 맞습니다", [], "그게... 맞습니다"],
    ["a question and exclamation in a row", "정말?! 그래요", [], "정말?! 그래요"],
    ["a short fragment not ending like a sentence", "음. 좋습니다.", ["음 좋습니다."], ""],
    ["a short fragment with a Korean ending", "네. 좋습니다.", ["네.", "좋습니다."], ""],
    ["a fragment of 13 characters ends anyway", "가나다라마바사아자차카타파. 끝", ["가나다라마바사아자차카타파."], "끝"],
    ["a fragment of 12 characters joins on", "가나다라마바사아자차카타. 끝", [], "가나다라마바사아자차카타 끝"],
    ["a lone terminator is dropped", " . 남은 말", [], "남은 말"],
    ["white space runs collapse", "첫째\t\u3000 문장이다.  둘째\n", ["첫째 문장이다."], "둘째"],
    ["full-width terminators", "좋네요！ 그렇죠？ 다음。", ["좋네요！", "그렇죠？"], "다음"],
    ["Latin letters and digits end a sentence", "OK. 2.", ["OK.", "2."], ""],
  ];
  it.each(cases)("%s", (_name, text, sentences, rest) => {
    expect(_splitCompleteSentences(text)).toEqual({ rest, sentences });
  });

  it.each([
    ["", false],
    ["했다", true],
    ["그래", true],
    ["음", false],
    ["OK", true],
    ["v2", true],
    ["왜?", true],
    ["끝)", false],
  ] as [string, boolean][])("_endsLikeSentence(%j) is %s", (text, expected) => {
    expect(_endsLikeSentence(text)).toBe(expected);
  });
});

describe("mergeSentenceLines", () => {
  it("gives nothing for no lines or blank lines only", () => {
    expect(mergeSentenceLines([])).toEqual([]);
    // U+0085 is not white space to JavaScript's own `trim`, so this line counts as blank only
    // because `trimText` removes it.
    expect(mergeSentenceLines([line(""), line(" \u0085 ")])).toEqual([]);
  });

  it("emits a finished line, then starts fresh with the next line's time and speaker", () => {
    const out = mergeSentenceLines([line("회의를 시작합니다.", "t1", "A"), line("안건은 셋", "t2", "B")]);
    expect(out).toEqual([line("회의를 시작합니다.", "t1", "A"), line("안건은 셋", "t2", "B")]);
  });

  it("joins unfinished lines with a space, starred when any was, keeping the first line's time and speaker", () => {
    const out = mergeSentenceLines([line("매출이 지난달보다", "t1", "A", true), line("조금 늘었", "t2", "B")]);
    expect(out).toEqual([line("매출이 지난달보다 조금 늘었", "t1", "A", true)]);
  });

  it("splits one line of three sentences, each with that line's time and speaker", () => {
    const out = mergeSentenceLines([line("첫째입니다. 둘째입니다! 셋째인가요?", "t1", "A")]);
    expect(out).toEqual([line("첫째입니다.", "t1", "A"), line("둘째입니다!", "t1", "A"), line("셋째인가요?", "t1", "A")]);
  });

  it("judges a point at a line's end normally when the next line begins with a digit", () => {
    expect(texts(mergeSentenceLines([line("예산은 이렇습니다."), line("3억 원입니다.")]))).toEqual(["예산은 이렇습니다.", "3억 원입니다."]);
    // Without a break between the lines the point is followed directly by a digit and is read as
    // part of a number, so no sentence ends there.
    expect(texts(mergeSentenceLines([line("예산은 이렇습니다.3억 원입니다.")]))).toEqual(["예산은 이렇습니다.3억 원입니다."]);
  });

  it("keeps the rest of a line with the time of the line it began in", () => {
    // The rest opened in the first line, so it keeps t1 and A although the second line completes
    // it.
    const out = mergeSentenceLines([line("앞 문장입니다. 뒤 문장은", "t1", "A"), line("이어집니다.", "t2", "B")]);
    expect(out).toEqual([line("앞 문장입니다.", "t1", "A"), line("뒤 문장은 이어집니다.", "t1", "A")]);
  });

  it("lets out six unfinished lines after the sixth, skipping blank ones in the count", () => {
    // Eight lines go in before the buffer is let out, but the two blank ones are skipped before
    // counting, which makes 여섯 the sixth.
    const input = [line("하나", "t1"), line(" "), line("둘"), line("셋"), line("넷"), line(""), line("다섯"), line("여섯"), line("일곱", "t7")];
    expect(mergeSentenceLines(input)).toEqual([line("하나 둘 셋 넷 다섯 여섯", "t1"), line("일곱", "t7")]);
  });

  it("lets out a buffer at once when it reaches 180 characters", () => {
    // 100 characters, the joining space and 79 more make exactly 180, so the buffer goes out after
    // the second line and the third starts anew with t3.
    const out = mergeSentenceLines([line("가".repeat(100), "t1"), line("나".repeat(79), "t2"), line("다", "t3")]);
    expect(out.map((l) => [l.text.length, l.receivedAt])).toEqual([
      [180, "t1"],
      [1, "t3"],
    ]);
  });

  it("does not change its input", () => {
    const input = [line(" 그렇습니다. ", "t1")];
    const copy = structuredClone(input);
    mergeSentenceLines(input);
    expect(input).toEqual(copy);
  });
});
