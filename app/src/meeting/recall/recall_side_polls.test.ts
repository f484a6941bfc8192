/*
 * Drives recall controllers through fake time and asserts on what they send, keep and save. The
 * polling tests start a controller on a link, change the bot's behaviour through moveBot, and
 * advance until a condition holds or for a number of live ticks, so counts and gaps between
 * requests can be checked. The roster tests build a bare controller without starting it and read
 * its brain and its record directly. In the polling tests the order matters: settings go on the
 * controller before start, while bot changes follow it because they need the bot's id.
 */
import { describe, expect, it } from "vitest";
import { testPlatform } from "../../../test/test_platform";
import type { HttpRequest } from "../../platform/http";
import { SpecialistSelection } from "../memory/specialist_selection";
import type { SpecialistReference } from "../memory/specialist_reference";
import type { ActiveMeeting } from "../persistence/active_meeting";
import { ActiveMeetingStore } from "../persistence/active_meeting_store";
import { RecallMeetingController } from "./recall_meeting_controller";
import { advanceUntil, meetingLink, recallScenarios } from "./recall_test_support";

// The side work of a recall operation against the stand-in: automatic web checks after the live
// polls, the specialist lookup with its strictly saved checkpoint, and the roster and dismissed ids
// the record carries.

const { server, controller, moveBot, liveTicks } = recallScenarios("recall-side@example.com", "user-52");
const clock = () => testPlatform().clock;
const webCheckPath = "/api/meeting-copilot/web-check";
const isWebCheck = (request: HttpRequest) => new URL(request.url).pathname === webCheckPath;

/** A controller whose automatic web-check requests are stamped with the fake clock's time as they leave. */
function checking(hold?: Promise<void>) {
  // Times are pushed before the optional hold, so the array's length counts requests sent,
  // including those still waiting for an answer.
  const sentAt: number[] = [];
  let answered = 0;
  const c = controller({
    onRequest: async (request) => {
      if (!isWebCheck(request)) return;
      sentAt.push(clock().now());
      if (hold) await hold;
    },
  });
  return { c, sentAt, answered: () => answered, markAnswered: () => answered++ };
}

async function liveWithChecks(c: RecallMeetingController): Promise<void> {
  await c.start(meetingLink);
  // Automatic checks stay off until a live answer grants them, so the bot is told to allow them;
  // botId is set only once start has run.
  moveBot("recall.configureBot", { botId: c.botId, autoWebCheck: true });
  await advanceUntil(() => c.state, "live");
}

describe("automatic web checks of a recall operation", { timeout: 60_000 }, () => {
  it("waits 45 s after going live, checks only a changed transcript, and keeps 45 s between checks", async () => {
    const { c, sentAt } = checking();
    await liveWithChecks(c);
    const liveAt = c.startedAt!;
    await advanceUntil(() => sentAt.length, 1);
    // With no earlier check the interval counts from startedAt: a transcript that is ready 30 s
    // after going live still waits until 45 s.
    expect(sentAt[0]! - liveAt).toBeGreaterThanOrEqual(45_000);
    await expect.poll(() => c.autoWebCheckCorrections.length).toBeGreaterThan(0);
    const excerpts = c.autoWebCheckCorrections.map((x) => x.claimExcerpt);
    expect(new Set(excerpts).size).toBe(excerpts.length);

    // Lines that came after the first check may take one more; then the transcript stands still.
    moveBot("recall.configureBot", { botId: c.botId, stallLines: true });
    // Taken before the ticks, so the difference counts only checks sent after the lines stopped.
    // Once a check has covered the final set of texts, later polls find the same set and return
    // early.
    const atStall = sentAt.length;
    await liveTicks(c, 50);
    const held = sentAt.length;
    expect(held - atStall).toBeLessThanOrEqual(1);
    await liveTicks(c, 100);
    expect(sentAt).toHaveLength(held);

    moveBot("recall.configureBot", { botId: c.botId, stallLines: false });
    await advanceUntil(() => sentAt.length, held + 1);
    // Compares each pair of neighbours, so a short gap anywhere fails even when the average is
    // long enough.
    for (let i = 1; i < sentAt.length; i++) expect(sentAt[i]! - sentAt[i - 1]!).toBeGreaterThanOrEqual(45_000);
  });

  it("drops a check in flight when the live answer withdraws automatic checks", async () => {
    let release = () => {};
    // The Promise executor runs synchronously, so release is already the real resolver when the
    // hold is passed on.
    const hold = new Promise<void>((resolve) => (release = resolve));
    const { c, sentAt } = checking(hold);
    await liveWithChecks(c);
    await advanceUntil(() => sentAt.length, 1);
    moveBot("recall.configureBot", { botId: c.botId, autoWebCheck: false });
    // The withdrawal must have reached the controller before the reply is let go; otherwise the
    // reply could land while checks are still allowed and be kept.
    await advanceUntil(() => c.api.supportsAutoWebCheckV12b, false);
    release();
    // The reply lands and is dropped; nothing is appended however long the operation runs.
    await liveTicks(c, 60);
    expect(c.autoWebCheckCorrections).toEqual([]);
    expect(sentAt).toHaveLength(1);
  });

  // The last column is the total number of requests, the failed one included: 1 means no retry, 2
  // means one more check after the interval.
  it.each([
    ["a 429 ends automatic checks for the operation", 429, 1],
    ["a 500 does not", 500, 2],
  ])("%s", async (_, status, checks) => {
    server().ctx.controls.script({ method: "POST", path: webCheckPath, status, body: { ok: false, error: "limit", code: "WEB_CHECK_AUTO_LIMIT" }, times: 1 });
    const { c, sentAt } = checking();
    await liveWithChecks(c);
    await advanceUntil(() => sentAt.length, 1);
    await liveTicks(c, 60);
    expect(sentAt).toHaveLength(checks);
  });
});

