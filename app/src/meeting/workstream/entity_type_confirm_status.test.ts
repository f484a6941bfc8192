/*
 * Checks how allowed type keys become selectable choices and which replies yield a confirm status.
 * The keys helper reduces choices to their keys, so list content and order can be compared
 * directly. Status inputs go through toJsonValue first, since fromMap reads JSON values.
 */
import { describe, expect, it } from "vitest";
import { toJsonValue } from "@ombrelay/common/json";
import { EntityTypeConfirmStatus, entityTypeChoicesFor } from "./entity_type_confirm_status";

const keys = (allowed: readonly string[] | undefined) => entityTypeChoicesFor(allowed).map((c) => c.key);

describe("entityTypeChoicesFor", () => {
  // Matching neither trims nor ignores case, so "ORG" and " org" count as unknown. In the repeat
  // row the second "person" is skipped and the first keeps its place.
  it.each([
    ["no list gives the default list", undefined, ["org", "game_title", "other"]],
    ["an empty list gives the default list", [], ["org", "game_title", "other"]],
    ["only other gives the default list", ["other"], ["org", "game_title", "other"]],
    ["unknown keys give the default list", ["brand", "ORG", " org"], ["org", "game_title", "other"]],
    ["repeats are kept once in their first order", ["person", "org", "person"], ["person", "org"]],
    ["other is skipped beside a known key", ["term", "other"], ["term"]],
    ["every table key", ["game_title", "term", "person", "org"], ["game_title", "term", "person", "org"]],
  ])("%s", (_name, allowed, expected) => {
    expect(keys(allowed)).toEqual(expected);
  });

  it("labels and codes", () => {
    expect(entityTypeChoicesFor(["org", "game_title", "term", "person"]).map((c) => [c.label, c.code])).toEqual([
      ["회사\u00b7조직", "ORG"],
      ["게임", "GAME"],
      ["용어\u00b7개념", "TERM"],
      ["사람", "PERSON"],
    ]);
    // A server list can never yield "other", so it is read from the default list, where it stands
    // third.
    expect(entityTypeChoicesFor(undefined)[2]).toEqual({ key: "other", label: "기타", code: "ETC" });
  });
});

describe("EntityTypeConfirmStatus", () => {
  const status = (value: unknown) => EntityTypeConfirmStatus.fromMap(toJsonValue(value));

  // The number 3 is filtered out of the first row's list, leaving two texts. A blank status is
  // non-empty text, so it is kept.
  it.each([
    ["unconfirmed", { status: "unconfirmed", allowedTypes: ["term", 3, "person"] }, true, ["term", "person"]],
    ["another case is not unconfirmed", { status: "Unconfirmed", allowedTypes: ["term"] }, false, ["term"]],
    ["a text of allowed types gives the default list", { status: "unconfirmed", allowedTypes: "org" }, true, ["org", "game_title", "other"]],
    ["a blank status is kept", { status: " " }, false, ["org", "game_title", "other"]],
  ])("%s", (_name, json, unconfirmed, choiceKeys) => {
    const read = status(json)!;
    expect(read.unconfirmed).toBe(unconfirmed);
    expect(read.choices.map((c) => c.key)).toEqual(choiceKeys);
  });

  // Only the status decides here; a missing allowedTypes alone would not refuse.
  it.each([
    ["without a status", { allowedTypes: [] }],
    ["with an empty status", { status: "" }],
    ["with a status that is no text", { status: 1 }],
    ["for a list", ["unconfirmed"]],
  ])("gives none %s", (_name, json) => {
    expect(status(json)).toBeUndefined();
  });
});
