/*
 * Checks how note sentences are picked for a topic, first through the whole matcher and then
 * through its two helpers, the character pairs and the cue words. The last case feeds both sides
 * text full of pattern characters and broken code points.
 */
import { describe, expect, it } from "vitest";
import { liveChatNoteBigrams, liveChatNoteCueWords, matchLiveChatHostNotes } from "./live_chat_host_notes_match";

describe("host notes matching", () => {
  // In the last row "a b" still normalises to the pair "ab", but "a b c" shares just that one pair
  // and one-letter words give no cue, so nothing is taken.
  it.each([
    ["two shared pairs take a sentence, none and no cue word leave it", "가격 문의 많음. 배송은 다음 주.", ["가격 문의"], ["가격 문의 많음."]],
    ["one shared pair is not enough, but the cue word inside the note is", "xx ab yy", ["ab"], ["xx ab yy"]],
    ["a full stop without white space after it does not split", "3.5 기준 가격 안내", ["기준 가격"], ["3.5 기준 가격 안내"]],
    ["five matching sentences give the first three", "가격 1. 가격 2. 가격 3. 가격 4. 가격 5.", ["가격"], ["가격 1.", "가격 2.", "가격 3."]],
    ["upper-case Latin matches lower case; spaces and punctuation are ignored", "Check the PATCH-NOTES now!\n다음 방송 보류", ["patch notes"], ["Check the PATCH-NOTES now!"]],
    ["line feeds split, other end marks too", "가격은 미정\n\n배송 안내? 가격 얘기!  끝", ["가격"], ["가격은 미정", "가격 얘기!"]],
    ["notes that are none give nothing", null, ["가격"], []],
    ["blank notes give nothing", " \u0085\n ", ["가격"], []],
    ["topic texts without pairs or words give nothing", "a b c", ["a b", "!!"], []],
  ] as const)("%s", (_name, notes, topics, expected) => {
    expect(matchLiveChatHostNotes(notes, topics)).toEqual(expected);
  });

  it("never takes a pair across a surrogate pair or counts letters of other scripts", () => {
    // The emoji are removed before pairing, so the two syllables become neighbours and no half of
    // a surrogate pair can enter the set.
    expect(liveChatNoteBigrams("😀가격😀")).toEqual(new Set(["가격"]));
    expect(liveChatNoteBigrams("Ωab")).toEqual(new Set(["ab"]));
    expect(liveChatNoteBigrams("a")).toEqual(new Set());
  });

  it("keeps only words of two or more code points as cue words", () => {
    // "X-RAY 검" splits into "x", "ray" and "검", of which only "ray" is long enough.
    expect(liveChatNoteCueWords(["a b", "가격 문의", "X-RAY 검"])).toEqual(new Set(["가격", "문의", "ray"]));
  });

  it("takes notes and labels of any text without breaking", () => {
    const hostile = ["(?<=", "[", "\\", "$&", "a".repeat(2_000), "\u0000\uFFFF\uD800"];
    expect(() => matchLiveChatHostNotes(hostile.join(". "), hostile)).not.toThrow();
    expect(matchLiveChatHostNotes("정규식 [ 안내. 다른 말", ["정규식 ["])).toEqual(["정규식 [ 안내."]);
  });
});
