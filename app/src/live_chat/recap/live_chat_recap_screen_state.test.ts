/*
 * Drives LiveChatRecapScreenState through rigs that join it to one shared local server, a counting
 * gateway, a fake clock and a recording port. Tests change the server's data through `move` and
 * the screen's time by advancing its fake clock, while HTTP answers arrive in real time and have
 * to be waited for with `until`. The usual order is `rig`, `started`, then `reloadAfter` or a
 * direct call on the state. The server and its token last for the whole run; the server's controls
 * are reset before each test and the states are disposed after it.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { makeTestServer, seedSignedInUser } from "@ombrelay/server/test/test_server";
import type { TestServer } from "@ombrelay/server/test/test_server";
import { Deferred } from "../../../test/deferred";
import { FakeClock } from "../../core/clock";
import { ApiClient } from "../../net/api_client";
import { MemoryLifecycle } from "../../platform/memory_platform";
import { NodeHttpTransport } from "../../platform/node_http";
import { LiveChatApi } from "../session/live_chat_api";
import type { LiveChatRecap, LiveChatRecapIssue } from "./live_chat_recap";
import type { LiveChatRecapApi, LiveChatRecapGateway, LiveChatRecapPage } from "./live_chat_recap_api";
import type { LiveChatRecapScreenPort } from "./live_chat_recap_screen_state";
import {
  LiveChatRecapScreenState,
  recapFollowUpConflictNotice,
  recapIssueMissingNotice,
  recapPageFailedNotice,
} from "./live_chat_recap_screen_state";

// The recap screen's state against the real stand-in over HTTP: reloads on a fake clock, revisions,
// issue pages (the stand-in pages by three), follow-up marks and their conflicts, a recap that is
// gone. The scroll view is a fake port that records where it was asked to go.

let server: TestServer;
let baseUrl: string;
let token: string;

beforeAll(async () => {
  server = await makeTestServer();
  // Port 0 lets the system pick a free port, so the real address is known only from what `listen`
  // returns.
  baseUrl = await server.app.listen({ port: 0, host: "127.0.0.1" });
  token = seedSignedInUser(server, "recap.state@example.com");
});

afterAll(async () => {
  await server.app.close();
});

beforeEach(() => server.ctx.controls.reset());

/**
 * Runs in this process rather than over HTTP, and its result is used without an await. The
 * `beforePage` hook depends on that: the server has already changed when the page request goes
 * out.
 */
const move = (name: string, args: Record<string, unknown>) => server.ctx.controls.runMove(name, args) as Record<string, unknown>;

/** The recap client, counting its requests and able to hold the next issue page. */
class CountingGateway {
  gets = 0;
  pages = 0;
  holdPage: Deferred | null = null;
  /** Runs once, just before the next issue page is asked for. */
  beforePage: (() => void) | null = null;

  constructor(readonly api: LiveChatRecapApi) {}

  gateway(): LiveChatRecapGateway {
    const api = this.api;
    return {
      get: async (id) => {
        // Counted before the first await, so the number has risen as soon as the reload timer has
        // fired. `reloadAfter` compares it right after advancing the clock to learn whether a load
        // began.
        this.gets++;
        return api.get(id);
      },
      issues: async (id, revision, cursor) => {
        this.pages++;
        // The hook is cleared before it runs. A refused page makes the state load again and ask
        // for pages again, and a hook still in place would then move the recap on a second time.
        const before = this.beforePage;
        this.beforePage = null;
        before?.();
        const page: LiveChatRecapPage<LiveChatRecapIssue> = await api.issues(id, revision, cursor);
        // The hold is looked at after the server has answered, so what gets delayed is a finished
        // page on its way to the state, not the request.
        if (this.holdPage) await this.holdPage.promise;
        return page;
      },
      list: (...args) => api.list(...args),
      close: (...args) => api.close(...args),
      delete: (id) => api.delete(id),
      setPinned: (...args) => api.setPinned(...args),
      followUps: (...args) => api.followUps(...args),
      setFollowUp: (...args) => api.setFollowUp(...args),
      recordShareGateway: () => api.recordShareGateway(),
    };
  }
}

