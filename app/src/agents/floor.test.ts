/*
 * Covers the floor record from its stored text to its comparison and the built-in registry. Most
 * cases start from one custom floor, held both as a Floor and as a plain record, and change a
 * field or two. Reading treats fields in two ways: a bad grade, open flag or design falls back to
 * a default, while a bad id, domain, name or number gives null for the whole record.
 */
import { describe, expect, it } from "vitest";
import { parseJson, stringifyJson } from "@ombrelay/common/json";
import { Floor, FloorRegistry, defaultCustomAgentIds } from "./floor";

/**
 * Names no agents, so agentIds is null and the default list applies; several cases below depend on
 * that.
 */
const custom = new Floor({ id: "floor-custom-3", domain: "custom_3", number: 3, nameKo: "새 구역", grade: "custom", open: true, roomDesign: 6 });

/** A stored record with some keys replaced (undefined: left out). */
function stored(changes: Record<string, unknown>): string {
  // Must keep the same values as the custom floor above. JSON.stringify leaves out keys whose
  // value is undefined, which is how a case removes a field.
  const base: Record<string, unknown> = { id: "floor-custom-3", domain: "custom_3", number: 3, nameKo: "새 구역", grade: "custom", open: true, roomDesign: 6 };
  return JSON.stringify({ ...base, ...changes });
}

const read = (text: string) => Floor.fromJson(parseJson(text));

describe("Floor stored form", () => {
  it("reads back what it wrote, with keys in their order and no design key when there is none", () => {
    // Comparing the text pins the key order too, which comparing objects would not.
    expect(stringifyJson(custom.toJson())).toBe('{"id":"floor-custom-3","domain":"custom_3","number":3,"nameKo":"새 구역","grade":"custom","open":true,"roomDesign":6}');
    expect(read(stringifyJson(custom.toJson()))?.equals(custom)).toBe(true);
    expect(Object.keys(custom.withRoomDesign(null).toJson())).toEqual(["id", "domain", "number", "nameKo", "grade", "open"]);
  });

  // The pool of custom designs is 1, 3, 6 and 7, so 2, 4 and 5 are dropped although they are whole
  // numbers. Only a boolean counts as an open flag, so the text "false" leaves the floor open.
  it.each<[string, Record<string, unknown>, Partial<Record<"grade" | "open" | "roomDesign", unknown>>]>([
    ["no grade reads as custom", { grade: undefined }, { grade: "custom" }],
    ["an official grade stays official", { grade: "official" }, { grade: "official" }],
    ["a text open flag reads as open", { open: "false" }, { open: true }],
    ["a false open flag reads as closed", { open: false }, { open: false }],
    ["no open flag reads as open", { open: undefined }, { open: true }],
    ["an official design 5 reads as none", { roomDesign: 5 }, { roomDesign: null }],
    ["an official design 2 reads as none", { roomDesign: 2 }, { roomDesign: null }],
    ["a design outside the pool reads as none", { roomDesign: 4 }, { roomDesign: null }],
    ["a text design reads as none", { roomDesign: "3" }, { roomDesign: null }],
  ])("%s", (_name, changes, expected) => {
    const floor = read(stored(changes));
    expect(floor).not.toBeNull();
    // toMatchObject looks only at the keys a case names, so each case states just the field it is
    // about.
    expect({ grade: floor!.grade, open: floor!.open, roomDesign: floor!.roomDesign }).toMatchObject(expected);
  });

  it("reads a number written as 3.0 as a real: no design, and no floor number", () => {
    // Written out as text because JSON.stringify prints 3.0 as 3, which would lose the difference
    // tested here. Design 3 is in the pool, so only its written form rules it out.
    expect(read('{"id":"a","domain":"b","number":3,"nameKo":"c","roomDesign":3.0}')?.roomDesign).toBeNull();
    expect(read('{"id":"a","domain":"b","number":3.0,"nameKo":"c"}')).toBeNull();
  });

  it.each<[string, Record<string, unknown>]>([
    ["number 0", { number: 0 }],
    ["number -1", { number: -1 }],
    ["no number", { number: undefined }],
    ["a text number", { number: "3" }],
    ["an empty id", { id: "" }],
    ["an empty domain", { domain: "" }],
    ["an empty name", { nameKo: "" }],
    ["a numeric name", { nameKo: 7 }],
  ])("gives none for %s", (_name, changes) => {
    expect(read(stored(changes))).toBeNull();
  });

  it.each(["[]", '"floor"', "null", "3"])("gives none for the value %s", (text) => {
    // The object check has to come before the fields are taken out, since destructuring null
    // throws.
    expect(read(text)).toBeNull();
  });

  it("takes texts as stored, without trimming, and ignores other keys", () => {
    const floor = read(stored({ nameKo: " 교육 ", extra: 1 }));
    expect(floor?.nameKo).toBe(" 교육 ");
    expect(floor?.agentIds).toBeNull();
    // Agents and art are not read from storage: they start as null and an empty object.
    expect(floor?.art).toEqual({});
  });
});

