/*
 * Runs each document through `parseJson` and through `lossless-json`, and turns both outcomes into
 * a `Verdict` that one strict comparison can settle. Fixed tables cover the grammar case by case,
 * and separate tests pin down where the two parsers differ on purpose, how `__proto__` is stored
 * and where nesting stops. The random part builds `Model` trees, writes them with varying blanks
 * and escapes, then damages the text by one edit. All randomness flows from one seeded source, so
 * the order of draws decides the documents and a failing run repeats exactly.
 */
import { parse as parseLossless } from "lossless-json";
import { describe, expect, it } from "vitest";
import { JsonFormatError, JsonNumber, maxJsonDepth, parseJson } from "./json";

// The reader is held to lossless-json's parser, which read every reply before it: the same documents
// accepted, to the same values, and the same refused.

type Verdict = { readonly value: unknown } | "refused";

function byOracle(text: string): Verdict {
  try {
    // Numbers are built as `JsonNumber` here too, so strict equality compares the same class and
    // the original digits: 10.0 and 10 stay different. The wrapping object keeps a document whose
    // value is the text "refused" apart from a refusal.
    return { value: parseLossless(text, undefined, (digits) => new JsonNumber(digits)) };
  } catch (error) {
    // Only a syntax error counts as a refusal; anything else is rethrown and fails the test
    // instead of passing for agreement.
    if (error instanceof SyntaxError) return "refused";
    throw error;
  }
}

function byReader(text: string): Verdict {
  try {
    return { value: parseJson(text, "reply") };
  } catch (error) {
    // Path and reason are both checked, so a refusal for depth ("nested too deeply") is rethrown
    // and can't be mistaken for a grammar error.
    if (error instanceof JsonFormatError && error.path === "reply" && error.reason === "not valid JSON") return "refused";
    throw error;
  }
}

const accepted: readonly (readonly [string, string])[] = [
  ["a plain text", '"회의록 plain"'],
  ["an empty text", '""'],
  ["every one-letter escape", '"\\"\\\\\\/\\b\\f\\n\\r\\t"'],
  ["escapes at both ends and back to back", '"\\nab\\n\\n"'],
  ["unicode escapes in either case", '"\\u0041\\u00e9\\uAC00\\uac00"'],
  ["an escaped surrogate pair", '"\\ud83d\\ude00"'],
  ["escaped lone surrogates", '"\\ud800 \\udc00x"'],
  ["a raw lone surrogate", '"a\ud800b"'],
  ["raw non-ASCII, DEL and line separators", '"😀\u007f\u2028\u2029"'],
  ["zero and minus zero", "[0, -0, -0.0, 0e0]"],
  ["exponents with and without signs", "[1e5, 1e+5, 1E-5, 1E5, -2.5e-300]"],
  ["fractions", "[0.5, 10.0, 123.456]"],
  ["integers beyond 64 bits and numbers beyond a double", "[123456789012345678901234567890, 1e400, -1e-400]"],
  ["the three words", "[true, false, null]"],
  ["empty containers", '[[], {}, [[]], {"a": {}}]'],
  ["nested containers", '{"a": [1, {"b": [null, true, "x"]}], "c": {"d": {"e": []}}}'],
  ["every kind of blank around every token", ' \t\n\r{ \t"a"\n:\r[ 1 ,\t2\n] , "b" : { } }\r\n '],
  ["a word alone", "null"],
  ["a repeated key with an equal value", '{"a": 1, "b": 2, "a": 1}'],
  ["a repeated key with an equal nested value", '{"a": {"x": [1, "y"], "z": null}, "a": {"z": null, "x": [1, "y"]}}'],
  ["a repeated key with an equal text written otherwise", '{"a": "\\u0041", "a": "A"}'],
  ["keys of the object prototype", '{"hasOwnProperty": 1, "hasOwnProperty": 1, "constructor": null, "toString": "x"}'],
  ["integer-like keys", '{"b": 1, "2": 2, "1": 3}'],
  ["a __proto__ key", '{"__proto__": {"polluted": true}}'],
  ["a __proto__ key repeated with an equal value", '{"__proto__": [1], "__proto__": [1]}'],
];

