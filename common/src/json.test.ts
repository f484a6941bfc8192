/*
 * Pins how JSON is read, checked and written without losing digits. Parsing yields `JsonNumber`
 * objects that keep each number's source text; the check functions and `JsonObjectReader` turn
 * those into plain values or throw a `JsonFormatError` naming the path; `stringifyJson` writes the
 * text back. Most cases compare whole messages, so a change of wording or path format shows up
 * here.
 */
import { describe, expect, it } from "vitest";
import {
  checkBigInteger,
  checkInteger,
  checkNumber,
  checkText,
  exactKeys,
  JsonFormatError,
  JsonNumber,
  JsonObjectReader,
  jsonSafeInteger,
  parseJson,
  parseJsonBytes,
  readObject,
  stringifyJson,
  toJsonValue,
  toPlain,
} from "./json";
import type { JsonValue } from "./json";

/**
 * Hands back the `JsonFormatError` that `run` throws, so a test can look at its message, path and
 * reason. Another kind of error goes on unchanged, and a run that throws nothing fails the test.
 */
function formatError(run: () => unknown): JsonFormatError {
  try {
    run();
  } catch (error) {
    if (error instanceof JsonFormatError) return error;
    throw error;
  }
  throw new Error("expected a JsonFormatError");
}

describe("parseJson numbers", () => {
  // Whether a number is an integer depends on how it is written, not on its value: "10.0" and
  // "1e1" both equal 10 and are still reals.
  it.each([
    ["10", true, 10],
    ["-0", true, -0],
    ["10.0", false, 10],
    ["1e1", false, 10],
    ["1E+1", false, 10],
    ["0.5", false, 0.5],
  ])("%s is read as %s integer", (text, integer, value) => {
    const n = parseJson(text) as JsonNumber;
    expect(n).toBeInstanceOf(JsonNumber);
    expect(n.text).toBe(text);
    expect(n.isInteger).toBe(integer);
    expect(n.toNumber()).toBe(value);
  });

  it.each([
    ["10", 10],
    ["-0", 0],
    ["9007199254740991", Number.MAX_SAFE_INTEGER],
  ])("checkInteger accepts %s", (text, value) => {
    // `Object.is` shows that "-0" comes out as plain 0 here, although `toNumber` above keeps the
    // sign.
    expect(Object.is(checkInteger(parseJson(text), "$.n"), value)).toBe(true);
  });

  // 9007199254740993 is 2^53 + 1, which a double cannot hold; it is refused instead of being
  // rounded to a neighbour.
  it.each([
    ["10.0", "$.n: expected an integer, got a real number"],
    ["1e1", "$.n: expected an integer, got a real number"],
    ['"10"', "$.n: expected an integer, got a string"],
    ["true", "$.n: expected an integer, got a boolean"],
    ["null", "$.n: expected an integer, got null"],
    ["9007199254740993", "$.n: integer out of range"],
  ])("checkInteger refuses %s", (text, message) => {
    expect(formatError(() => checkInteger(parseJson(text), "$.n")).message).toBe(message);
  });

  it("takes a digit text only when asked, and checks the bounds", () => {
    expect(checkInteger("42", "$.id", { acceptText: true })).toBe(42);
    // Even with `acceptText`, only bare ASCII digits pass here: no blank, plus sign, hex prefix,
    // full-width digit or empty text.
    for (const text of ["4.2", " 42", "+42", "", "0x2a", "４２"]) {
      expect(() => checkInteger(text, "$.id", { acceptText: true })).toThrow(JsonFormatError);
    }
    expect(() => checkInteger("42", "$.id")).toThrow("expected an integer, got a string");
    expect(() => checkInteger(parseJson("0"), "$.id", { min: 1 })).toThrow("$.id: below 1");
    expect(() => checkInteger(parseJson("11"), "$.id", { max: 10 })).toThrow("$.id: above 10");
  });

  it("keeps every digit of a 64-bit integer and refuses one beyond 64 bits", () => {
    // The first two are the ends of the signed 64-bit range, 2^63 - 1 and -2^63; the third is one
    // past the upper end.
    const doc = parseJson('{"max": 9223372036854775807, "min": -9223372036854775808, "over": 9223372036854775808}');
    const reader = readObject(doc);
    expect(reader.bigInteger("max")).toBe(9223372036854775807n);
    expect(reader.bigInteger("min")).toBe(-9223372036854775808n);
    expect(() => reader.bigInteger("over")).toThrow("$.over: integer out of 64-bit range");
    expect(() => checkBigInteger(parseJson("1.0"), "$.x")).toThrow("expected an integer, got a real number");
    // `toPlain` gives a bigint where a double would lose digits and a number where it would not,
    // so its callers must expect both.
    expect(toPlain(reader.raw("max")!)).toBe(9223372036854775807n);
    expect(toPlain(parseJson("12"))).toBe(12);
  });

  it("checkNumber takes integers and reals but refuses what overflows", () => {
    expect(checkNumber(parseJson("10"), "$.x")).toBe(10);
    expect(checkNumber(parseJson("2.5e-1"), "$.x")).toBe(0.25);
    // 1e400 is valid JSON but becomes Infinity as a double, so it has to be caught after the
    // conversion.
    expect(() => checkNumber(parseJson("1e400"), "$.x")).toThrow("$.x: number out of range");
    expect(() => checkNumber("1", "$.x")).toThrow("expected a number, got a string");
    expect(() => checkNumber(parseJson("-1"), "$.x", { min: 0 })).toThrow("below 0");
  });
});

