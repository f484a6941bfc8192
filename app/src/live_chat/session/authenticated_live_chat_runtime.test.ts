/*
 * Runs the runtime factory end to end against in-memory HTTP, storage and locks, with no network.
 * A fixture answers the identity and capabilities paths, and each test replaces one answer, the
 * configuration or the store. The tests then look at three things: the runtime, null or error that
 * comes back, the paths requested in order, and the controllers disposed on the way. The order
 * matters because the factory checks its configuration first, then finds the owner, then starts
 * the controller, and a failure at one step must leave the later requests unsent.
 */
import { describe, expect, it } from "vitest";
import { testSession } from "../../../test/live_chat/active_session_fixture";
import { reply } from "../../../test/live_chat/live_chat_api_harness";
import { ApiClient } from "../../net/api_client";
import type { HttpRequest, HttpResponse } from "../../platform/http";
import { MemoryHttpTransport } from "../../platform/memory_http";
import { MemorySecureStorage } from "../../platform/memory_secure_storage";
import { WebCrypto } from "../../platform/web_crypto";
import { MemoryWebLocks } from "../../platform/web_locks";
import type { ActiveLiveChatSession } from "./active_live_chat_session";
import { ActiveLiveChatSessionStore } from "./active_live_chat_session_store";
import { LiveChatController } from "./live_chat_controller";
import { createAuthenticatedLiveChatRuntime } from "./authenticated_live_chat_runtime";
import { LiveChatClientRuntimeConfig } from "./live_chat_runtime_config";

const origins = { collectorOrigin: "https://collector.ombrelay.test", collectorNetworkOrigin: "https://net.ombrelay.test" };

/**
 * The platform list follows the flag because a disabled reply must name no platform and an enabled
 * one at least one. The multi-source flag and the feature list also have to appear together, or
 * the reply is refused as a whole.
 */
const capabilitiesBody = (enabled = true) => ({
  contractVersion: "live-chat-v1",
  enabled,
  platforms: enabled ? ["youtube", "chzzk"] : [],
  rankingPollSeconds: 10,
  maxSessionMinutes: 120,
  features: ["multi-source-v1"],
  multiSourceCreationEnabled: true,
});

type Replies = { me?: (request: HttpRequest) => HttpResponse; capabilities?: (request: HttpRequest) => HttpResponse };

/**
 * Every test builds its own fixture, so storage, locks and recorded requests start empty. A path
 * other than the two known ones gets a 404, which keeps an unexpected request visible in `paths()`
 * instead of failing inside the transport.
 */
function runtimeFixture(replies: Replies = {}, config = LiveChatClientRuntimeConfig.fromValues(origins)) {
  const transport = new MemoryHttpTransport((request) => {
    const path = new URL(request.url).pathname;
    if (path === "/api/auth/me") return (replies.me ?? ((r) => reply(r, 200, { user: { id: 42, email: "a@b.test" } })))(request);
    if (path === "/api/live-chat/capabilities") return (replies.capabilities ?? ((r) => reply(r, 200, capabilitiesBody())))(request);
    return reply(request, 404, { error: "NOT_FOUND" });
  });
  const storage = new MemorySecureStorage();
  const locks = new MemoryWebLocks();
  const stores: ActiveLiveChatSessionStore[] = [];
  const storeFor = (owner: string) => ActiveLiveChatSessionStore.forOwner(owner, { storage, crypto: new WebCrypto(), locks });
  const disposed: LiveChatController[] = [];
  // Kept before any patching, so that the wrapper can still run the real disposal and the
  // prototype can be put back afterwards.
  const realDispose = LiveChatController.prototype.dispose;
  // The controller is made inside the factory and is not returned on failure, so disposal is
  // observed by wrapping the prototype method while the factory runs. Calls must not overlap: the
  // first to settle restores the prototype, and disposals of the other would then go unrecorded.
  const create = (token = "token-1", store = storeFor("42"), verifiedOwner?: string) => {
    stores.push(store);
    LiveChatController.prototype.dispose = function (this: LiveChatController) {
      disposed.push(this);
      realDispose.call(this);
    };
    // The owner key is left out when no owner is given, and the gauge store is a stub that keeps
    // nothing. The factory is async, so even an early failure arrives as a rejection and `finally`
    // still restores the prototype.
    return createAuthenticatedLiveChatRuntime(token, {
      config,
      apiClient: () => new ApiClient({ transport, baseUrl: "https://ombrelay.test" }),
      controller: { store, locks, gaugeStore: { save: async () => {}, load: async () => null, clear: async () => {} } },
      ...(verifiedOwner === undefined ? {} : { verifiedOwner }),
    }).finally(() => {
      LiveChatController.prototype.dispose = realDispose;
    });
  };
  const paths = () => transport.requests.map((request) => new URL(request.url).pathname);
  return { create, paths, disposed, storeFor, transport };
}

