/*
 * Runs the setup model end to end: a real controller and API client talk over HTTP to a test
 * server started once for all tests. Each test builds one or more desks, a desk being one user's
 * runtime, controller, model and fake clock, and drives the server's scripted state through named
 * control moves. The server is shared, so its controls are reset and the capabilities set again
 * before each test. The usual order is to make any control move first, commit an address, wait for
 * the cards to settle, and then read them.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { makeTestServer, seedSignedInUser } from "@ombrelay/server/test/test_server";
import type { TestServer } from "@ombrelay/server/test/test_server";
import { catalogueBroadcasts } from "@ombrelay/server/engines/live_chat_broadcast_catalogue";
import { FakeClock } from "../../core/clock";
import { IntegratedViewException } from "../view/integrated_live_api";
import { ApiClient } from "../../net/api_client";
import { MemorySecureStorage } from "../../platform/memory_secure_storage";
import { NodeHttpTransport } from "../../platform/node_http";
import { WebCrypto } from "../../platform/web_crypto";
import { MemoryWebLocks } from "../../platform/web_locks";
import { ActiveLiveChatSessionStore } from "../session/active_live_chat_session_store";
import { createAuthenticatedLiveChatRuntime } from "../session/authenticated_live_chat_runtime";
import type { LiveChatController } from "../session/live_chat_controller";
import { LiveChatClientRuntimeConfig } from "../session/live_chat_runtime_config";
import { LiveChatSetupModel } from "./live_chat_setup_model";
import type { LiveChatSetupInputs } from "./live_chat_setup_model";

// The setup model over a real controller against the stand-in over HTTP: the stand-in's scripted
// broadcasts verified as cards, its open rooms listed and refreshed, and a carried-over issue of a
// channel marked done.

let server: TestServer;
/**
 * Known only once the server listens, so desks can be built from inside a test but not while the
 * file loads.
 */
let baseUrl: string;
const hostEmail = "setup-host@example.com";
const guestEmail = "setup-guest@example.com";
/**
 * Sign-in token by email, filled once before the tests; desk relies on an entry for the address it
 * is given.
 */
const tokens = new Map<string, string>();
/**
 * Desks add their controllers and models to these lists, so afterAll can dispose them even when a
 * test failed halfway.
 */
const controllers: LiveChatController[] = [];
const models: LiveChatSetupModel[] = [];

const config = LiveChatClientRuntimeConfig.fromValues({ collectorOrigin: "https://collector.ombrelay.test", collectorNetworkOrigin: "https://collector.ombrelay.test" });
/**
 * Runs a control move directly on the server object, without HTTP. The result type is a bare cast,
 * so callers that need a field cast again to the shape they expect.
 */
const move = (name: string, args: Record<string, unknown>) => server.ctx.controls.runMove(name, args) as Record<string, unknown>;
const roomFeatures = ["multi-source-v1", "processing-v1", "replay-identity-v1", "integrated-v1", "shared-broadcast-v1", "shared-broadcast-public-v1", "viewer-metrics-v1"];

beforeAll(async () => {
  server = await makeTestServer();
  // Port 0 lets the operating system choose a free port, so parallel test runs do not collide;
  // listen returns the address with the chosen port.
  baseUrl = await server.app.listen({ port: 0, host: "127.0.0.1" });
  for (const email of [hostEmail, guestEmail]) tokens.set(email, seedSignedInUser(server, email));
});

afterAll(async () => {
  // Models go first because their inputs call into the controllers, then the controllers, and last
  // the server they talk to.
  for (const m of models) m.dispose();
  for (const c of controllers) c.dispose();
  await server.app.close();
});

beforeEach(() => {
  // The reset has to come before the capabilities, so that each test starts from the same features
  // whatever moves the test before it made.
  server.ctx.controls.reset();
  for (const email of [hostEmail, guestEmail]) move("liveChat.setCapabilities", { email, features: roomFeatures, integratedCreationEnabled: true, sharedRoomEnabled: true });
});

/**
 * Builds a signed-in client for one of the seeded users. Storage, locks and clock are new for each
 * call, so two desks share nothing on the client side and meet only through the server.
 * sharePublicly presets the public choice.
 */