class FakePort implements LiveChatRecapScreenPort {
  notices: string[] = [];
  jumps: number[] = [];
  animations: number[] = [];
  /**
   * An id missing here counts as a row the list has not built, which sends the state's reveal to
   * the end of the list first.
   */
  rows = new Map<string, number>();
  viewers: { offset: number; height: number } | null = { offset: 300, height: 200 };
  reduced = false;
  nextFrame = () => Promise.resolve();
  /**
   * Read on each call, so a test can switch between jumps and animations halfway through.
   */
  reducedMotion = () => this.reduced;
  notice = (text: string) => void this.notices.push(text);
  scrollAttached = () => true;
  /**
   * Scroll targets are clamped to this value; it is far above the offsets used here, so the
   * expected targets come out unclamped.
   */
  maxScrollOffset = () => 10_000;
  issueRowOffset = (id: string) => this.rows.get(id) ?? null;
  viewersBox = () => this.viewers;
  graphBlockHeight = () => 320;
  jumpTo = (offset: number) => void this.jumps.push(offset);
  animateTo = (offset: number) => void this.animations.push(offset);
}

async function until(check: () => boolean, what: string): Promise<void> {
  // A throw makes `waitFor` try again until its time runs out, and the last message then names
  // what was missing. It polls in real time, apart from the fake clock given to the state.
  await vi.waitFor(() => {
    if (!check()) throw new Error(`still waiting for ${what}`);
  });
}

const states: LiveChatRecapScreenState[] = [];
afterEach(() => {
  // `splice(0)` empties the list while handing over its states, so none is disposed twice.
  // Disposing cancels the reload timer and stops the lifecycle listener, which keeps one test's
  // state from acting during the next.
  for (const state of states.splice(0)) state.dispose();
});

/** A closed session with chat (eight issues of its own) and `shape` applied to its recap. */
async function rig(options: { shape?: Record<string, unknown>; clockOffsetMs?: number; close?: boolean } = {}) {
  const apiClient = new ApiClient({ transport: new NodeHttpTransport(), baseUrl });
  await apiClient.setAuthCookie(token);
  const api = new LiveChatApi(apiClient.client, "https://collector.ombrelay.test/", { clock: new FakeClock(server.clock.now.getTime()) }).recapGateway();
  const { sessionId } = move("liveChat.seedSession", { email: "recap.state@example.com", integrated: true, sources: [{ platform: "youtube", broadcastId: "recapState1" }] }) as { sessionId: string };
  const words = ["결제 오류", "계정 잠김", "보상 언제", "해킹 당함", "서버 터짐"];
  // Spreads the messages ten seconds apart, oldest first: index 0 is 120 s ago and index 4 is
  // 120,000 - 40,000 = 80,000 ms ago.
  move("liveChat.addChat", { sessionId, messages: words.map((text, i) => ({ user: `u${i}`, text, agoMs: 120_000 - i * 10_000 })) });
  // Closing is what gives the session a recap, so it has to come after the chat and before the
  // shaping. With `close: false` the recap request is answered as not found.
  if (options.close !== false) await api.close(sessionId);
  if (options.shape) move("liveChat.shapeRecap", { sessionId, ...options.shape });
  const counting = new CountingGateway(api);
  // The screen gets a clock of its own, starting at the server's time plus the offset. Since the
  // reload window is measured from the recap's end, an offset of 295,000 opens the screen as if
  // almost five minutes had passed.
  const clock = new FakeClock(server.clock.now.getTime() + (options.clockOffsetMs ?? 0));
  const lifecycle = new MemoryLifecycle();
  const port = new FakePort();
  const state = new LiveChatRecapScreenState({ sessionId, api: counting.gateway(), clock, lifecycle, port });
  states.push(state);
  // `api` is the client beneath the counter. Calls made on it act like another device: the server
  // changes, but neither the counts nor the state notice.
  return { api, sessionId, counting, clock, lifecycle, port, state };
}

