/*
 * Checks how glossary seeds are requested and when. The gateway tests send through a real
 * `ApiClient` on a test platform and vary the server's reply. The coordinator tests move a
 * hand-driven floor store and use a gateway that answers only when the fake clock advances.
 * Because of that, awaiting a pass that has sent a request without advancing the clock would hang,
 * and several tests use this to show that nothing was sent.
 */
import { describe, expect, it } from "vitest";
import { failureOf } from "../../../test/failure_of";
import { testPlatform } from "../../../test/test_platform";
import { ChangeNotifier } from "../../core/change_notifier";
import { ArgumentError } from "@ombrelay/common/errors";
import { ApiClient } from "../../net/api_client";
import type { GlossaryReply } from "./glossary_api_test_support";
import { answer, noReply } from "./glossary_api_test_support";
import type { FloorStore } from "../floor/floor_store";
import type { GlossarySeedFloors, GlossarySeedGateway, GlossarySeedResult } from "./glossary_seed_coordinator";
import { FloorGlossarySeedCoordinator, HttpGlossarySeedGateway } from "./glossary_seed_coordinator";

/**
 * `fields` is spread last, so a case spoils one field of a body that would otherwise be accepted.
 */
const applied = (fields: Record<string, unknown> = {}) =>
  answer(200, { contractVersion: "user-glossary-seed-v2", status: "applied", scopeKey: "game", seedVersion: "game-2026-01", insertedCount: 4, updatedCount: 0, skippedOverrideCount: 1, ...fields });

describe("the seed gateway", () => {
  function gateway(reply: GlossaryReply) {
    const platform = testPlatform();
    platform.httpHandler = reply;
    const seeds = new HttpGlossarySeedGateway(new ApiClient().client);
    // The requests are looked up when `sent` is called, so call it after the seed has run.
    return { seeds, sent: () => platform.transports.at(-1)!.requests };
  }

  it("asks for the trimmed scope's seed and reads the result", async () => {
    // The count arrives as the padded text " 4 " and must come out as the number 4; the padded
    // scope must go out as "game".
    const { seeds, sent } = gateway(applied({ insertedCount: " 4 " }));
    await expect(seeds.seed(" game ")).resolves.toEqual({ status: "applied", scopeKey: "game", seedVersion: "game-2026-01", insertedCount: 4, updatedCount: 0, skippedOverrideCount: 1 });
    const [request] = sent();
    // The body is compared as text, so the order of its keys matters too.
    expect([request!.method, new URL(request!.url).pathname, request!.body]).toEqual(["POST", "/api/meeting-copilot/glossary/seed", '{"contractVersion":"user-glossary-seed-v2","scopeKey":"game"}']);
  });

  it.each<[string, GlossaryReply, boolean]>([
    ["a disabled seed", applied({ status: "disabled", insertedCount: 0, skippedOverrideCount: 0 }), true],
    ["a current seed", applied({ status: "already_current" }), true],
    ["an unknown status", applied({ status: "queued" }), false],
    ["another scope", applied({ scopeKey: "beauty" }), false],
    ["an empty seed version", applied({ seedVersion: "" }), false],
    ["a count of letters", applied({ updatedCount: "none" }), false],
    ["no count", applied({ skippedOverrideCount: undefined }), false],
    ["another contract", applied({ contractVersion: "user-glossary-v2" }), false],
    ["a 202", answer(202, { contractVersion: "user-glossary-seed-v2", status: "applied", scopeKey: "game", seedVersion: "v", insertedCount: 0, updatedCount: 0, skippedOverrideCount: 0 }), false],
    ["a server failure", answer(503, { ok: false, error: "maintenance" }), false],
    ["no reply", noReply, false],
  ])("with %s answers a result: %s", async (_name, reply, accepted) => {
    // The request is for "game" in every case, which is what makes a reply for "beauty" a
    // mismatch. Rejected replies resolve to undefined; they do not throw.
    const result = await gateway(reply).seeds.seed("game");
    expect(result !== undefined).toBe(accepted);
  });

  it("refuses an empty scope key before any request", async () => {
    const { seeds, sent } = gateway(applied());
    // A blank scope is the caller's mistake, so it rejects, unlike a bad reply. The error carries
    // the value as given, before trimming.
    const error = await failureOf<ArgumentError>(seeds.seed("  "));
    expect(error).toBeInstanceOf(ArgumentError);
    expect([error.argumentName, error.message, error.invalidValue]).toEqual(["scopeKey", "scopeKey is required", "  "]);
    expect(sent()).toEqual([]);
  });
});