async function desk(email: string, { sharePublicly = false } = {}) {
  // Starts at the server's present time but is a separate clock: advancing it moves this client's
  // timers and leaves the server's time alone.
  const clock = new FakeClock(server.clock.now.getTime());
  const locks = new MemoryWebLocks();
  // The store is kept per owner, and the owner is the numeric user id turned into a string.
  const owner = String((server.db.prepare("SELECT id FROM users WHERE email = ?").get(email) as { id: number }).id);
  const store = ActiveLiveChatSessionStore.forOwner(owner, { storage: new MemorySecureStorage(), crypto: new WebCrypto(), locks });
  const runtime = await createAuthenticatedLiveChatRuntime(tokens.get(email)!, {
    config,
    apiClient: () => new ApiClient({ transport: new NodeHttpTransport(), baseUrl }),
    apiOptions: { clock },
    controller: { store, clock, locks, gaugeStore: { save: async () => {}, load: async () => null, clear: async () => {} }, lifecycleState: () => "resumed" },
  });
  const controller = runtime!.controller;
  controllers.push(controller);
  // Must finish before the inputs are built, since enabled, supportedPlatforms, multiSourceMode
  // and publicRoomsAvailable are read from the controller once, right below. restore: false keeps
  // it from picking up an earlier session.
  await controller.initialize({ restore: false });
  const inputs: LiveChatSetupInputs = {
    verify: (url) => controller.verifyBroadcast(url),
    onStart: async (request) => void (await controller.start(request.url, { entityKey: request.entityKey })),
    entityKey: null,
    enabled: controller.phase !== "disabled",
    supportedPlatforms: controller.supportedPlatforms,
    multiSourceMode: controller.multiSourceMode,
    // Both room flags follow the request's one public choice, so a private start neither shares a
    // room nor requires one.
    onStartMultiSource: async (request) =>
      void (await controller.startMultiSource(request.urls, { floorDomain: "game", shareRoom: request.sharePublicly, requireSharedRoom: request.sharePublicly })),
    maxSources: 4,
    recapApi: controller.api.recapGateway(),
    publicChoice: controller.publicRoomsAvailable ? { value: sharePublicly, onChanged: () => undefined } : null,
    loadOpenRooms: controller.publicRoomsAvailable ? () => controller.api.openRooms("game") : null,
  };
  // The model is returned without being attached. A test that needs the open-room list calls
  // attach itself; the others work with cards alone.
  const model = new LiveChatSetupModel(inputs, clock);
  models.push(model);
  return { controller, model, clock };
}

/**
 * Waits until no card is being checked. every is true for an empty list, so this passes at once
 * when there are no cards; call it after committing an address.
 */
const settled = (model: LiveChatSetupModel) => vi.waitFor(() => expect(model.cards.every((c) => c.phase !== "checking")).toBe(true));

