/*
 * Table tests for the two pure functions behind the start-up choice: which screen comes first, and
 * whether an account may skip the bootstrap. Each table spreads a row's changes over a base object
 * that passes every check, so a row names only what matters to it. The functions are tested apart;
 * the first takes `established` as a plain input rather than computing it.
 */
import { describe, expect, it } from "vitest";
import type { EstablishedStartupAccountInputs, StartupDestination, StartupDestinationInputs } from "./startup_destination";
import { isEstablishedStartupAccount, resolveStartupDestination } from "./startup_destination";

/** A signed-in, settled account: every condition that would stop it on the way is off. */
const settled: StartupDestinationInputs = {
  authLoading: false,
  authenticated: true,
  bootHoldElapsed: true,
  floorsLoading: false,
  identityUnavailable: false,
  introLoading: false,
  briefingNeeded: false,
  legacyOwnershipPending: false,
  placementNeeded: false,
  established: false,
};

// The last rows cover the final branch: with floors settled, placementNeeded picks "placement" or
// "home", and with floors still loading the result falls through to "boot".
describe("resolveStartupDestination", () => {
  // Each row turns on its own condition and every later one that could compete with it, so a row
  // fails when a condition is checked out of order.
  it.each<[string, Partial<StartupDestinationInputs>, StartupDestination]>([
    ["session loading wins over everything", { authLoading: true, bootHoldElapsed: false, identityUnavailable: true, authenticated: false }, "boot"],
    ["the boot hold wins over an unavailable identity", { bootHoldElapsed: false, identityUnavailable: true, authenticated: false }, "boot"],
    ["an unavailable identity is never the login", { identityUnavailable: true, authenticated: false, legacyOwnershipPending: true }, "identityUnavailable"],
    ["signed out", { authenticated: false, legacyOwnershipPending: true, established: true }, "login"],
    ["the ownership question comes before home", { legacyOwnershipPending: true, established: true }, "legacyOwnership"],
    ["established goes home whatever is loading", { established: true, introLoading: true, briefingNeeded: true, floorsLoading: true, placementNeeded: true }, "home"],
    ["briefing store loading", { introLoading: true, briefingNeeded: true, floorsLoading: true }, "boot"],
    ["briefing before floors", { briefingNeeded: true, floorsLoading: true, placementNeeded: true }, "briefing"],
    ["no floor yet", { placementNeeded: true }, "placement"],
    ["floors settled with a floor", {}, "home"],
    ["floors still loading after the briefing", { floorsLoading: true }, "boot"],
  ])("%s", (_label, change, expected) => {
    expect(resolveStartupDestination({ ...settled, ...change })).toBe(expected);
  });
});

/**
 * Passes by the ordinary route: the current scope equals the first one seen and nothing is loading
 * or needed. migrateLegacy is off, since it would return true before those checks run.
 */
const base: EstablishedStartupAccountInputs = {
  accountScope: "user-1",
  floorsLoading: false,
  introLoading: false,
  briefingNeeded: false,
  placementNeeded: false,
  migrateLegacy: false,
  initialScope: "user-1",
};

// In the null row both scopes are null and so equal, and the migrate flag is on, so only the
// leading null check can refuse it. The adopted row is its opposite: scope "user-1" against
// "user-2" with everything unsettled still passes, because the flag is tested before the rest.
describe("isEstablishedStartupAccount", () => {
  it.each<[string, Partial<EstablishedStartupAccountInputs>, boolean]>([
    ["the first account, settled", {}, true],
    ["no account scope, even with the migrate flag", { accountScope: null, initialScope: null, migrateLegacy: true }, false],
    ["adopted legacy data: established while everything still loads", { migrateLegacy: true, initialScope: "user-2", introLoading: true, floorsLoading: true, briefingNeeded: true, placementNeeded: true }, true],
    ["another account than the first one", { initialScope: "user-2" }, false],
    ["the gate started without an account", { initialScope: null }, false],
    ["briefing store loading", { introLoading: true }, false],
    ["briefing not done", { briefingNeeded: true }, false],
    ["floors loading", { floorsLoading: true }, false],
    ["no floor yet", { placementNeeded: true }, false],
  ])("%s", (_label, change, expected) => {
    expect(isEstablishedStartupAccount({ ...base, ...change })).toBe(expected);
  });
});
