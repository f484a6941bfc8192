/*
 * Pins down how server replies are turned into glossary objects: which scope keys can be written,
 * and how entries, duplicate groups, recognition names and retirement previews are read. The
 * `fromMap` readers answer a malformed reply with `undefined` instead of throwing, so most tables
 * pair one small defect with that result. How strict a reader is varies: an entry survives a bad
 * stamp or alias list, whereas a group or a preview is refused as a whole when one of its parts
 * cannot be read. Helpers build a valid reply as JSON text, and each case changes just the part it
 * is about.
 */
import { describe, expect, it } from "vitest";
import { formatIsoInstant } from "@ombrelay/common/iso8601";
import { parseJson } from "@ombrelay/common/json";
import { GlossaryDuplicateGroup } from "./glossary_duplicate_group";
import { GlossaryEntry } from "./glossary_entry";
import { GlossaryRecognitionName, GlossaryRetirementPreview } from "./glossary_retirement";
import { isWritableGlossaryScope } from "./glossary_scope";

// Replies are written as JSON text so numbers keep their form (42 is not 42.0).
const read = (text: string) => parseJson(text);
/**
 * The given fields are pasted into the JSON as they stand, which lets a case write `42` or `42.9`
 * literally. Term, kind and scope are already valid, so the outcome depends on what is added.
 */
const entry = (fields: string) => GlossaryEntry.fromMap(read(`{"term":"오렌디","kind":"term","scopeKey":"game",${fields}}`));

describe("writable glossary scopes", () => {
  // A key is judged after trimming, so ` game ` passes. It starts with a lower-case letter and may
  // hold digits, `_` and `-` after that; 200 characters are accepted and 201 are not.
  it.each([
    [" game ", true],
    ["game_2-b", true],
    ["g".repeat(200), true],
    ["*", false],
    ["", false],
    ["Game", false],
    ["2game", false],
    ["g".repeat(201), false],
  ])("%j is writable: %s", (key, writable) => {
    expect(isWritableGlossaryScope(key)).toBe(writable);
  });
});

