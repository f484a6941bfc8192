/*
 * Checks how chat lines become keyword tokens and how rule sets are read and loaded. Small
 * hand-made rules pin the order and limits of the single steps, while the app's own Korean rules
 * file is run on whole lines. Reading is strict, and a bad value fails with a message naming its
 * field; loading answers any of the tested failures with the shared fallback rules and one log
 * line. That line is captured through a debug sink installed around each test.
 */
import { readFileSync } from "node:fs";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { setDebugLogSink } from "../../core/debug_log";
import { FormatError } from "@ombrelay/common/errors";
import { parseJson, toJsonValue } from "@ombrelay/common/json";
import { MemoryAssetBundle } from "../../platform/memory_asset_bundle";
import { platform } from "../../platform/platform";
import { failureOf } from "../../../test/failure_of";
import { LiveChatKeywordRules } from "./live_chat_keyword_rules";

/**
 * This is the rules file the app ships, not a copy, so an edit to it can change the results
 * expected in the Korean cases below.
 */
const koText = readFileSync(new URL("../../../public/assets/live_chat/keyword_rules/ko.json", import.meta.url), "utf8");
/**
 * `tokenize` gives a Set, so spreading it lists each token once, in order of first appearance; the
 * expected arrays check that order too.
 */
const tokens = (rules: LiveChatKeywordRules, line: string) => [...rules.tokenize(line)];

let lines: string[] = [];
let restore: () => void = () => {};
beforeEach(() => {
  lines = [];
  // Installing a sink returns the function that puts the earlier one back; `afterEach` calls it so
  // that captured logging does not leak into other tests.
  restore = setDebugLogSink((line) => lines.push(line));
});
afterEach(() => restore());

describe("LiveChatKeywordRules.tokenize", () => {
  // Text is lowercased before duplicates merge, so "GG gg" counts once, and one-character tokens
  // fall below the minimum length. Full-width letters are lowercased but stay full-width.
  it.each([
    ["a b ! ? 가 나 , .", []],
    ["Hello, 세계!! 안녕 a", ["hello", "세계", "안녕"]],
    ["GG gg 굿", ["gg"]],
    ["ㅋㅋㅋ", ["ㅋㅋㅋ"]],
    ["", []],
    ["😍😍 🔥", []],
    ["렉렉 ＬＡＧ", ["렉렉", "ｌａｇ"]],
  ])("fallback: %s", (line, expected) => {
    expect(tokens(LiveChatKeywordRules.fallback, line)).toEqual(expected);
  });

  // The noise pattern is anchored at both ends, so it drops "123" but keeps "12a".
  const rules = new LiveChatKeywordRules({
    minLength: 2,
    noise: String.raw`^\p{N}+$`,
    split: String.raw`[^\p{L}\p{N}]+`,
    stopwords: ["그냥"],
    strip: ["이", "에서", "은"],
    canonical: [
      { from: "겜", to: "게임" },
      { from: "ㅇㅈ", to: "인정" },
    ],
  });

  // In the stopword row, "그냥이" loses its suffix and becomes the stopword "그냥", so stopwords must
  // also be matched after the cut.
  it.each([
    // A token that is exactly one side of a pair is dropped; a longer one ending in `from` is rewritten.
    ["겜 게임 모바일겜 인정 ㅇㅈ", ["모바일게임"]],
    // The rewrite reads the ending before the suffix is cut; a token of two units is left as it is.
    ["모바일겜이 모바일겜 갓겜", ["모바일겜", "모바일게임", "갓겜"]],
    // Two code units are never stemmed; a longer token equal to a suffix would be cut to nothing.
    ["렉이 서버에서 에서", ["렉이", "서버", "에서"]],
    ["그냥 그냥이 123 12a", ["12a"]],
    ["Boss BOSS boss", ["boss"]],
  ])("own rules: %s", (line, expected) => {
    expect(tokens(rules, line)).toEqual(expected);
  });

  it("a suffix equal to the whole token cuts it to nothing, and an empty token is never kept", () => {
    const cut = new LiveChatKeywordRules({ minLength: 1, noise: null, split: " ", stopwords: [], strip: ["abc", "c"] });
    // "abc" is cut to nothing and disappears, and "xabc" leaves "x". "abcc" does not end in "abc",
    // so it loses only "c"; the "abc" that remains is not cut a second time.
    expect(tokens(cut, "abc xabc abcc")).toEqual(["x", "abc"]);
  });

  it("lists are sorted longest first, so the longest suffix and pair win", () => {
    const sorted = new LiveChatKeywordRules({
      minLength: 1,
      noise: null,
      split: " ",
      stopwords: [],
      strip: ["s", "ies"],
      canonical: [
        { from: "x", to: "1" },
        { from: "yx", to: "2" },
      ],
    });
    expect(sorted.strip).toEqual(["ies", "s"]);
    expect(sorted.canonical.map((c) => c.from)).toEqual(["yx", "x"]);
    // With the shorter entries first, "candies" would lose only "s" and give "candie", and "ayx"
    // would become "ay1".
    expect(tokens(sorted, "candies ayx")).toEqual(["cand", "a2"]);
    expect(Object.isFrozen(sorted.strip)).toBe(true);
  });

  it("splits like a string split without the pattern's groups, empty matches included", () => {
    const grouped = new LiveChatKeywordRules({ minLength: 1, noise: null, split: "(,)|(;)", stopwords: [], strip: [] });
    // JavaScript's own `split` inserts captured groups into its result. With a minimum length of 1
    // and no noise pattern, a returned "," would show up here as a token.
    expect(tokens(grouped, "ab,cd;ef")).toEqual(["ab", "cd", "ef"]);
    const empty = new LiveChatKeywordRules({ minLength: 1, noise: null, split: "", stopwords: [], strip: [] });
    // An empty pattern splits between code points, so the emoji stays whole instead of falling
    // into two surrogate halves.
    expect(tokens(empty, "a😍b")).toEqual(["a", "😍", "b"]);
    const optional = new LiveChatKeywordRules({ minLength: 1, noise: null, split: "-*", stopwords: [], strip: [] });
    // "-*" matches the empty text between "a" and "b" as well as the whole "--", which acts as one
    // separator and leaves no empty token.
    expect(tokens(optional, "ab--c")).toEqual(["a", "b", "c"]);
  });

  it("never throws on odd text", () => {
    const ko = LiveChatKeywordRules.fromJson(parseJson(koText));
    // The texts include unpaired surrogates, control characters, a very long token, and "İ", whose
    // lowercase form is longer than the original.
    for (const text of ["", "가".repeat(10_000), "\ud800\udc00\ud800", "\udfff", "😍🔥", "\u0000\u0085", "İSTANBUL ß"]) {
      for (const r of [LiveChatKeywordRules.fallback, ko]) expect(r.tokenize(text)).toBeInstanceOf(Set);
    }
  });
});