// The app's floor store is what the coordinator watches; this fails to compile when they part.
const floorStoreIsWatchable: FloorStore extends GlossarySeedFloors ? true : false = true;
// The check lives in the type: if `FloorStore` no longer fits, the condition becomes `false` and
// `true` cannot be assigned. Reading the constant here counts as a use.
void floorStoreIsWatchable;

/** A floor store's surface, moved by hand. */
class Floors extends ChangeNotifier {
  /**
   * "beauty" is granted but has no seed, so a request for it would show up as an extra one.
   */
  grantedDomains: string[] = ["beauty", "game"];
  loading = false;
  loadError: unknown = null;
  accountScope: string | null = "user-1";

  set(change: Partial<Pick<Floors, "grantedDomains" | "loading" | "loadError" | "accountScope">>): void {
    // All fields change before the single notification, so a listener does not see half a change.
    Object.assign(this, change);
    this.notifyListeners();
  }
}

const result: GlossarySeedResult = { status: "applied", scopeKey: "game", seedVersion: "v1", insertedCount: 1, updatedCount: 0, skippedOverrideCount: 0 };

/** A gateway whose every reply takes a second on the fake clock; `answers` says what each request gets (a result by default). */
function slowGateway(answers: (GlossarySeedResult | undefined)[] = []) {
  const clock = testPlatform().clock;
  const requests: { scopeKey: string; account: string | null }[] = [];
  let floors: Floors | undefined;
  const gateway: GlossarySeedGateway = {
    seed: (scopeKey) => {
      // The account is noted when the request leaves, not when its reply lands, which the account
      // switch tests rely on.
      requests.push({ scopeKey, account: floors?.accountScope ?? null });
      // The length is tested because undefined is a scripted answer, meaning a failed seed. With
      // `[undefined]` the first request fails and the second gets `result`.
      const answer = answers.length > 0 ? answers.shift() : result;
      return new Promise((resolve) => clock.setTimeout(() => resolve(answer), 1000));
    },
  };
  return { gateway, requests, clock, watch: (f: Floors) => (floors = f) };
}

/**
 * The default store is built anew for each call, so tests share no listeners.
 */
function coordinator(answers?: (GlossarySeedResult | undefined)[], floors = new Floors()) {
  const slow = slowGateway(answers);
  slow.watch(floors);
  return { floors, ...slow, coordinator: new FloorGlossarySeedCoordinator(floors, slow.gateway) };
}