async function started(r: Awaited<ReturnType<typeof rig>>): Promise<LiveChatRecap> {
  r.state.start();
  // `pageBusy` matters because the load goes on to fill the first page. That fill starts in the
  // same synchronous run that ends `loading`, so a poll cannot slip in between and see a
  // half-filled page as done.
  await until(() => !r.state.initialLoading && !r.state.loading && !r.state.pageBusy, "the first load");
  return r.state.recap!;
}

/** Lets the reload timer fire and waits for the load it starts. */
async function reloadAfter(r: Awaited<ReturnType<typeof rig>>, ms: number): Promise<void> {
  const gets = r.counting.gets;
  await r.clock.advance(ms);
  // When no load began there is nothing to wait for, so the helper also serves to show that an
  // advance was too short.
  if (r.counting.gets > gets) await until(() => !r.state.loading && !r.state.pageBusy, "the reload");
}

describe("loading and reloading the recap", () => {
  it("reloads every 10 s while the recap is prepared, takes each greater revision and stops once it is final", async () => {
    const r = await rig();
    const draft = await started(r);
    expect([draft.state, draft.revision, r.state.reloadArmed]).toEqual(["draft", "1", true]);
    await reloadAfter(r, 9_999);
    expect(r.counting.gets).toBe(1);
    move("liveChat.advanceRecap", { sessionId: r.sessionId });
    // The one millisecond that completes the 10,000 ms delay begun by the first load.
    await reloadAfter(r, 1);
    expect([r.state.recap!.state, r.state.recap!.revision, r.counting.gets]).toEqual(["enriching", "2", 2]);
    move("liveChat.advanceRecap", { sessionId: r.sessionId });
    await reloadAfter(r, 10_000);
    expect([r.state.recap!.state, r.state.reloadArmed]).toEqual(["final", false]);
    await r.clock.advance(60_000);
    // The first load and two reloads make three. A final recap arms no timer, so a further minute
    // adds nothing.
    expect(r.counting.gets).toBe(3);
  });

  // The window is compared with a strict less-than: 299,999 ms is inside and 300,000 ms is
  // outside. An end in the future gives a negative age, which also counts as inside.
  it.each<[string, number, boolean]>([
    ["4 min 59 s after the end", 299_999, true],
    ["exactly 5 min after the end", 300_000, false],
    ["an end in the future", -60_000, true],
  ])("arms a reload %s: %s", async (_name, offset, armed) => {
    const r = await rig({ clockOffsetMs: offset });
    await started(r);
    expect(r.state.reloadArmed).toBe(armed);
  });

  it("stops on leaving the app and loads once on return, re-arming only within the window", async () => {
    const r = await rig({ clockOffsetMs: 295_000 });
    await started(r);
    r.lifecycle.set("paused");
    expect(r.state.reloadArmed).toBe(false);
    await r.clock.advance(20_000);
    expect(r.counting.gets).toBe(1);
    // The return loads because the recap is not final, without looking at the window. Arming the
    // timer does look: 295,000 + 20,000 = 315,000 ms is past 300,000, so this load stays the last.
    r.lifecycle.set("resumed");
    await until(() => r.counting.gets === 2 && !r.state.loading, "the load on return");
    expect(r.state.reloadArmed).toBe(false);
  });

  it("keeps the page and open examples on an equal revision, and starts over on a greater one", async () => {
    const r = await rig({ shape: { extraIssues: 40 } });
    await started(r);
    await r.state.changeIssuePage(2);
    const opened = r.state.pageIssues[0]!.issueId;
    r.state.toggleExamples(opened);
    r.state.toggleAnalysis();
    // Marking goes through the plain client, so the recap revision stays "1" while the follow-up
    // count changes. The reload has to take the new count without replacing the list or the page.
    await r.api.setFollowUp(r.sessionId, r.state.issues[0]!.issueId, r.state.heldAnswerRevision, true);
    await reloadAfter(r, 10_000);
    // The 42 comes from steps of three: the first fill stops at 21, the first total to reach 20,
    // and page 2 goes on to 42, the first to reach 40.
    expect([r.state.issuePage, r.state.expandedIssueIds.has(opened), r.state.followUpCount, r.state.issues.length]).toEqual([2, true, 1, 42]);
    move("liveChat.advanceRecap", { sessionId: r.sessionId });
    await reloadAfter(r, 10_000);
    expect([r.state.recap!.revision, r.state.issuePage, r.state.expandedIssueIds.size, r.state.pageIssues.length, r.state.graphHeight]).toEqual(["2", 1, 0, 20, null]);
  });

  it("answers a session without a recap, and a recap deleted meanwhile, with the not-found view", async () => {
    const none = await rig({ close: false });
    // `started` is not used here because it promises a recap, and this session has none.
    none.state.start();
    await until(() => !none.state.initialLoading, "the first load");
    expect([none.state.viewState, (none.state.error as { code?: string }).code, none.state.reloadArmed]).toEqual(["noRecap", "LIVE_CHAT_RECAP_NOT_FOUND", false]);

    const gone = await rig({ shape: { extraIssues: 10 } });
    await started(gone);
    await gone.api.delete(gone.sessionId);
    // A not-found answer clears the recap, its issues and the cursor, unlike other load errors,
    // and without a recap no further reload is armed.
    await reloadAfter(gone, 10_000);
    expect([gone.state.viewState, gone.state.issues.length, gone.state.issuesCursor, gone.state.reloadArmed]).toEqual(["noRecap", 0, null, false]);
  });

  it("keeps the shown recap when a later load fails, shows the refresh line and goes on reloading", async () => {
    const r = await rig();
    await started(r);
    // The scripted failure meets one request; the reload after it gets through and clears the
    // error.
    server.ctx.controls.script({ method: "GET", path: `/api/live-chat/sessions/${r.sessionId}/recap`, status: 503, body: { error: "LIVE_CHAT_MAINTENANCE" } });
    await reloadAfter(r, 10_000);
    expect([r.state.viewState, (r.state.error as { code?: string } | null)?.code, r.state.reloadArmed]).toEqual(["recapShown", "LIVE_CHAT_MAINTENANCE", true]);
    await reloadAfter(r, 10_000);
    expect(r.state.error).toBeNull();
  });
});