describe("the ko rules", () => {
  const ko = LiveChatKeywordRules.fromJson(parseJson(koText));

  // These rows combine all the steps: "streamer" survives while its "01" is dropped as a number,
  // both spellings in the thanks row end as one token, and a word repeated within a line is listed
  // once.
  it.each([
    ["게임이 너무 재밌어요 ㅋㅋㅋㅋ", ["게임", "재밌어요"]],
    ["아 렉 진짜 심하네 ㅠㅠ", ["심하네"]],
    ["@streamer_01 오늘 방송 최고!!", ["streamer", "방송", "최고"]],
    ["보스전에서는 컨트롤이 중요해", ["보스전", "컨트롤", "중요해"]],
    ["감사합니당 감사합니다", ["감사합니다"]],
    ["1234 ㅋㅋㅋ 하하하 크크 ㄷㄷ 10000", []],
    ["https://youtu.be/abc 링크로 봐주세요", ["youtu", "be", "abc", "링크", "봐주세요"]],
    ["과금 구조가 너무 비싸요 과금", ["과금", "구조", "비싸요"]],
  ])("%s", (line, expected) => {
    expect(tokens(ko, line)).toEqual(expected);
  });

  it("loads from the app's assets without a fallback line", async () => {
    // `load` is called without a bundle below, so it reads the platform's, which must hold the
    // file first.
    (platform().assets as MemoryAssetBundle).set("assets/live_chat/keyword_rules/ko.json", koText);
    const loaded = await LiveChatKeywordRules.load("ko");
    // Loading answers a failure with the fallback instead of throwing, so this identity check and
    // the empty log are what prove the file was really used.
    expect(loaded).not.toBe(LiveChatKeywordRules.fallback);
    expect(tokens(loaded, "게임이 좋다")).toEqual(["게임", "좋다"]);
    expect(lines).toEqual([]);
  });
});