describe("createAuthenticatedLiveChatRuntime", () => {
  // The identity reply holds the id as the number 42, and the owner comes out as the text "42".
  // The last check shows that the contract header belongs to the live-chat client and is not put
  // on the identity request.
  it("gives an initialised controller owned by the signed-in user's id, with the allowed origins", async () => {
    const f = runtimeFixture();
    const runtime = await f.create();
    expect(runtime!.controller.phase).toBe("available");
    expect(runtime!.controller.settlementOwner).toBe("42");
    expect([...runtime!.allowedNetworkOrigins]).toEqual(["https://collector.ombrelay.test", "https://net.ombrelay.test"]);
    expect(runtime!.hasStoredSession).toBe(false);
    expect(f.paths()).toEqual(["/api/auth/me", "/api/live-chat/capabilities"]);
    expect(f.transport.requests[0]!.headers?.["X-Live-Chat-Contract"]).toBeUndefined();
  });

  // All three cases end at the factory's first guard, before an API client is made. For the third,
  // the configuration has to give no network origin for an http address.
  it.each([
    ["an empty token", "", origins],
    ["a missing collector origin", "token-1", { ...origins, collectorOrigin: "" }],
    ["a network origin that is not https", "token-1", { ...origins, collectorNetworkOrigin: "http://net.test" }],
  ])("%s gives nothing and sends nothing", async (_name, token, values) => {
    const f = runtimeFixture({}, LiveChatClientRuntimeConfig.fromValues(values));
    expect(await f.create(token)).toBeNull();
    expect(f.paths()).toEqual([]);
  });

  // An owner has 1 to 128 letters, digits, underscores or hyphens, so 129 characters and "4.2"
  // both fail. The 401 ends the same way because answers below 500 are read as bodies, and this
  // one has no user.
  it.each([
    ["an id of 129 characters", { user: { id: "a".repeat(129) } }, 200],
    ["an id with a dot", { user: { id: "4.2" } }, 200],
    ["no user", { user: null }, 200],
    ["a 401 without a user", { error: "unauthorized" }, 401],
    ["a body that is not an object", "nope", 200],
  ])("%s fails with LIVE_CHAT_SETTLEMENT_OWNER_MISSING before any live-chat request", async (_name, body, status) => {
    const f = runtimeFixture({ me: (r) => reply(r, status, body) });
    await expect(f.create()).rejects.toMatchObject({ name: "LiveChatRuntimeInitializationException", code: "LIVE_CHAT_SETTLEMENT_OWNER_MISSING" });
    expect(f.paths()).toEqual(["/api/auth/me"]);
  });

  // "42" fits the owner pattern and saves the identity request. "4.2" does not, so it is treated
  // as if no owner had been given.
  it.each([
    ["the owner the session store verified is used without asking again", "42", ["/api/live-chat/capabilities"], "42"],
    ["a verified owner not of the owner's shape is set aside and the service asked", "4.2", ["/api/auth/me", "/api/live-chat/capabilities"], "42"],
  ])("%s", async (_name, verifiedOwner, paths, owner) => {
    const f = runtimeFixture();
    const runtime = await f.create("token-1", f.storeFor("42"), verifiedOwner);
    expect(runtime!.controller.settlementOwner).toBe(owner);
    expect(f.paths()).toEqual(paths);
  });

  // The request rejects before a controller exists, so there is nothing to dispose and the error
  // is not wrapped in the runtime's own type.
  it("an identity answer of 500 passes the client's own failure through", async () => {
    const f = runtimeFixture({ me: (r) => reply(r, 500, { error: "boom" }) });
    await expect(f.create()).rejects.toMatchObject({ name: "ApiTransportError", kind: "server" });
  });

  // The disabled branch disposes and returns from inside the `try`, so the `catch` does not run
  // and the count is exactly one.
  it("live chat switched off gives nothing and disposes the controller", async () => {
    const f = runtimeFixture({ capabilities: (r) => reply(r, 200, capabilitiesBody(false)) });
    expect(await f.create()).toBeNull();
    expect(f.disposed).toHaveLength(1);
  });

  // The body lacks required keys, so the controller does not reach "available". The factory throws
  // with the controller's error code, and its own `catch` does the disposal.
  it("capabilities that cannot be fetched fail with the controller's code and dispose it", async () => {
    const f = runtimeFixture({ capabilities: (r) => reply(r, 200, { contractVersion: "live-chat-v1" }) });
    await expect(f.create()).rejects.toMatchObject({ name: "LiveChatRuntimeInitializationException", code: "INVALID_RESPONSE" });
    expect(f.disposed).toHaveLength(1);
  });

  it("reports a stored session without resuming it and zeroes the loaded copy's salt", async () => {
    const f = runtimeFixture();
    const store = f.storeFor("42");
    await store.save(testSession());
    let loaded: ActiveLiveChatSession | null = null;
    // Bound first, because the replacement below still has to call the original with its store as
    // `this`. The wrapper keeps a reference to the very object the factory receives, which is how
    // the wiped salt can be seen afterwards.
    const load = store.load.bind(store);
    store.load = async () => (loaded = await load());
    const runtime = await f.create("token-1", store);
    expect(runtime!.hasStoredSession).toBe(true);
    expect(runtime!.controller.activeSession).toBeNull();
    expect([...loaded!.sessionSalt].every((byte) => byte === 0)).toBe(true);
    // Taking the collector lease would mean the session had been resumed; finding a stored one
    // must not do that.
    expect(f.paths()).not.toContain("/api/live-chat/sessions/" + testSession().sessionId + "/collector-lease");
  });

  // The load happens after the controller is available, so this failure has to pass through the
  // `catch`, which disposes and rethrows the same error.
  it("a stored session that cannot be read disposes the controller and passes the failure on", async () => {
    const f = runtimeFixture();
    const store = f.storeFor("42");
    store.load = () => Promise.reject(new Error("keystore locked"));
    await expect(f.create("token-1", store)).rejects.toThrow("keystore locked");
    expect(f.disposed).toHaveLength(1);
  });
});