describe("issue pages", () => {
  // The recap brings the stand-in's first page of three; the first screen page holds up to 20.
  it.each<[string, number, number, number]>([
    ["five issues", 0, 5, 1],
    ["ten issues, one screen page", 5, 10, 1],
    ["exactly twenty issues", 15, 20, 1],
    ["forty-five issues", 40, 20, 3],
  ])("fills the first page after the load: %s", async (_name, extraIssues, shown, pageCount) => {
    const r = await rig({ shape: { extraIssues } });
    const recap = await started(r);
    expect([r.state.pageIssues.length, r.state.pageCount, r.state.issuePage]).toEqual([shown, pageCount, 1]);
    expect(r.state.pageIssues.map((issue) => issue.rank)).toEqual(Array.from({ length: shown }, (_, i) => i + 1));
    // Ten issues load as 3, 6, 9, 10 and use up the cursor. With 45 the fill stops at 21, so one
    // more than the page shows is held and a cursor remains.
    expect(r.state.issuesCursor === null).toBe(recap.issueCount <= 20);
  });

  it("says nothing and keeps the first page when the server's pages end early, and fills it after a greater revision", async () => {
    const r = await rig({ shape: { extraIssues: 5, issuesEndAfter: 6 } });
    await started(r);
    expect([r.state.pageIssues.length, r.state.issuesCursor, r.port.notices]).toEqual([6, null, []]);
    move("liveChat.shapeRecap", { sessionId: r.sessionId, extraIssues: 5, issuesEndAfter: null });
    // A new shape alone would change nothing on screen: an equal revision keeps the loaded list
    // and its null cursor. The greater revision brings a fresh cursor, and the fill starts again
    // from it.
    move("liveChat.advanceRecap", { sessionId: r.sessionId });
    await reloadAfter(r, 10_000);
    expect([r.state.recap!.revision, r.state.pageIssues.length]).toEqual(["2", 10]);
  });

  it("fetches pages until page 3 is full, shows it and reveals its first issue; other pages do nothing", async () => {
    const r = await rig({ shape: { extraIssues: 40 } });
    const recap = await started(r);
    expect([recap.issueCount, r.state.pageCount, r.state.pageIssues.length]).toEqual([45, 3, 20]);
    const pages = r.counting.pages;
    // Page 0 is below the range, 4 is above the three pages, and 1 is already shown; each returns
    // before any request.
    for (const page of [0, 4, 1]) await r.state.changeIssuePage(page);
    expect(r.counting.pages).toBe(pages);
    await r.state.changeIssuePage(3);
    // Page 3 would end at 60, but the need is clamped to the 45 issues counted, so the last page
    // is complete with five.
    expect([r.state.issuePage, r.state.issues.length, r.state.pageIssues.length, r.state.issuesCursor]).toEqual([3, 45, 5, null]);
    expect(r.state.pageIssues[0]!.rank).toBe(41);
    // The row was not built: the list jumps to its end first.
    expect(r.port.jumps).toEqual([10_000]);
    expect(new Set(r.state.issues.map((i) => i.issueId)).size).toBe(45);
  });

  it("keeps the page with a notice when the server's pages end before the issue count", async () => {
    const r = await rig({ shape: { extraIssues: 40, issuesEndAfter: 40 } });
    await started(r);
    await r.state.changeIssuePage(2);
    expect([r.state.issuePage, r.state.issues.length, r.state.issuesCursor]).toEqual([2, 42, null]);
    // Page 3 needs 45 issues, but 42 are loaded and no cursor is left, so the page number stays as
    // it was and the notice is given.
    await r.state.changeIssuePage(3);
    expect([r.state.issuePage, r.state.issues.length, r.state.pageBusy, r.port.notices]).toEqual([2, 42, false, [recapPageFailedNotice]]);
  });

  // The stand-in moves a closed recap on by itself while the screen may be filling its page from
  // the revision it loaded: the newer recap is loaded at once, with no failure on screen; a server
  // that refuses the very revision it just sent is asked once more only, then the refresh line shows.
  it.each<[string, (r: Awaited<ReturnType<typeof rig>>) => void, [string, string | null, number, boolean]]>([
    ["recap had moved on: loads the newer one at once", (r) => (r.counting.beforePage = () => void move("liveChat.advanceRecap", { sessionId: r.sessionId })), ["2", null, 2, true]],
    [
      "server refuses the revision it just sent, twice: asks once more only",
      (r) => server.ctx.controls.script({ method: "GET", path: `/api/live-chat/sessions/${r.sessionId}/recap/issues`, status: 409, body: { error: "LIVE_CHAT_RECAP_REVISION_CHANGED" }, times: 2 }),
      ["1", "LIVE_CHAT_RECAP_REVISION_CHANGED", 2, false],
    ],
  ])("after a fill page refused as moved on, when the %s", async (_name, arrange, [revision, error, gets, filled]) => {
    const r = await rig({ shape: { extraIssues: 10 } });
    arrange(r);
    await started(r);
    await until(() => !r.state.loading && !r.state.pageBusy, "the fill");
    const shown = r.state.recap!;
    // Two loads in both cases. After the first refusal the state remembers revision "1" and loads
    // again. Revision "2" differs from it and fills to 15; a second "1" matches it, so the next
    // refusal is kept as the error and the page stays at three.
    expect([shown.revision, (r.state.error as { code?: string } | null)?.code ?? null, r.counting.gets]).toEqual([revision, error, gets]);
    expect(r.state.pageIssues.length === Math.min(shown.issueCount, 20)).toBe(filled);
    expect([r.state.viewState, r.state.reloadArmed, r.port.notices]).toEqual(["recapShown", true, []]);
  });

  it("drops a page that arrives after a reload started", async () => {
    const r = await rig({ shape: { extraIssues: 40 } });
    await started(r);
    const pages = r.counting.pages;
    r.counting.holdPage = new Deferred();
    const paging = r.state.changeIssuePage(2);
    await until(() => r.counting.pages === pages + 1, "the page request");
    // A load is held back by another load but not by paging, and it raises the generation at once.
    // The held page then belongs to an older generation: its issues are not merged, the page
    // change ends without a notice, and 21 issues remain.
    const reload = r.state.load();
    r.counting.holdPage.resolve();
    r.counting.holdPage = null;
    await Promise.all([paging, reload]);
    expect([r.state.issues.length, r.state.issuePage, r.state.pageBusy, r.port.notices]).toEqual([21, 1, false, []]);
  });

  it("brings an issue on screen from a viewer-graph minute, and the reaction graph when the minute has none", async () => {
    const r = await rig({ shape: { extraIssues: 40 } });
    const recap = await started(r);
    const entry = recap.timeline.find((e) => e.issues.length > 0)!;
    const width = 600;
    const span = recap.endedAt.getTime() - recap.startedAt.getTime();
    // Aims 30 s into the minute, so rounding in the division cannot push the result into the
    // minute before once it is floored.
    const xOf = (ms: number) => ((ms - recap.startedAt.getTime() + 30_000) / span) * width;
    r.port.rows.set(entry.issues[0]!.issueId, 900);
    r.port.reduced = true;
    r.state.selectViewerMinute(recap, false, xOf(entry.minute.getTime()), width);
    expect([r.state.selectedMinute?.getTime(), r.port.jumps]).toEqual([entry.minute.getTime(), []]);
    // The minute is already selected, yet the reveal still runs, since an unchanged minute skips
    // only the selection step.
    r.state.selectViewerMinute(recap, true, xOf(entry.minute.getTime()), width);
    await until(() => !r.state.pageBusy, "the reveal");
    // The row's offset of 900 less the 8 kept free above it. Reduced motion makes this a jump
    // rather than an animation.
    expect(r.port.jumps).toEqual([892]);
    // A minute after the chat: no issues, so the view goes just past the viewer section.
    r.port.reduced = false;
    r.state.selectViewerMinute(recap, true, width, width);
    await until(() => r.port.animations.length === 1, "the graph reveal");
    // The viewer section begins at 300 and is 200 high, so its end is at 500.
    expect(r.port.animations).toEqual([500]);
    // For an id the recap lacks, the remaining pages are fetched until the cursor is null, and
    // only then is the notice given.
    await r.state.scrollToIssue(`lct_${"0".repeat(32)}`);
    expect(r.port.notices).toEqual([recapIssueMissingNotice]);
  });
});