describe("Floor values", () => {
  it("a custom floor without agents equals one carrying the default custom agents; an official floor has none by default", () => {
    expect(custom.effectiveAgentIds).toEqual(defaultCustomAgentIds);
    // Spreading a Floor copies its own fields but not its getters, so the result fits the
    // constructor's input.
    const explicit = new Floor({ ...custom, agentIds: defaultCustomAgentIds });
    expect(custom.equals(explicit)).toBe(true);
    expect(custom.equals(new Floor({ ...custom, agentIds: ["navy"] }))).toBe(false);
    // The copied agentIds is null, so the changed grade alone decides the default list.
    expect(new Floor({ ...custom, grade: "official" }).effectiveAgentIds).toEqual([]);
    // A copy writes the effective list into agentIds, turning null into the eight defaults.
    // Equality compares effective lists, so such a copy still equals its source when nothing else
    // changed.
    expect(custom.withRoomDesign(1).agentIds).toEqual(defaultCustomAgentIds);
  });

  it("compares every stored field and the art", () => {
    // One field per entry, so no other edit can cause the inequality. The grade entry also shifts
    // the effective agents, because agentIds is null.
    for (const changes of [{ id: "x" }, { domain: "x" }, { number: 4 }, { nameKo: "x" }, { grade: "official" as const }, { open: false }, { roomDesign: 7 }]) {
      expect(custom.equals(new Floor({ ...custom, ...changes }))).toBe(false);
    }
    // The numbers of art keys differ, none against one, which is enough to make the floors
    // unequal.
    expect(custom.equals(new Floor({ ...custom, art: { room: "a.png" } }))).toBe(false);
  });

  it.each([
    [1, "FLOOR 01"],
    [7, "FLOOR 07"],
    [12, "FLOOR 12"],
    [123, "FLOOR 123"],
  ])("labels number %i %s", (number, label) => {
    // Padding to two digits only lengthens, so 123 keeps its three digits.
    expect(new Floor({ ...custom, number }).label).toBe(label);
  });

  it("prints its id, number and name", () => {
    expect(String(FloorRegistry.officialFloors[0])).toBe("Floor(floor-beauty, 1F 뷰티)");
  });
});

describe("FloorRegistry", () => {
  it("holds beauty then game with their designs, agents and room plates", () => {
    const [beauty, game] = FloorRegistry.officialFloors;
    expect([beauty!.id, beauty!.number, beauty!.roomDesign, beauty!.grade, game!.id, game!.number, game!.roomDesign]).toEqual(["floor-beauty", 1, 5, "official", "floor-game", 2, 2]);
    expect(beauty!.effectiveAgentIds.slice(0, 2)).toEqual(["nerim", "tavren"]);
    expect(game!.effectiveAgentIds.slice(0, 3)).toEqual(["violet", "red", "cyan"]);
    // Beauty has no "room.operations" plate, and the getter gives null rather than falling back to
    // the room plate.
    expect([beauty!.roomArt, beauty!.operationsRoomArt]).toEqual(["assets/bullpen/floor_living/floor_05/room_closed_v1.png", null]);
    expect(game!.operationsRoomArt).toBe("assets/bullpen/floor02/game_floor_room_v17.png");
  });

  it.each([
    ["beauty", "floor-beauty"],
    ["game", "floor-game"],
    ["Beauty", null],
    [" beauty", null],
  ])("finds the official floor of %j exactly", (domain, id) => {
    // A missing floor becomes null here, so hits and misses share one assertion.
    expect(FloorRegistry.officialByDomain(domain)?.id ?? null).toBe(id);
  });
});