describe("a glossary entry", () => {
  // Whole numbers and texts both end up as text. The twenty-digit id is beyond what a JavaScript
  // number holds exactly: converted to one, it would print as 12345678901234567000 and name
  // another entry.
  it.each([
    ['"id":42', "42"],
    ['"id":" 7 "', "7"],
    ['"id":12345678901234567890', "12345678901234567890"],
    // A fractional id is refused rather than truncated: 42.9 would otherwise name entry 42.
    ['"id":42.9', undefined],
    ['"id":-0.5', undefined],
    ['"id":""', undefined],
    ['"id":"  "', undefined],
    ['"id":true', undefined],
    ['"id":null', undefined],
  ])("with %s reads the id %j", (fields, id) => {
    expect(entry(fields)?.id).toBe(id);
  });

  it("takes the fallback scope key only when the entry has none, and needs one of them", () => {
    const raw = read('{"id":"1","term":"오렌디","kind":"person"}');
    // The fallback is trimmed just like a key found in the entry itself.
    expect(GlossaryEntry.fromMap(raw, " beauty ")?.scopeKey).toBe("beauty");
    expect(GlossaryEntry.fromMap(raw)).toBeUndefined();
    expect(GlossaryEntry.fromMap(read('{"id":"1","term":"오렌디","kind":"person","scopeKey":" game "}'), "beauty")?.scopeKey).toBe("game");
  });

  // The presence of `replaceAliases` or `lookupAliases` marks the split form, and then `aliases`
  // is ignored: the second row has a filled older list and still reads as empty. In the first row
  // the blank text and the number 3 are dropped without refusing the entry. The older form is not
  // deduplicated, so code that edits the list has to cope with repeats.
  it.each([
    ["the split form keeps only the trimmed replacing spellings", '"replaceAliases":[" 오렌지 ","",3],"lookupAliases":["검색용"],"aliases":["옛 표기"]', ["오렌지"]],
    ["a split form without its replacing list has none", '"lookupAliases":["검색용"],"aliases":["옛 표기"]', []],
    ["the older form keeps its list, repeats and order included", '"aliases":["나","가","나"]', ["나", "가", "나"]],
    ["an older lookup-only entry has none", '"aliases":["검색용"],"usage":"lookup"', []],
    ["a list that is not one is empty", '"aliases":"오렌지"', []],
  ])("%s", (_name, fields, aliases) => {
    expect(entry(`"id":"1",${fields}`)?.aliases).toEqual(aliases);
  });

  it.each([
    ["a blank term", { term: "  " }],
    ["a term that is not a text", { term: 7 }],
    ["an unknown kind", { kind: "brand" }],
    ["a kind in capitals", { kind: "TERM" }],
  ])("with %s gives nothing", (_name, change) => {
    // The change is spread last, so it overrides the valid field of the same name and the other
    // fields stay valid.
    expect(GlossaryEntry.fromMap(read(JSON.stringify({ id: "1", term: "오렌디", kind: "term", scopeKey: "game", ...change })))).toBeUndefined();
  });

  it("keeps the term exactly as sent and the stamp with its microseconds", () => {
    // The local `read` hides the helper of that name inside this test, hence the direct call to
    // `parseJson`.
    const read = GlossaryEntry.fromMap(parseJson('{"id":"1","term":" 오렌디 ","kind":"person","scopeKey":"game","updatedAt":"2026-03-01T09:00:00.123456Z"}'));
    expect(read?.term).toBe(" 오렌디 ");
    // A JavaScript `Date` stops at milliseconds and would lose the final `456`. The stamp is sent
    // back as `expectedUpdatedAt` when an entry is edited, so it has to survive unchanged.
    expect(formatIsoInstant(read!.updatedAt!)).toBe("2026-03-01T09:00:00.123456Z");
  });

  // An unreadable stamp costs the entry its stamp, not its existence. A bare date counts as
  // unreadable too, since it names no instant.
  it.each(['"updatedAt":"yesterday"', '"updatedAt":""', '"updatedAt":"2026-03-01"', '"updatedAt":17'])("with %s still reads, without a stamp", (field) => {
    const read = entry(`"id":"1",${field}`);
    expect(read?.id).toBe("1");
    expect(read?.updatedAt).toBeUndefined();
  });

  it("refuses a value that is not an object", () => {
    // The fallback scope is passed so that a missing scope key cannot be the reason for the
    // refusal.
    for (const raw of ["[]", "null", '"entry"', "1"]) expect(GlossaryEntry.fromMap(read(raw), "game")).toBeUndefined();
  });
});

/**
 * The id also fills the last digit of the seconds, so it must be a single digit: 1 gives
 * `00:00:01`, while 10 would give the invalid `00:00:010`. No scope key is written, which leaves
 * that to the group's fallback. Anything in `extra` has to begin with a comma.
 */
const stampedEntry = (id: number, extra = "") => `{"id":"${id}","term":"항목${id}","kind":"term","updatedAt":"2026-03-01T00:00:0${id}.000001Z"${extra}}`;

describe("a duplicate group", () => {
  const group = (fields: string) => GlossaryDuplicateGroup.fromMap(read(`{"groupId":" g-1 ",${fields}}`), "game");

  it("reads two stamped entries with the scope as their fallback, and trims its id", () => {
    // `shared_alias` appears twice on purpose: a repeated reason does not spoil the group.
    const read = group(`"reasons":["shared_alias","shared_alias","term_alias_match"],"entries":[${stampedEntry(1)},${stampedEntry(2)}]`);
    expect(read?.groupId).toBe("g-1");
    expect(read?.entries.map((e) => [e.id, e.scopeKey])).toEqual([
      ["1", "game"],
      ["2", "game"],
    ]);
  });

  // A defect refuses the whole group; the bad part is not skipped. The third row shows this best:
  // two good stamped entries remain beside the unreadable one, and the result is still nothing.
  it.each([
    ["one entry", `"reasons":["shared_alias"],"entries":[${stampedEntry(1)}]`],
    ["an entry without a stamp", `"reasons":["shared_alias"],"entries":[${stampedEntry(1)},{"id":"2","term":"둘","kind":"term"}]`],
    ["an unreadable entry", `"reasons":["shared_alias"],"entries":[${stampedEntry(1)},${stampedEntry(2)},{"id":"3"}]`],
    ["an unknown reason", `"reasons":["shared_alias","sounds_alike"],"entries":[${stampedEntry(1)},${stampedEntry(2)}]`],
    ["no reason", `"reasons":[],"entries":[${stampedEntry(1)},${stampedEntry(2)}]`],
    ["reasons that are not a list", `"reasons":"shared_alias","entries":[${stampedEntry(1)},${stampedEntry(2)}]`],
  ])("with %s gives nothing", (_name, fields) => {
    expect(group(fields)).toBeUndefined();
  });

  it("needs a non-blank group id", () => {
    // The JSON is written out here because the `group` helper already fixes a valid id.
    expect(GlossaryDuplicateGroup.fromMap(read(`{"groupId":" ","reasons":["shared_alias"],"entries":[${stampedEntry(1)},${stampedEntry(2)}]}`), "game")).toBeUndefined();
  });
});