describe("the setup against the stand-in", () => {
  it("verifies each scripted broadcast as a card of its phase", async () => {
    const { model } = await desk(hostEmail);
    // Both lists are filled in catalogue order and compared after the loop, so a failure shows all
    // the differing phases together rather than stopping at the first.
    const expected: string[] = [];
    const seen: string[] = [];
    for (const b of catalogueBroadcasts()) {
      // Chzzk has separate addresses for recordings and live channels, so the recorded flag picks
      // between /video/ and /live/; YouTube uses the same watch address for both.
      const text = b.platform === "youtube" ? `https://www.youtube.com/watch?v=${b.videoId}` : b.recorded ? `https://chzzk.naver.com/video/${b.videoId}` : `https://chzzk.naver.com/live/${b.videoId}`;
      // A YouTube broadcast that is not on the air cannot be told from a wrong video: the check fails.
      expected.push(b.platform === "youtube" && b.status === "offline" ? "failed" : b.status);
      model.commitInput(text);
      await settled(model);
      seen.push(model.cards[0]!.phase);
      // Removing the card keeps cards[0] the one just committed, and keeps the catalogue from
      // filling the limit of four sources.
      model.removeCard(model.cards[0]!);
    }
    expect(seen).toEqual(expected);
  });

  // The first row asks for a start at 7300 s, which is 2:01:40, past the end of that recording. It
  // needs no control move, hence the null; the second gets its failure from a move on the server.
  it.each([
    ["a replay address starting past its recording", "https://www.youtube.com/watch?v=StandInEnd1&t=7300s", null, "시작 지점이 영상 길이를 벗어났어요."],
    ["a mismatching preview", "https://www.youtube.com/watch?v=StandInLiv1", "liveChat.mismatchNextPreview", "방송 정보를 확인하지 못했습니다."],
  ])("fails a card for %s", async (_name, text, control, message) => {
    const { model } = await desk(hostEmail);
    // Made before the address is committed, so that the check started by the commit already meets
    // it.
    if (control) move(control, { email: hostEmail });
    model.commitInput(text);
    await settled(model);
    expect(model.cards[0]).toMatchObject({ phase: "failed", message });
  });

  it("lists the floor's open rooms and follows the stand-in's seats on the next refresh", async () => {
    const host = await desk(hostEmail, { sharePublicly: true });
    host.model.commitInput("https://www.youtube.com/watch?v=StandInLiv1");
    await settled(host.model);
    await host.model.startAll();
    // A room id here shows that the start opened a shared room, which is what the guest has to
    // find in the list below.
    expect(host.controller.activeSession?.roomId).toMatch(/^lcr_[a-f0-9]{32}$/);

    const guest = await desk(guestEmail);
    // Attaching is what gets the room list loaded. The reply travels over real HTTP, so the test
    // waits for it instead of reading it at once.
    guest.model.attach();
    await vi.waitFor(() => expect(guest.model.openRooms.rooms.map((r) => r.title)).toEqual(["대역 생방송 (YouTube 대역)"]));
    const [room] = guest.model.openRooms.rooms;
    expect(room!.viewers?.value).toBeGreaterThan(0);
    expect(guest.model.openRooms.serverNowMs).not.toBeNull();
    expect(guest.model.showOpenRooms).toBe(true);

    move("liveChat.setOpenRooms", { seatsFull: true });
    // The refresh runs on the guest's fake clock, so 15 seconds pass without real waiting. The
    // answer still takes real time to arrive, which is why waitFor follows each advance.
    await guest.clock.advance(15_000);
    await vi.waitFor(() => expect(guest.model.openRooms.seatsFull).toBe(true));
    // With the seats full, adding a listed room is refused silently: no card appears and nothing
    // is thrown.
    guest.model.addRoom(room!);
    expect(guest.model.cards).toEqual([]);

    move("liveChat.setOpenRooms", { seatsFull: false, hidden: true });
    await guest.clock.advance(15_000);
    await vi.waitFor(() => expect(guest.model.showOpenRooms).toBe(false));
    move("liveChat.setOpenRooms", { hidden: false });
    await guest.clock.advance(15_000);
    await vi.waitFor(() => expect(guest.model.openRooms.rooms).toHaveLength(1));
    // Takes the room from the latest list instead of reusing the one read before the seats filled
    // and the list was hidden.
    guest.model.addRoom(guest.model.openRooms.rooms[0]!);
    await settled(guest.model);
    // The card gets the host's own video id, so joining a room leads to the same broadcast as
    // typing its address.
    expect(guest.model.cards.map((c) => [c.url.videoId, c.phase])).toEqual([["StandInLiv1", "live"]]);
    // Another floor has none.
    expect((await guest.controller.api.openRooms("beauty")).rooms).toEqual([]);
  });

  it("shows a channel's carried-over issue and marks it done", async () => {
    const { sessionId } = move("liveChat.seedSession", { email: hostEmail, integrated: false, sources: [{ platform: "youtube", broadcastId: "setup01" }] }) as { sessionId: string };
    move("liveChat.addChat", { sessionId, messages: [{ user: "a", text: "결제가 안 돼요", agoMs: 60_000 }, { user: "b", text: "결제 오류", agoMs: 30_000 }] });
    // This channel name and address are the pair followUps is asked for at the end, and they have
    // to match the channel of the broadcast committed below for its card to show the issue.
    move("liveChat.describeSession", { sessionId, title: "지난 방송", channelName: "대역 채널 (YouTube)", channelUrl: "https://www.youtube.com/@ombrelay-stand-in" });
    const { model, controller } = await desk(hostEmail);
    const recap = controller.api.recapGateway();
    // The past session is closed first, then read for its issue and revision, then marked;
    // setFollowUp needs the revision that get returned.
    await recap.close(sessionId);
    const full = await recap.get(sessionId);
    await recap.setFollowUp(sessionId, full.issues[0]!.issueId, full.answerRevision, true);

    model.commitInput("https://www.youtube.com/watch?v=StandInLiv1");
    await settled(model);
    await vi.waitFor(() => expect(model.cardFollowUpBanner(model.cards[0]!)?.count).toBe(1));
    const key = model.cardFollowUpBanner(model.cards[0]!)!.key;
    // The callback stands where the screen would open its sheet. It marks the first item done and
    // then reports an empty list through changed, as a sheet would when no items are left.
    await model.openCardFollowUps(key, async (items, done, changed) => {
      const result = await done(items[0]!, items[0]!.answerRevision);
      expect(result.answer.followUp).toBe(false);
      changed([]);
    });
    // Checks both sides: the banner is gone from the card, and the server no longer lists the
    // issue for the channel.
    expect(model.cardFollowUpBanner(model.cards[0]!)).toBeNull();
    expect((await recap.followUps("대역 채널 (YouTube)", "https://www.youtube.com/@ombrelay-stand-in")).items).toEqual([]);
  });

  it("marks a carried-over issue done after a conflict, with the revision the conflict brought", async () => {
    const { sessionId } = move("liveChat.seedSession", { email: hostEmail, integrated: false, sources: [{ platform: "youtube", broadcastId: "setup02" }] }) as { sessionId: string };
    move("liveChat.addChat", { sessionId, messages: [{ user: "a", text: "결제가 안 돼요", agoMs: 60_000 }, { user: "b", text: "결제 오류", agoMs: 30_000 }] });
    move("liveChat.describeSession", { sessionId, title: "지난 방송 2", channelName: "대역 채널 (YouTube)", channelUrl: "https://www.youtube.com/@ombrelay-stand-in" });
    const { model, controller } = await desk(hostEmail);
    const recap = controller.api.recapGateway();
    await recap.close(sessionId);
    const full = await recap.get(sessionId);
    const issueId = full.issues[0]!.issueId;
    // Kept for its revision, which the first change below has to name. Each later change uses the
    // revision the previous one returned: marked, then off.
    const marked = await recap.setFollowUp(sessionId, issueId, full.answerRevision, true);

    model.commitInput("https://www.youtube.com/watch?v=StandInLiv1");
    await settled(model);
    await vi.waitFor(() => expect(model.cardFollowUpBanner(model.cards[0]!)?.count).toBe(1));
    // Another device takes the mark off and puts it back: the listed revision is now stale.
    const off = await recap.setFollowUp(sessionId, issueId, marked.answer.revision, false);
    await recap.setFollowUp(sessionId, issueId, off.answer.revision, true);
    const key = model.cardFollowUpBanner(model.cards[0]!)!.key;
    await model.openCardFollowUps(key, async (items, done) => {
      // Turns the rejection into a value. If the stale revision were accepted, refused would be
      // null and the instance check below would fail, so the test cannot pass without a conflict.
      const refused = await done(items[0]!, items[0]!.answerRevision).then(
        () => null,
        (error: unknown) => error,
      );
      expect(refused).toBeInstanceOf(IntegratedViewException);
      const conflict = refused as IntegratedViewException;
      // The 409 carries the current answer. followUp is still true there, because the other device
      // put the mark back, so the issue remains to be done.
      expect([conflict.status, conflict.result?.answer.followUp]).toEqual([409, true]);
      // The retry names the revision from the conflict, not the listed one, and therefore goes
      // through without loading the list again.
      const result = await done(items[0]!, conflict.result!.answer.revision);
      expect(result.answer.followUp).toBe(false);
    });
    // Asks only that this session is absent, so follow-ups of other sessions on the same channel
    // would not fail it.
    expect((await recap.followUps("대역 채널 (YouTube)", "https://www.youtube.com/@ombrelay-stand-in")).items.map((item) => item.sessionId)).not.toContain(sessionId);
  });
});