/**
 * In the repeated-key rows each member is valid alone; the clash of values is what refuses them.
 * Numbers are compared by text, so 1 and 1.0 clash.
 */
const refused: readonly (readonly [string, string])[] = [
  ["nothing", ""],
  ["blanks alone", " \n"],
  ["a trailing comma in a list", "[1,]"],
  ["a trailing comma in an object", '{"a": 1,}'],
  ["a leading comma", "[,1]"],
  ["a lone comma in an object", "{,}"],
  ["a leading zero", "01"],
  ["a negative leading zero", "-01"],
  ["two zeros", "00"],
  ["a leading zero in a list", "[01]"],
  ["a fraction without digits", "1."],
  ["a fraction without an integer", ".5"],
  ["a minus alone", "-"],
  ["a plus sign", "+1"],
  ["an exponent without digits", "1e"],
  ["a signed exponent without digits", "1e+"],
  ["a hex number", "0x10"],
  ["NaN", "NaN"],
  ["Infinity", "-Infinity"],
  ["a cut word", "tru"],
  ["a word in capitals", "True"],
  ["a word run on", "nullx"],
  ["single quotes", "{'a': 1}"],
  ["a bare key", "{a: 1}"],
  ["a key without a value", '{"a"}'],
  ["a colon without a value", '{"a":}'],
  ["a missing colon", '{"a" 1}'],
  ["a non-text key", "{1: 1}"],
  ["a missing comma", "[1 2]"],
  ["an unterminated text", '"abc'],
  ["a text ending in a backslash", '"abc\\'],
  ["an unknown escape", '"\\x"'],
  ["a short unicode escape", '"\\u12"'],
  ["a unicode escape with a non-hex digit", '"\\u12G4"'],
  ["a capital U escape", '"\\U0041"'],
  ["a raw tab in a text", '"a\tb"'],
  ["a raw line break in a text", '"a\nb"'],
  ["a raw NUL in a text", '"a\u0000b"'],
  ["a raw unit separator in a text", '"\u001f"'],
  ["one closing bracket too many", "[1]]"],
  ["junk after the value", "[1] x"],
  ["two values", "{} {}"],
  ["two numbers", "1 2"],
  ["a byte order mark in front", "\ufeff{}"],
  ["a byte order mark behind", "{}\ufeff"],
  ["a no-break space as a blank", "\u00a0[]"],
  ["a form feed as a blank", "\f[]"],
  ["a vertical tab as a blank", "[1,\u000b2]"],
  ["a block comment", "[1 /* c */]"],
  ["a line comment", "// c\n1"],
  ["an unclosed list", "[1, 2"],
  ["an unclosed object", '{"a": 1'],
  ["crossed brackets", '{"a": [}]'],
  ["an object closed as a list", '{"a": 1]'],
  ["a list closed as an object", "[1}"],
  ["a repeated key with another number", '{"a": 1, "a": 2}'],
  ["a repeated key with the number written otherwise", '{"a": 1, "a": 1.0}'],
  ["a repeated key with a text for a number", '{"a": 1, "a": "1"}'],
  ["a repeated key with false for null", '{"a": null, "a": false}'],
  ["a repeated key with an object of more keys", '{"a": {"x": 1}, "a": {"x": 1, "y": 2}}'],
  ["a repeated key with a longer list", '{"a": [1], "a": [1, 1]}'],
  ["a repeated key with a list in another order", '{"a": [1, 2], "a": [2, 1]}'],
  ["a repeated __proto__ key with another value", '{"__proto__": 1, "__proto__": 2}'],
];