describe("a recognition name", () => {
  // A missing `canonical` reads as false unless the caller requires it. The flag `"false"` is
  // refused because, as a non-empty text, it would count as true in a condition. The ids need the
  // prefix `mea_`, lower-case hex digits and a real UUID version: in the last row the third group
  // begins with 0.
  it.each([
    ["a well-formed name", '{"aliasId":"mea_0f8e7d6c-5b4a-4321-8fed-cba987654321","text":"민지","retired":false,"canonical":true}', false, { retired: false, canonical: true }],
    ["a name without canonical, when not required", '{"aliasId":"mea_0f8e7d6c-5b4a-4321-8fed-cba987654321","text":"민지","retired":true}', false, { retired: true, canonical: false }],
    ["a name without canonical, when required", '{"aliasId":"mea_0f8e7d6c-5b4a-4321-8fed-cba987654321","text":"민지","retired":true}', true, undefined],
    ["a retired flag that is a text", '{"aliasId":"mea_0f8e7d6c-5b4a-4321-8fed-cba987654321","text":"민지","retired":"false"}', false, undefined],
    ["an id in capitals", '{"aliasId":"mea_0F8E7D6C-5b4a-4321-8fed-cba987654321","text":"민지","retired":false}', false, undefined],
    ["an entity id in place of a name id", '{"aliasId":"ment_0f8e7d6c-5b4a-4321-8fed-cba987654321","text":"민지","retired":false}', false, undefined],
    ["a UUID of no version", '{"aliasId":"mea_0f8e7d6c-5b4a-0321-8fed-cba987654321","text":"민지","retired":false}', false, undefined],
  ])("%s", (_name, raw, requireCanonical, expected) => {
    const name = GlossaryRecognitionName.fromMap(read(raw), requireCanonical);
    // A refused name has no fields to match, so it needs its own assertion.
    if (expected === undefined) expect(name).toBeUndefined();
    else expect(name).toMatchObject(expected);
  });
});