describe("the glossary seed coordinator", () => {
  it("seeds only the granted domains that have a seed, once", async () => {
    const { coordinator: c, floors, requests, clock } = coordinator();
    c.start();
    await clock.advance(1000);
    floors.set({ grantedDomains: ["game", "beauty"] });
    // The clock stands still here, so this await can finish only if the reordered grants caused no
    // request.
    await c.syncNow();
    expect(requests.map((r) => r.scopeKey)).toEqual(["game"]);

    const beautyOnly = coordinator(undefined, Object.assign(new Floors(), { grantedDomains: ["beauty"] }));
    beautyOnly.coordinator.start();
    await beautyOnly.coordinator.syncNow();
    expect(beautyOnly.requests).toEqual([]);
  });

  it("tries a failed seed again at the next pass", async () => {
    const { coordinator: c, requests, clock } = coordinator([undefined]);
    c.start();
    await clock.advance(1000);
    // Not awaited yet: the pass needs its reply, and that comes only with the advance below.
    const pass = c.syncNow();
    await clock.advance(1000);
    await pass;
    // The second request succeeded, so this pass has nothing left to send and the count stays at
    // two.
    await c.syncNow();
    expect(requests).toHaveLength(2);
  });

  it("makes one more pass for three notifications during a request, not three", async () => {
    // Every answer is a failure, so "game" stays unseeded and each pass must send. One pass per
    // notification would make 1 + 3 = 4 requests, hence four answers.
    const { coordinator: c, floors, requests, clock } = coordinator([undefined, undefined, undefined, undefined]);
    c.start();
    floors.notifyListeners();
    floors.notifyListeners();
    floors.notifyListeners();
    // The first request goes out during `start`, before any await.
    expect(requests).toHaveLength(1);
    await clock.advance(1000);
    expect(requests).toHaveLength(2);
    await clock.advance(1000);
    // The second failure, at 2000 ms, brings no third request: a failure alone does not start
    // another pass.
    expect(requests).toHaveLength(2);
    expect(clock.pendingTimers).toBe(0);
  });

  it("sends nothing while the floors load or after their load failed, and seeds when a load ends well", async () => {
    const floors = Object.assign(new Floors(), { loading: true });
    const { coordinator: c, requests, clock } = coordinator(undefined, floors);
    c.start();
    // The load ends, but with an error, so this notification must not lead to a request either.
    floors.set({ loading: false, loadError: new Error("offline") });
    await c.syncNow();
    expect(requests).toEqual([]);
    // Clearing the error notifies, and that alone must start the pass; `syncNow` is not called.
    floors.set({ loadError: null });
    await clock.advance(1000);
    expect(requests).toHaveLength(1);
  });

  it("sends nothing before start or after dispose, and completes", async () => {
    const { coordinator: c, floors, requests } = coordinator();
    await expect(c.syncNow()).resolves.toBeUndefined();
    c.dispose();
    // Starting after dispose must not attach a listener, which the `hasListeners` check below
    // confirms.
    c.start();
    floors.notifyListeners();
    await expect(c.syncNow()).resolves.toBeUndefined();
    expect([requests, floors.hasListeners]).toEqual([[], false]);
  });

  it("stops listening on dispose; a request already sent runs out without a further one", async () => {
    const { coordinator: c, floors, requests, clock } = coordinator();
    c.start();
    // Asks for a follow-up pass while the first request is out; dispose has to cancel it.
    floors.notifyListeners();
    c.dispose();
    // Long enough for the reply at 1000 ms and for a follow-up request to have shown itself.
    await clock.advance(5000);
    expect(requests).toHaveLength(1);
    expect(floors.hasListeners).toBe(false);
  });

  it("forgets the seeded set when the floors switch accounts and seeds the new account once its floors loaded", async () => {
    const { coordinator: c, floors, requests, clock } = coordinator();
    c.start();
    await clock.advance(1000);
    // The account changes while its floors load, so the old seeded set must go now but the new
    // request has to wait for the next change.
    floors.set({ accountScope: "user-2", loading: true });
    floors.set({ loading: false });
    await clock.advance(1000);
    await c.syncNow();
    expect(requests).toEqual([
      { scopeKey: "game", account: "user-1" },
      { scopeKey: "game", account: "user-2" },
    ]);
  });

  it("does not record a reply that lands after an account switch for the new account", async () => {
    const { coordinator: c, floors, requests, clock } = coordinator();
    // Sends for user-1; the reply is due at 1000 ms.
    c.start();
    // The first account's request is still out when the store moves to the second account.
    floors.set({ accountScope: "user-2" });
    await clock.advance(1000);
    // The first advance lands user-1's reply and lets the pass for user-2 send; this one lands
    // user-2's. Had the first reply been recorded for user-2, the second request would be missing.
    await clock.advance(1000);
    await c.syncNow();
    expect(requests).toEqual([
      { scopeKey: "game", account: "user-1" },
      { scopeKey: "game", account: "user-2" },
    ]);
  });
});