describe("specialist references of a recall operation", { timeout: 60_000 }, () => {
  // Fails only the strict save, by rejection, so the operation's ordinary saves still go through
  // and it can go live.
  class StrictFailingStore extends ActiveMeetingStore {
    failStrict = false;
    override saveStrict(record: ActiveMeeting): Promise<void> {
      return this.failStrict ? Promise.reject(new Error("disk full")) : super.saveStrict(record);
    }
  }

  it("shows a lookup's reference once its checkpoint is saved, and takes the checkpoint back when that save fails", async () => {
    const store = new StrictFailingStore({ legacyStorage: null });
    const c = controller({ store });
    c.specialistSelection = new SpecialistSelection(4, ["vial"]);
    const heard: SpecialistReference[] = [];
    c.onSpecialistReference = (reference) => heard.push(reference);
    store.failStrict = true;
    await c.start(meetingLink);
    await advanceUntil(() => c.state, "live");
    await liveTicks(c, 5);
    // Both are checked together: a reference shown without a saved checkpoint could appear again
    // after a resume, and a checkpoint kept without its reference would hide it.
    expect([c.specialistReferences.length, c._side.lanes.persistedLookupCheckpoint]).toEqual([0, null]);

    store.failStrict = false;
    await advanceUntil(() => c.specialistReferences.length, 1);
    const [reference] = c.specialistReferences;
    expect([reference!.exportClass, heard.map((r) => r.id)]).toEqual(["health", [reference!.id]]);
    // A new store instance reads the record back, so the assertion rests on what was persisted and
    // not on the first store's memory.
    const saved = await new ActiveMeetingStore({ legacyStorage: null }).load();
    expect(saved?.specialistLookup?.seenIds).toContain(reference!.id);
    await liveTicks(c, 60);
    expect(c.specialistReferences).toHaveLength(1);
  });
});

describe("the specialist roster and the record's dismissed ids", () => {
  const roster = [{ agentId: "vial", supplierIds: ["drug_labels"] }, { agentId: "clause", supplierIds: ["law_articles"] }];

  it.each([
    ["a summoned agent with live cards off is in neither set", ["vial"], false, ["law_articles"], []],
    ["a summoned agent with live cards on goes live", ["vial"], true, ["law_articles"], ["drug_labels"]],
  ])("%s; an agent not summoned is excluded", (_, summoned, liveCards, excluded, live) => {
    const c = new RecallMeetingController("token");
    c.specialistSelection = new SpecialistSelection(4, summoned);
    c.applySpecialists(roster as never, liveCards);
    expect([[...c.brain.excludedSupplierIds], [...c.brain.liveSupplierIds]]).toEqual([excluded, live]);
    // Applying a roster is enough to make the record carry a set, here an empty one, although no
    // ids were dismissed.
    expect(c._record(false).dismissedSpecialistIds).toEqual(new Set());
    c.dispose();
  });

  it("carries no dismissed ids without a roster, without dismissed ids and without the setter", () => {
    const c = new RecallMeetingController("token");
    // Null and an empty set differ: null means no ids were ever given, while assigning even an
    // empty set counts as given.
    expect(c._record(false).dismissedSpecialistIds).toBeNull();
    c.dismissedSpecialistIds = new Set();
    expect(c._record(false).dismissedSpecialistIds).toEqual(new Set());
    c.dispose();
  });
});
