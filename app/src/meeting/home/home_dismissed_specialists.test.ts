/*
 * Checks which specialists count as sent away from a domain's floor, and which ones an operation
 * there summons. Each case seeds storage, loads a floor store from it and passes that store to the
 * function under test, so stored keys and floor lookup are exercised together. The first suite
 * passes no roster; the second passes one that exists for the game domain alone.
 */
import { describe, expect, it } from "vitest";
import { loadedStore, seededStorage } from "../../../test/floor_store_fixture";
import { FloorStore } from "../floor/floor_store";
import type { DomainSpecialist, DomainSpecialistRoster } from "../transcribe/domain_profile_dto";
import { homeDismissedSpecialistIdsFor, homeSpecialistSelectionFor } from "./home_dismissed_specialists";

const grants = "ombrelay.floor.grants.v1";
const current = "ombrelay.floor.current.v1";
/**
 * Dismissals are stored per floor, keyed by the floor's id and not by its domain.
 */
const dismissedOf = (floorId: string) => `ombrelay.floor.${floorId}.dismissed-agents.v1`;

describe("the specialists sent away from a domain's floor", () => {
  it.each<{ name: string; stored: Record<string, unknown>; domain: string | null; dismissed: string[] }>([
    { name: "a floor whose agents all stand", stored: { [grants]: ["game"], [current]: "floor-game" }, domain: "game", dismissed: [] },
    { name: "the game floor without its radar analyst", stored: { [grants]: ["game"], [current]: "floor-game", [dismissedOf("floor-game")]: ["cyan"] }, domain: "game", dismissed: ["cyan"] },
    { name: "the floor of the domain when another one stands", stored: { [grants]: ["beauty", "game"], [current]: "floor-beauty", [dismissedOf("floor-game")]: ["cyan"] }, domain: " game ", dismissed: ["cyan"] },
    { name: "no floor of the domain", stored: { [grants]: ["beauty"], [current]: "floor-beauty", [dismissedOf("floor-game")]: ["cyan"] }, domain: "game", dismissed: [] },
    { name: "no domain", stored: { [grants]: ["game"], [current]: "floor-game", [dismissedOf("floor-game")]: ["cyan"] }, domain: "  ", dismissed: [] },
  ])("$name", async ({ stored, domain, dismissed }) => {
    const floors = await loadedStore(await seededStorage(stored));
    // Sorting keeps the comparison about membership, not order. In the third case " game " is
    // trimmed to "game", the standing beauty floor does not match it, and the first floor of that
    // domain is read instead, whose stored dismissal gives cyan.
    expect([...homeDismissedSpecialistIdsFor(floors, null, domain)].sort()).toEqual(dismissed);
  });

  it("channel agents are never among them", async () => {
    // All three ids are stored as dismissed, but the function adds an agent only when its channel
    // is null, which leaves cyan.
    const floors = await loadedStore(await seededStorage({ [grants]: ["game"], [current]: "floor-game", [dismissedOf("floor-game")]: ["violet", "red", "cyan"] }));
    expect([...homeDismissedSpecialistIdsFor(floors, null, "game")]).toEqual(["cyan"]);
  });

  it("is empty without floors and while they load", async () => {
    expect(homeDismissedSpecialistIdsFor(null, null, "game").size).toBe(0);
    const loading = new FloorStore(await seededStorage({ [grants]: ["game"], [dismissedOf("floor-game")]: ["cyan"] }));
    // Held without awaiting, so the next check reads the store before the switch has ended; after
    // the await the same store gives cyan.
    const switching = loading.switchAccount("user-1", false);
    expect(homeDismissedSpecialistIdsFor(loading, null, "game").size).toBe(0);
    await switching;
    expect([...homeDismissedSpecialistIdsFor(loading, null, "game")]).toEqual(["cyan"]);
  });
});

const specialist = (agentId: string, defaultSummoned = true): DomainSpecialist => ({ agentId, supplierIds: [`${agentId}_supplier`], labelKo: undefined, defaultSummoned });
/**
 * With no dismissal stored, atlas is still left out because it is not summoned by default, so the
 * first case expects cyan and then camera.
 */
const gameRoster: DomainSpecialistRoster = { handCardsLive: true, specialists: [specialist("atlas", false), specialist("cyan"), specialist("camera")], requiredContract: 4 };
const rosters = { specialistRosterV3For: (domain: string) => (domain === "game" ? gameRoster : null) };

describe("the specialists an operation on a domain's floor summons", () => {
  it.each<{ name: string; stored: Record<string, unknown>; domain: string; summoned: string[] | null }>([
    { name: "the standing specialists, in roster order", stored: { [grants]: ["game"], [current]: "floor-game" }, domain: "game", summoned: ["cyan", "camera"] },
    { name: "a dismissed one left out", stored: { [grants]: ["game"], [current]: "floor-game", [dismissedOf("floor-game")]: ["cyan"] }, domain: "game", summoned: ["camera"] },
    { name: "none without a roster of the domain", stored: { [grants]: ["beauty"], [current]: "floor-beauty" }, domain: "beauty", summoned: null },
    { name: "none without a floor of the domain", stored: { [grants]: ["beauty"], [current]: "floor-beauty" }, domain: "game", summoned: null },
  ])("$name", async ({ stored, domain, summoned }) => {
    const floors = await loadedStore(await seededStorage(stored));
    const selection = homeSpecialistSelectionFor(floors, rosters, domain);
    // A missing selection is compared as null; otherwise contract and ids are compared together,
    // so a wrong order fails too.
    expect(selection ? [selection.specialistContract, [...selection.summonedSpecialistIds]] : null).toEqual(summoned ? [4, summoned] : null);
  });
});