describe("parseJson against lossless-json", () => {
  it.each(accepted)("reads %s to the same value", (_label, text) => {
    const oracle = byOracle(text);
    // Without this check a row that both parsers refused would compare equal and pass.
    expect(oracle).not.toBe("refused");
    expect(byReader(text)).toStrictEqual(oracle);
  });

  it.each(refused)("refuses %s", (_label, text) => {
    expect(byOracle(text)).toBe("refused");
    expect(byReader(text)).toBe("refused");
  });

  // lossless-json takes two values for equal when their own keys match, so a list equals an object
  // keyed by its indices, and a key absent from one side is read through the prototype there.
  it.each([
    ["an empty list and an empty object", '{"a": [], "a": {}}'],
    ["a list and an object keyed by its indices", '{"a": ["x"], "a": {"0": "x"}}'],
    ["a number and an object shaped like one", '{"a": 1, "a": {"text": "1"}}'],
    ["an own __proto__ key and none", '{"a": {"__proto__": {}}, "a": {}}'],
  ])("refuses a repeated key with values of other kinds, which lossless-json took: %s", (_label, text) => {
    // Shows that the difference still exists: if the library began to refuse these rows, this line
    // would fail and they would belong in `refused`.
    expect(byOracle(text)).not.toBe("refused");
    expect(byReader(text)).toBe("refused");
  });

  it("keeps a __proto__ key as an own key of a plain object", () => {
    const doc = parseJson('{"a": {"__proto__": {"polluted": true}}, "__proto__": [1], "__proto__": [1]}') as Record<string, unknown>;
    const inner = doc.a as Record<string, unknown>;
    // A plain assignment to `__proto__` would have replaced these prototypes with the parsed
    // object or list.
    expect([Object.getPrototypeOf(doc), Object.getPrototypeOf(inner)]).toEqual([Object.prototype, Object.prototype]);
    expect([Object.keys(doc), Object.keys(inner)]).toEqual([["a", "__proto__"], ["__proto__"]]);
    // The descriptor exists only for an own property, so an inherited `__proto__` accessor can't
    // satisfy this.
    expect(Object.getOwnPropertyDescriptor(inner, "__proto__")?.value).toEqual({ polluted: true });
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });
});

describe("parseJson nesting", () => {
  const lists = (depth: number) => "[".repeat(depth) + "]".repeat(depth);
  // The innermost `{}` counts as a level, hence one wrapper fewer: depth 3 gives `{"a":{"a":{}}}`.
  const objects = (depth: number) => '{"a":'.repeat(depth - 1) + "{}" + "}".repeat(depth - 1);

  it.each([
    ["lists", lists],
    ["objects", objects],
  ])("reads %s nested to the limit and refuses one level more", (_label, nest) => {
    expect(byReader(nest(maxJsonDepth))).toStrictEqual(byOracle(nest(maxJsonDepth)));
    // Calls `parseJson` directly to keep the error itself. If nothing is thrown the result is
    // `undefined`, and the instance check below fails.
    const error = (() => {
      try {
        parseJson(nest(maxJsonDepth + 1), "reply");
      } catch (thrown) {
        return thrown;
      }
      return undefined;
    })();
    expect(error).toBeInstanceOf(JsonFormatError);
    expect((error as JsonFormatError).message).toBe("reply: nested too deeply");
  });

  it("refuses a hundred thousand open brackets with a format error, not a stack overflow", () => {
    // The brackets are never closed, so the expected message also proves that reading stopped at
    // the limit and not at the end of the text, which would give "not valid JSON".
    expect(() => parseJson("[".repeat(100_000))).toThrow(new JsonFormatError("$", "nested too deeply"));
    expect(() => parseJson('{"a":'.repeat(100_000))).toThrow(JsonFormatError);
  });
});

// Random documents and their one-character mutations, each read by both. Keys are two characters of
// an alphabet no mutation writes, so a mutation never makes two keys one; the only repeated keys are
// the ones made on purpose, with a copy of the first value or one whose leaf changed.

type Model =
  | { readonly kind: "number"; readonly text: string }
  | { readonly kind: "text"; readonly units: readonly number[] }
  | { readonly kind: "word"; readonly word: "true" | "false" | "null" }
  | { readonly kind: "list"; readonly items: readonly Model[] }
  | { readonly kind: "object"; readonly members: readonly (readonly [string, Model])[] };