describe("follow-up marks", () => {
  it("marks an issue, and on a conflict applies the server's state and says so", async () => {
    const r = await rig();
    await started(r);
    const [first, second] = r.state.issues;
    await r.state.toggleFollowUp(first!);
    expect([r.state.issues[0]!.followUp, r.state.followUpCount, r.state.followUpPendingId]).toEqual([true, 1, null]);
    // Another device marks the second issue: this screen's answer revision is now stale.
    await r.api.setFollowUp(r.sessionId, second!.issueId, r.state.heldAnswerRevision, true);
    const held = r.state.heldAnswerRevision;
    await r.state.toggleFollowUp(second!);
    // The refusal carries the server's answer state, which is applied to the row before the notice
    // is given. The row goes from unmarked to marked, so the count rises from 1 to 2.
    expect([r.state.issues[1]!.followUp, r.state.followUpCount, r.port.notices]).toEqual([true, 2, [recapFollowUpConflictNotice]]);
    // Revisions are decimal strings, and as text "10" would sort before "9", so they are compared
    // as numbers.
    expect(BigInt(r.state.heldAnswerRevision)).toBeGreaterThan(BigInt(held));
    // Now in step again: the second issue is unmarked.
    await r.state.toggleFollowUp(r.state.issues[1]!);
    expect([r.state.issues[1]!.followUp, r.state.followUpCount]).toEqual([false, 1]);
  });
});
