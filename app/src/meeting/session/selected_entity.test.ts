/*
 * Pins the text form, equality and key of SelectedEntity, and the inputs that must yield undefined
 * instead of throwing.
 */
import { describe, expect, it } from "vitest";
import { parseJson } from "@ombrelay/common/json";
import { SelectedEntity } from "./selected_entity";

describe("SelectedEntity", () => {
  it("survives encode and decode, written as type, name, domain", () => {
    const entity = SelectedEntity.of("brand", "A", "beauty")!;
    // Exact text, so reordering the members in `toJson` fails here even though decoding would
    // still work.
    expect(entity.encode()).toBe('{"type":"brand","name":"A","domain":"beauty"}');
    expect(SelectedEntity.decode(entity.encode())?.equals(entity)).toBe(true);
    expect(String(entity)).toBe("SelectedEntity(beauty:brand:A)");
  });

  it.each([
    ['{"type":"brand","name":"","domain":"beauty"}'],
    ['{"type":"brand","name":3,"domain":"beauty"}'],
    ['{"type":"brand","domain":"beauty"}'],
    ["[]"],
  ])("reads %s as none", (text) => {
    expect(SelectedEntity.fromJson(parseJson(text))).toBeUndefined();
  });

  // "" and null stop at the falsy check, "{" makes `parseJson` throw, and "[]" parses but carries
  // no three texts.
  it.each([[""], ["{"], ["[]"], [null]])("decodes %j as none", (text) => {
    expect(SelectedEntity.decode(text)).toBeUndefined();
  });

  it("keeps blanks and colons, and tells domains apart", () => {
    const spaced = SelectedEntity.of("brand", " A", "beauty")!;
    expect(spaced.equals(SelectedEntity.of("brand", "A", "beauty"))).toBe(false);
    // Type "brand:a" with name "b" would give this same key, so compare with `equals` where colons
    // can occur.
    expect(SelectedEntity.of("brand", "a:b", "game")!.entityKey).toBe("game:brand:a:b");
    expect(SelectedEntity.of("brand", "A", "game")!.entityKey).not.toBe(SelectedEntity.of("brand", "A", "beauty")!.entityKey);
    // A plain object with the same texts fails the `instanceof` check.
    expect(SelectedEntity.of("brand", "A", "beauty")!.equals({ type: "brand", name: "A", domain: "beauty" })).toBe(false);
  });
});