describe("jsonSafeInteger", () => {
  // The integers that `checkInteger` refuses, by size or by form, give undefined here instead of
  // an error.
  it.each([
    ["10", 10],
    ["-7", -7],
    ["9007199254740991", Number.MAX_SAFE_INTEGER],
    ["9007199254740993", undefined],
    ["10.0", undefined],
    ["1e1", undefined],
    ['"10"', undefined],
    ["null", undefined],
  ])("%s gives %s", (text, value) => {
    expect(jsonSafeInteger(parseJson(text))).toBe(value);
  });

  it("gives nothing for an absent value", () => {
    expect(jsonSafeInteger(undefined)).toBeUndefined();
  });
});

describe("parseJson documents", () => {
  // The repeated key is refused, where `JSON.parse` would silently keep the last value. The last
  // row holds a real tab character, which JSON allows in a string only when escaped.
  it.each([
    ["", "not valid JSON"],
    ["{", "not valid JSON"],
    ["[1,]", "not valid JSON"],
    ["01", "not valid JSON"],
    ["NaN", "not valid JSON"],
    ["{'a': 1}", "not valid JSON"],
    ['{"a": 1, "a": 2}', "not valid JSON"],
    ['"a\tb"', "not valid JSON"],
  ])("refuses %j", (text, reason) => {
    const error = formatError(() => parseJson(text, "body"));
    expect(error.path).toBe("body");
    expect(error.reason).toBe(reason);
    expect(error.name).toBe("JsonFormatError");
  });

  it("reads UTF-8 bytes and refuses invalid UTF-8", () => {
    expect(parseJsonBytes(new TextEncoder().encode('{"이름": "값"}'))).toEqual({ 이름: "값" });
    // The byte 0xFF never occurs in UTF-8. A lenient decoder would replace it with U+FFFD and the
    // text would then parse, so decoding has to be strict.
    expect(formatError(() => parseJsonBytes(new Uint8Array([0x22, 0xff, 0x22]))).reason).toBe("not UTF-8");
  });

  // A plain assignment to `__proto__` would change the object's prototype and leave no key behind.
  // Kept as an own key, it is visible to the exact key set and gets refused like any other
  // stranger.
  it("keeps a __proto__ key as data, which an exact key set then refuses", () => {
    const doc = parseJson('{"__proto__": {"polluted": true}, "a": 1}');
    expect(Object.getPrototypeOf(doc)).toBe(Object.prototype);
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    expect(() => readObject(doc, "$", exactKeys("a"))).toThrow("$.__proto__: unexpected key");
  });
});

