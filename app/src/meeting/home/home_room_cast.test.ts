/*
 * Checks the three pure functions that turn a floor, a recovery look's state and backend readings
 * into what the home's room shows. The cast cases run on real `Floor` objects and a stubbed floor
 * store, so they pin when a summoned set is asked for, not how it is computed. The rest pin how
 * unknown stays apart from false and zero.
 */
import { describe, expect, it } from "vitest";
import { Floor } from "../../agents/floor";
import type { FloorStore } from "../floor/floor_store";
import { homeRoomBackendActivity, homeRoomCast, homeTranscriptionActive } from "./home_room_cast";

const floorOf = (fields: Partial<ConstructorParameters<typeof Floor>[0]>) =>
  new Floor({ id: "floor-x", domain: "beauty", number: 1, nameKo: "뷰티", grade: "official", open: true, roomDesign: 5, ...fields });
/**
 * Answers the same set whatever floor or roster it is given; a case expecting no
 * `summonedAgentIds` therefore shows that the store's answer was not used.
 */
const store = { summonedAgentIdsOf: () => new Set(["nerim", "tavren", "atlas"]) } as unknown as FloorStore;

describe("the home's room cast", () => {
  it.each([
    ["no floor: nobody resides, none summoned", null, store, { namedAgentsReside: false }],
    ["the beauty floor with nerim and tavren: they reside, the store's summoned set", floorOf({ agentIds: ["nerim", "tavren", "rose"] }), store, { namedAgentsReside: true, summonedAgentIds: new Set(["nerim", "tavren", "atlas"]) }],
    ["a custom floor naming nobody: the generic cast, no residents", floorOf({ grade: "custom", domain: "custom_lab", roomDesign: 3 }), store, { namedAgentsReside: false, summonedAgentIds: new Set(["nerim", "tavren", "atlas"]) }],
    ["the game floor: the store's summoned set", floorOf({ domain: "game", number: 2, agentIds: ["violet", "red", "cyan"], roomDesign: 2 }), store, { namedAgentsReside: false, summonedAgentIds: new Set(["nerim", "tavren", "atlas"]) }],
    ["an official floor of another domain: none summoned", floorOf({ domain: "education", agentIds: ["navy"] }), store, { namedAgentsReside: false }],
    ["no floor store: none summoned", floorOf({ agentIds: ["nerim", "tavren"] }), null, { namedAgentsReside: true }],
  ] as const)("%s", (_, floor, floors, expected) => {
    // `toEqual` treats an absent key and an undefined one alike, so the cases without a summoned
    // set accept either.
    expect(homeRoomCast(floors, floor, null)).toEqual(expected);
  });

  it("the backend activity carries what the home knows, and unknowns as none", () => {
    // A count of 0 must survive: the field is dropped only when undefined, not when falsy.
    const known = homeRoomBackendActivity({ packReady: true, transcriptionActive: true, integrationAuthenticated: false, minutesCount: 0 });
    expect([known.packReady, known.transcriptionActive, known.integrationAuthenticated, known.minutesCount]).toEqual([true, true, false, 0]);
    // The undefined fields are left out of the constructor call, so their nulls come from the
    // activity's own defaults.
    const unknown = homeRoomBackendActivity({ packReady: undefined, transcriptionActive: null, integrationAuthenticated: null, minutesCount: undefined });
    expect([unknown.packReady, unknown.transcriptionActive, unknown.integrationAuthenticated, unknown.minutesCount]).toEqual([null, null, null, null]);
  });

  // The first two rows pass `transcribing: true` on purpose: an unsettled load state wins over any
  // observed value.
  it.each([
    ["while the look loads", "loading", { transcribing: true }, null],
    ["after a failed look", "error", { transcribing: true }, null],
    ["without a saved operation", "empty", undefined, false],
    ["a recording recall", "available", { transcribing: true }, true],
    ["a saved operation that does not record", "available", { transcribing: false }, false],
    ["a saved operation of unknown status", "available", {}, null],
  ] as const)("transcription %s", (_, loadState, observed, active) => {
    expect(homeTranscriptionActive(loadState, observed)).toBe(active);
  });
});
