/*
 * Pins the tag grammar, the strict list reading and the weak comparison as three separate tables,
 * so a failing row points at one function.
 */
import { describe, expect, it } from "vitest";
import { ifNoneMatchHolds, isEntityTag, parseIfNoneMatch } from "./entity_tags";

describe("isEntityTag", () => {
  // The last two rows sit on either side of the upper bound: é is U+00E9, within \xFF, while
  // U+0100 is just past it.
  it.each([
    ['"abc"', true],
    ['W/"abc"', true],
    ['""', true],
    ['"a,b"', true],
    ["abc", false],
    ['w/"abc"', false],
    ['"ab"c"', false],
    ['"a b"', false],
    [' "abc"', false],
    ['"abc', false],
    ['"\u00e9"', true],
    ['"\u0100"', false],
  ])("%s is a tag: %s", (text, expected) => {
    expect(isEntityTag(text)).toBe(expected);
  });
});

describe("parseIfNoneMatch", () => {
  // An empty list and undefined are different answers: blanks and commas alone list no tag, while
  // one malformed member refuses the whole value, even after a good tag.
  it.each<[string, "*" | string[] | undefined]>([
    ['"a"', ['"a"']],
    ['"a", W/"b"', ['"a"', 'W/"b"']],
    ['\t"a",,  "b" ', ['"a"', '"b"']],
    [', "a" ,', ['"a"']],
    ['"a,b", "c"', ['"a,b"', '"c"']],
    ["*", "*"],
    [" * ", "*"],
    ["", []],
    [" , ", []],
    ["a", undefined],
    ['"a" "b"', undefined],
    ['"a", *', undefined],
    ['"a', undefined],
    ['"a";x', undefined],
  ])("%j reads as %j", (value, expected) => {
    expect(parseIfNoneMatch(value)).toEqual(expected);
  });
});

describe("ifNoneMatchHolds", () => {
  it.each<[string, "*" | string[], string, boolean]>([
    ["the same strong tag", ['"x"', '"a"'], '"a"', true],
    ["a weak request tag of the same text", ['W/"a"'], '"a"', true],
    ["a strong request tag against a weak current one", ['"a"'], 'W/"a"', true],
    ["another tag", ['"b"'], '"a"', false],
    ["any record", "*", '"a"', true],
  ])("%s", (_name, held, current, expected) => {
    expect(ifNoneMatchHolds(held, current)).toBe(expected);
  });
});