describe("a retirement preview", () => {
  const entity = "ment_1a2b3c4d-5e6f-4a7b-8c9d-0e1f2a3b4c5d";
  // The number becomes the last hex digit of the id, so it has to be a single digit for the UUID
  // to keep its length.
  const name = (n: number, retired = false) => `{"aliasId":"mea_1a2b3c4d-5e6f-4a7b-8c9d-0e1f2a3b4c5${n}","text":"이름${n}","retired":${retired}}`;
  // A valid retire reply that the cases below vary. The spaces around scope and term are there to
  // show that they are kept, the token is 64 lower-case hex characters, and the linked entry with
  // the previewed id is the selected one.
  const base = {
    id: "12",
    scopeKey: " game ",
    action: "retire",
    term: " 민지 ",
    expectedUpdatedAt: "2026-03-01T09:00:00.123456Z",
    impactToken: "ab".repeat(32),
    targetEntityId: entity,
    recognitionState: "active",
    restoreBlocker: null,
    linkedEntries: [
      { id: "12", term: "민지", selected: true },
      { id: "30", term: "민지", selected: false },
    ],
  };
  // Merges a change over the base, with `undefined` meaning that the key is absent. That is not
  // the same as null: a null `restoreBlocker` is accepted, a missing one is refused.
  const preview = (change: Record<string, unknown> = {}, names = `[${name(1)},${name(2, true)}]`) => {
    const fields: Record<string, unknown> = { ...base, ...change };
    for (const [k, v] of Object.entries(fields)) if (v === undefined) delete fields[k];
    // The pattern matches the closing brace at the very end of the text, so nested objects are
    // untouched, and the names are added there as raw JSON.
    return GlossaryRetirementPreview.fromMap(read(JSON.stringify(fields).replace(/}$/, `,"names":${names}}`)));
  };

  it("keeps what it echoes exactly as sent, and its lists in reply order", () => {
    const read = preview();
    expect(read).toMatchObject({ id: "12", scopeKey: " game ", term: " 민지 ", expectedUpdatedAt: "2026-03-01T09:00:00.123456Z", targetEntityId: entity, restoreBlocker: undefined });
    // The result holds just the `selected` flag of each linked entry; their ids and terms are
    // checked while reading but not kept.
    expect(read?.linkedEntries).toEqual([{ selected: true }, { selected: false }]);
    expect(read?.names.map((n) => [n.text, n.retired])).toEqual([
      ["이름1", false],
      ["이름2", true],
    ]);
  });

  it("reads an unlinked entry's preview, with no names", () => {
    // For the target entity, unlike the restore blocker, null and a missing key mean the same, as
    // the next line shows.
    expect(preview({ targetEntityId: null, recognitionState: "unlinked", linkedEntries: [] }, "[]")).toMatchObject({ targetEntityId: undefined, recognitionState: "unlinked" });
    expect(preview({ targetEntityId: undefined, recognitionState: "unlinked", linkedEntries: [] }, "[]")).toMatchObject({ targetEntityId: undefined });
  });

  it("reads a restore with its blocker", () => {
    expect(preview({ action: "restore", restoreBlocker: "entry_limit" })?.restoreBlocker).toBe("entry_limit");
  });

  // Several rows guard rules between fields: the target entity and the state must agree in both
  // directions, and the previewed entry must be the one that is selected. The row with `012` uses
  // that id in the linked entry too, so the leading zero is the sole defect.
  it.each<[string, Record<string, unknown>, string?]>([
    ["unlinked with a target entity", { recognitionState: "unlinked" }],
    ["linked without a target entity", { targetEntityId: null }],
    ["a restore blocker on a retire", { restoreBlocker: "term_conflict" }],
    ["an unknown restore blocker", { action: "restore", restoreBlocker: "quota" }],
    ["no restoreBlocker key", { restoreBlocker: undefined }],
    ["the previewed entry not selected", { linkedEntries: [{ id: "12", term: "민지", selected: false }] }],
    ["another entry selected", { linkedEntries: [{ id: "12", term: "민지", selected: true }, { id: "30", term: "민지", selected: true }] }],
    ["a linked entity with no linked entry", { linkedEntries: [] }],
    ["a repeated linked entry", { linkedEntries: [{ id: "12", term: "민지", selected: true }, { id: "12", term: "민지", selected: true }] }],
    ["an entry id with a leading zero", { id: "012", linkedEntries: [{ id: "012", term: "민지", selected: true }] }],
    ["an entry id as a number", { id: 12 }],
    ["a scope that cannot hold a glossary", { scopeKey: "*" }],
    ["an unreadable stamp", { expectedUpdatedAt: "soon" }],
    ["an impact token in capitals", { impactToken: "AB".repeat(32) }],
    ["a short impact token", { impactToken: "ab".repeat(31) }],
    ["an unknown action", { action: "archive" }],
    ["names on an unlinked entry", { targetEntityId: null, recognitionState: "unlinked", linkedEntries: [] }],
    ["a repeated name", {}, `[${name(1)},${name(1)}]`],
    ["an unreadable name", {}, `[${name(1)},{"aliasId":"x"}]`],
  ])("with %s gives nothing", (_name, change, names) => {
    // Rows without a third element pass `undefined`, which makes the default list of two names
    // apply. The row about names on an unlinked entry relies on this, as it lists none itself.
    expect(preview(change, names)).toBeUndefined();
  });
});