describe("LiveChatKeywordRules.fromJson", () => {
  const header = { language: "ko", version: 1 };
  const message = async (value: unknown) => {
    const error = await failureOf(() => LiveChatKeywordRules.fromJson(toJsonValue(value)));
    expect(error).toBeInstanceOf(FormatError);
    return (error as FormatError).message;
  };

  it("reads defaults when keys are absent or null, and ignores other keys", () => {
    // Null counts as absent for each optional key, while language and version remain required.
    const rules = LiveChatKeywordRules.fromJson(
      toJsonValue({ ...header, minLength: null, canonical: null, noise: null, split: null, strip: null, stopwords: null, other: [1] }),
    );
    expect(rules.minLength).toBe(2);
    expect(rules.noise).toBeNull();
    // The pattern's source is compared, so the check holds even if the two rule sets own separate
    // RegExp objects.
    expect(rules.split.source).toBe(LiveChatKeywordRules.fallback.split.source);
    expect([rules.strip, rules.canonical, [...rules.stopwords]]).toEqual([[], [], []]);
  });

  // Rows with 1.0 or 2.5 start from JSON text, since a JavaScript literal 1.0 is the same value as
  // 1 and would pass as an integer version.
  it.each([
    [{}, "keyword rules header"],
    [{ language: "", version: 1 }, "keyword rules header"],
    [{ language: "ko", version: "1" }, "keyword rules header"],
    [{ language: "ko" }, "keyword rules header"],
    [parseJson('{"language":"ko","version":1.0}'), "keyword rules header"],
    // minLength is checked before the header.
    [{ minLength: 0 }, "keyword rules minLength"],
    [{ ...header, minLength: 0 }, "keyword rules minLength"],
    [{ ...header, minLength: "2" }, "keyword rules minLength"],
    [parseJson('{"language":"ko","version":1,"minLength":2.5}'), "keyword rules minLength"],
    [{ ...header, canonical: [["a", "b", "c"]] }, "keyword rules canonical"],
    [{ ...header, canonical: [["", "b"]] }, "keyword rules canonical"],
    [{ ...header, canonical: [["a", 1]] }, "keyword rules canonical"],
    [{ ...header, canonical: { a: "b" } }, "keyword rules canonical"],
    [{ ...header, noise: 1 }, "keyword rules noise"],
    [{ ...header, noise: "(" }, "keyword rules noise"],
    [{ ...header, split: ["x"] }, "keyword rules split"],
    [{ ...header, split: "[" }, "keyword rules split"],
    [{ ...header, strip: ["a", 1] }, "keyword rules strip"],
    [{ ...header, strip: "a" }, "keyword rules strip"],
    [{ ...header, stopwords: [null] }, "keyword rules stopwords"],
    // The first failing row of the table names the failure; patterns are compiled only after every check.
    [{ ...header, canonical: [[""]], noise: 1 }, "keyword rules canonical"],
    [{ ...header, noise: "(", stopwords: [1] }, "keyword rules stopwords"],
    [{ ...header, noise: "(", split: "[" }, "keyword rules noise"],
  ])("%j → %s", async (value, expected) => {
    expect(await message(value)).toBe(expected);
  });
});

describe("LiveChatKeywordRules.load", () => {
  const folder = "assets/live_chat/keyword_rules";

  // Each error text shows the stage that failed: finding the file, decoding it, parsing it, or
  // checking its fields. Byte 0xff never occurs in UTF-8, so the last row stops before any
  // parsing.
  it.each([
    ["missing", null, "AssetBundleError: not_found"],
    ["not JSON", "{", "JsonFormatError"],
    ["not an object", "[1]", "FormatError: keyword rules header"],
    ["minLength 0", '{"language":"ko","version":1,"minLength":0}', "FormatError: keyword rules minLength"],
    ["three texts", '{"language":"ko","version":1,"canonical":[["a","b","c"]]}', "FormatError: keyword rules canonical"],
    ["empty from", '{"language":"ko","version":1,"canonical":[["","b"]]}', "FormatError: keyword rules canonical"],
    ["bad pattern", '{"language":"ko","version":1,"split":"(?<"}', "FormatError: keyword rules split"],
    ["invalid UTF-8", new Uint8Array([0x7b, 0xff]), "AssetBundleError: not_utf8"],
  ])("%s: the fallback rules and one log line", async (_name, content, error) => {
    const bundle = new MemoryAssetBundle();
    // With null content nothing is stored, which makes the "missing" row a lookup of an absent
    // file.
    if (content !== null) bundle.set(`${folder}/xx.json`, content);
    expect(await LiveChatKeywordRules.load("xx", { bundle })).toBe(LiveChatKeywordRules.fallback);
    expect(lines).toEqual([`[live-chat] keyword rules fallback language=xx: ${error}`]);
  });

  it("the log line never quotes the file", async () => {
    // The object under "noise" makes reading fail while an unrelated key sits beside it; the
    // logged message may name the failing field but must carry no text from the file.
    const bundle = new MemoryAssetBundle().set(`${folder}/xx.json`, '{"language":"ko","version":1,"secret-key":1,"noise":{"x":1}}');
    await LiveChatKeywordRules.load("xx", { bundle });
    expect(lines.join("\n")).not.toContain("secret");
  });
});