describe("JsonObjectReader", () => {
  const doc = () =>
    parseJson('{"user": {"id": 7, "email": " Kim@Example.com ", "tags": ["a", 2]}, "note": null, "extra": true}');

  it("names the full path of a bad value, through objects and lists", () => {
    const reader = readObject(doc(), "me");
    const user = reader.object("user");
    expect(user.integer("id")).toBe(7);
    expect(() => user.text("id")).toThrow("me.user.id: expected a text, got an integer");
    // List positions count from 0, so the number 2, second in `tags`, is reported at [1].
    expect(() => user.list("tags", (item, path) => checkText(item, path))).toThrow("me.user.tags[1]: expected a text");
    expect(() => reader.object("missing")).toThrow("me.missing: expected an object, got missing");
    expect(() => reader.object("note")).toThrow("me.note: expected an object, got null");
  });

  it("refuses unknown keys only with an exact key set", () => {
    expect(() => readObject(doc(), "$", exactKeys("user", "note"))).toThrow("$.extra: unexpected key");
    // The set names the keys that may appear, not those that must: "more" is absent and the
    // document still passes.
    expect(() => readObject(doc(), "$", exactKeys("user", "note", "extra", "more"))).not.toThrow();
    // A key set covers only its own object, so the nested one needs its own; without it, as in the
    // next line, the extra `tags` key is let through.
    expect(() => readObject(doc()).object("user", exactKeys("id", "email"))).toThrow("$.user.tags: unexpected key");
    expect(readObject(doc()).object("user").integer("id")).toBe(7);
  });

  it("reads optional values as absent when missing or null, and still refuses a wrong kind", () => {
    const reader = readObject(doc());
    expect(reader.optionalText("missing")).toBeUndefined();
    expect(reader.optionalText("note")).toBeUndefined();
    // With false as the third argument, null no longer counts as absent and is refused as a wrong
    // kind.
    expect(() => reader.optionalText("note", {}, false)).toThrow("$.note: expected a text, got null");
    expect(() => reader.optionalInteger("extra")).toThrow("$.extra: expected an integer, got a boolean");
    expect(reader.optionalBoolean("extra")).toBe(true);
    expect(reader.optionalObject("note")).toBeUndefined();
    expect(reader.optionalArray("missing")).toBeUndefined();
  });

  it("refuses a document that is not an object", () => {
    for (const text of ["[]", "1", '"x"', "null"]) {
      // The pattern is anchored at the start because the given name stands in for "$" as the root
      // of the path.
      expect(() => JsonObjectReader.parse(text, "reply")).toThrow(/^reply: expected an object/);
    }
  });
});