/**
 * A small generator over 32 bits of state: the same seed gives the same sequence. `Math.imul` and
 * `>>> 0` keep every step within 32 bits, and dividing by 2^32 gives a value from 0 up to but not
 * including 1.
 */
function seeded(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const keyLetters = ["k", "키", "ø"];
/**
 * Besides the characters of the grammar, it holds two control characters that are refused raw
 * inside a text, and a byte order mark and no-break space that are fine inside a text but refused
 * as blanks.
 */
const mutationAlphabet = [..."{}[],:\"\\ 0123456789.eE+-tfnu/\t\n\r", "\u0000", "\u001f", "\ufeff", "\u00a0"];
/**
 * These are UTF-16 units, not characters, so random neighbours can form a surrogate pair, a
 * reversed pair or a lone half.
 */
const textUnits = [0x61, 0x20, 0x22, 0x5c, 0x2f, 0x0a, 0x09, 0x00, 0x1f, 0x7f, 0xac00, 0xd83d, 0xde00, 0xd800, 0xdfff, 0x2028, 0xfeff];

function generator(random: () => number) {
  // Gives 0 to n - 1. `pick` relies on that range and needs a list that isn't empty.
  const int = (n: number) => Math.floor(random() * n);
  const pick = <T,>(items: readonly T[]): T => items[int(items.length)]!;
  const digits = (n: number) => Array.from({ length: n }, () => String(int(10))).join("");

  const numberText = (): string => {
    // Either a lone 0 or a first digit from 1 to 9, so no leading zero arises. One in ten of the
    // latter may run to 25 digits, well past 64 bits.
    const whole = random() < 0.3 ? "0" : String(1 + int(9)) + digits(int(random() < 0.1 ? 25 : 4));
    const fraction = random() < 0.3 ? "." + digits(1 + int(4)) : "";
    const exponent = random() < 0.2 ? pick(["e", "E"]) + pick(["", "+", "-"]) + digits(1 + int(3)) : "";
    return (random() < 0.3 ? "-" : "") + whole + fraction + exponent;
  };

  const model = (depth: number): Model => {
    const roll = random();
    // One roll chooses the kind. At depth 0 both container branches are closed and their share
    // falls to numbers, which ends the recursion.
    if (depth > 0 && roll < 0.2) return { kind: "list", items: Array.from({ length: int(4) }, () => model(depth - 1)) };
    if (depth > 0 && roll < 0.4) {
      // The set drops keys drawn twice, so a repeated key comes only from the splice below.
      const keys = [...new Set(Array.from({ length: int(5) }, () => pick(keyLetters) + pick(keyLetters)))];
      const members: [string, Model][] = keys.map((key) => [key, model(depth - 1)]);
      if (members.length > 0 && random() < 0.3) {
        const [key, first] = pick(members);
        // The copy may land before or after the member it repeats. Half the time it is equal,
        // which must be accepted, and otherwise it has a changed leaf.
        members.splice(int(members.length + 1), 0, [key, random() < 0.5 ? first : changedLeaf(first)]);
      }
      return { kind: "object", members };
    }
    if (roll < 0.6) return { kind: "number", text: numberText() };
    if (roll < 0.85) return { kind: "text", units: Array.from({ length: int(8) }, () => pick(textUnits)) };
    return { kind: "word", word: pick(["true", "false", "null"] as const) };
  };

  /** The value with one leaf made different, so a key repeated with it must be refused. */
  const changedLeaf = (value: Model): Model => {
    // Each branch keeps the model's kind, so these repeats stay clear of the list-against-object
    // cases on which the parsers differ.
    switch (value.kind) {
      case "number":
        // 10 becomes 101. A plain 0 becomes 01, which the grammar refuses by itself, so the
        // document is refused either way.
        return { kind: "number", text: value.text + "1" };
      case "text":
        return { kind: "text", units: [...value.units, 0x62] };
      case "word":
        return { kind: "word", word: value.word === "null" ? "false" : "null" };
      case "list":
        // An empty list has no leaf to change and gains a null; otherwise the change goes down
        // through the first item.
        return value.items.length === 0 ? { kind: "list", items: [{ kind: "word", word: "null" }] } : { kind: "list", items: [changedLeaf(value.items[0]!), ...value.items.slice(1)] };
      case "object":
        return value.members.length === 0 ? { kind: "object", members: [["kk", { kind: "word", word: "null" }]] } : { kind: "object", members: [[value.members[0]![0], changedLeaf(value.members[0]![1])], ...value.members.slice(1)] };
    }
  };

  const blank = () => (random() < 0.7 ? "" : Array.from({ length: 1 + int(2) }, () => pick([" ", "\t", "\n", "\r"])).join(""));
  const hex4 = (unit: number) => {
    const text = unit.toString(16).padStart(4, "0");
    return random() < 0.5 ? text : text.toUpperCase();
  };
  const escapes: Readonly<Record<number, string>> = { 0x22: '\\"', 0x5c: "\\\\", 0x2f: "\\/", 0x08: "\\b", 0x0c: "\\f", 0x0a: "\\n", 0x0d: "\\r", 0x09: "\\t" };
  const textOf = (units: readonly number[]) =>
    '"' +
    units
      .map((unit) => {
        // Control characters, the quote and the backslash must be escaped. Other units are usually
        // written raw but sometimes escaped, so the same text appears in several spellings.
        const raw = unit >= 0x20 && unit !== 0x22 && unit !== 0x5c;
        if (raw && random() < 0.7) return String.fromCharCode(unit);
        const simple = escapes[unit];
        return simple !== undefined && random() < 0.7 ? simple : "\\u" + hex4(unit);
      })
      .join("") +
    '"';

  const write = (value: Model): string => {
    switch (value.kind) {
      case "number":
        return value.text;
      case "text":
        return textOf(value.units);
      case "word":
        return value.word;
      case "list":
        return "[" + blank() + value.items.map((item) => write(item) + blank()).join("," + blank()) + "]";
      case "object":
        // Keys go through `textOf` as well, so a repeated key may be raw once and escaped the next
        // time, and must still be recognised. One `charCodeAt(0)` per character is enough because
        // each key letter is a single unit.
        return "{" + blank() + value.members.map(([key, item]) => textOf([...key].map((c) => c.charCodeAt(0))) + blank() + ":" + blank() + write(item) + blank()).join("," + blank()) + "}";
    }
  };

  const mutate = (text: string): string => {
    // The position may be just past the end: an insertion or replacement there appends, while a
    // deletion or cut leaves the text as it was.
    const at = int(text.length + 1);
    switch (int(4)) {
      case 0:
        return text.slice(0, at) + text.slice(at + 1);
      case 1:
        return text.slice(0, at) + pick(mutationAlphabet) + text.slice(at);
      case 2:
        return text.slice(0, at) + pick(mutationAlphabet) + text.slice(at + 1);
      default:
        return text.slice(0, at);
    }
  };

  return { document: () => blank() + write(model(4)) + blank(), mutate };
}

describe("parseJson on random documents", () => {
  it("agrees with lossless-json on every document and every mutation of one", () => {
    const { document, mutate } = generator(seeded(0x5eed));
    const tally = { accepted: 0, refused: 0 };
    for (let i = 0; i < 3000; i++) {
      const text = document();
      for (const variant of [text, mutate(text), mutate(text)]) {
        const oracle = byOracle(variant);
        // The text is passed as the message, so a mismatch prints the document that caused it.
        expect(byReader(variant), variant).toStrictEqual(oracle);
        tally[oracle === "refused" ? "refused" : "accepted"]++;
      }
    }
    // Both sides of the grammar were really met.
    expect(tally.accepted).toBeGreaterThan(3000);
    // The loop gives 9000 verdicts. These floors fail the test if a change to the generator leaves
    // nearly all documents on one side, where agreement would prove little.
    expect(tally.refused).toBeGreaterThan(2000);
  });
});