describe("checkText", () => {
  // U+0085 is not among the characters JavaScript's own `trim` removes, so the trimmed row needs a
  // wider notion of blank. Lengths count UTF-16 units, which makes the emoji 2 long.
  it.each([
    ["within bounds", "abc", { min: 1, max: 3 }, "abc"],
    ["trimmed before measuring", "\u0085 abc \u00a0", { trim: true, max: 3 }, "abc"],
    ["not trimmed without the rule", " a ", {}, " a "],
    ["a pattern over the whole text", "ab-12", { pattern: /[a-z]+-\d+/ }, "ab-12"],
    ["an alternation matched as a whole", "b", { pattern: /a|b/ }, "b"],
    ["a global pattern, twice alike", "ab", { pattern: /ab/g }, "ab"],
    ["a surrogate pair counted as two units", "😀", { max: 2 }, "😀"],
  ])("accepts %s", (_label, text, rule, expected) => {
    expect(checkText(text, "$.t", rule)).toBe(expected);
    // The second call is for the global pattern: such a regular expression remembers `lastIndex`,
    // so a reused one would start at 2 the next time and miss "ab".
    expect(checkText(text, "$.t", rule)).toBe(expected);
  });

  // A pattern must cover the whole text. Anchors merely put around /a|b/ would read as "starts
  // with a" or "ends with b" and let "ab" pass, so the alternation has to be grouped first.
  it.each([
    ["too short", "ab", { min: 3 }, "shorter than 3"],
    ["too long", "abcd", { max: 3 }, "longer than 3"],
    ["too long after trim", " abcd ", { trim: true, max: 3 }, "longer than 3"],
    ["blank with U+0085", " \u0085\u3000", { nonBlank: true }, "blank text"],
    ["blank, even untrimmed", "\u0085", { nonBlank: true }, "blank text"],
    ["matching only a part", "ab-12x", { pattern: /[a-z]+-\d+/ }, "malformed text"],
    ["matching one side of an alternation only", "ab", { pattern: /a|b/ }, "malformed text"],
    ["a surrogate pair over the bound", "😀", { max: 1 }, "longer than 1"],
  ])("refuses a text %s", (_label, text, rule, reason) => {
    const error = formatError(() => checkText(text, "$.t", rule));
    expect(error.message).toBe(`$.t: ${reason}`);
  });

  it("never puts the refused value into the message", () => {
    const secret = "kim@example.com-token-abc";
    // The text is 25 characters long, so each rule fails in its own way: too long, malformed, too
    // short.
    for (const rule of [{ max: 3 }, { pattern: /\d+/ }, { min: 100 }]) {
      expect(formatError(() => checkText(secret, "$.t", rule)).message).not.toContain(secret);
    }
  });
});

describe("stringifyJson", () => {
  it("writes keys in insertion order and leaves absent keys out", () => {
    // An undefined member drops its key from an object but becomes null in a list, so that the
    // later items keep their positions.
    expect(stringifyJson({ z: 1, a: "x", m: undefined, b: [undefined, null, true], n: { q: undefined } })).toBe(
      '{"z":1,"a":"x","b":[null,null,true],"n":{}}',
    );
  });

  it("writes big integers and read numbers with their exact digits", () => {
    // `JSON.stringify` throws on a bigint. The second value lies beyond 64 bits, so the range
    // limit of reading does not apply to writing.
    expect(stringifyJson({ id: 9223372036854775807n, neg: -12345678901234567890n })).toBe(
      '{"id":9223372036854775807,"neg":-12345678901234567890}',
    );
    expect(stringifyJson([new JsonNumber("10.0"), new JsonNumber("1e1"), new JsonNumber("10")])).toBe("[10.0,1e1,10]");
  });

  it("gives a read document back unchanged", () => {
    // The id has thirty digits, more than a double or a 64-bit integer holds, and 10.0 and 1e1
    // would both turn into 10 if they passed through a number.
    const text = '{"id":123456789012345678901234567890,"score":10.0,"exp":1e1,"list":[1,-0.5,"x"],"nested":{"b":null,"a":false}}';
    expect(stringifyJson(parseJson(text))).toBe(text);
    expect(stringifyJson(toJsonValue({ a: 1.5, b: [2] }) as JsonValue)).toBe('{"a":1.5,"b":[2]}');
  });

  // `JSON.stringify` would write null for the first and inside the second, and return undefined
  // for the third; here each one throws.
  it.each([
    ["NaN", NaN],
    ["Infinity", { x: Infinity }],
    ["nothing at all", undefined],
  ])("refuses %s", (_label, value) => {
    expect(() => stringifyJson(value)).toThrow(TypeError);
  });

  it("refuses a number object whose text is not a JSON number", () => {
    // A number object is written by its text, so a malformed one would break the document. The
    // test leaves open which error is thrown.
    expect(() => stringifyJson({ n: new JsonNumber("12abc") })).toThrow();
  });
});
