/*
 * Drives the archive state without rendering, through a fake client, dialogs and recap screens
 * whose promises the test settles by hand. This makes every moment in between observable: a load
 * under way, a pin not yet confirmed, an open dialog. Typically a test starts an action without
 * awaiting it, checks the state, answers the held call and then checks what was requested next.
 * Answered calls leave the queue, so an empty queue proves that nothing further was sent. The last
 * cases cover the row's meta line and updates published by a recap read elsewhere.
 */
import { describe, expect, it } from "vitest";
import { Deferred } from "../../../test/deferred";
import { json, summaryJson } from "../../../test/live_chat/recap_fixtures";
import { flushMicrotasks } from "../../core/clock";
import type { LiveChatRecapGateway } from "./live_chat_recap_api";
import { LiveChatRecapException, LiveChatRecapPage } from "./live_chat_recap_api";
import type { LiveChatRecapArchiveConfig, LiveChatRecapArchiveConfirm } from "./live_chat_recap_archive_state";
import { LiveChatRecapArchiveState, sortRecapSummaries } from "./live_chat_recap_archive_state";
import { recapArchiveMetaLine } from "./live_chat_recap_archive";
import { LiveChatRecapSummary } from "./live_chat_recap_summary";
import { liveChatRecapUpdates } from "./live_chat_recap_updates";

const id = (c: string) => `lc_${c.repeat(32)}`;
/**
 * The ids sort in the order A, B, C, D, which the tie-break on session id relies on.
 */
const [A, B, C, D] = ["a", "b", "c", "d"].map(id) as [string, string, string, string];
const hour = 3_600_000;
const base = 1_767_000_000_000;

/**
 * The title takes the fourth character of the id, so A becomes "방송 a"; the destruction dialog's
 * text is checked against it. The start lies ten hours before the base time, ahead of the end
 * times the tests set.
 */
function summary(sessionId: string, overrides: Record<string, unknown> = {}): LiveChatRecapSummary {
  return LiveChatRecapSummary.fromJson(json(summaryJson({ sessionId, title: `방송 ${sessionId.slice(3, 4)}`, startedAt: base - 10 * hour, ...overrides })));
}

/** A recap client whose calls wait until the test answers them, in the order they were made. */
class HeldRecaps {
  /**
   * Holds only calls not yet answered, since taking one removes it.
   */
  readonly calls: { name: string; args: unknown[]; reply: Deferred<unknown> }[] = [];

  /**
   * The call is recorded before the promise is returned, so a test can inspect it straight after
   * starting an action.
   */
  private _call<T>(name: string, ...args: unknown[]): Promise<T> {
    const reply = new Deferred<unknown>();
    this.calls.push({ name, args, reply });
    return reply.promise as Promise<T>;
  }

  /**
   * Omitted list arguments become null, as in the real client, so the expected arguments are
   * written with null.
   */
  readonly gateway = {
    list: (cursor: string | null = null, floorKey: string | null = null) => this._call("list", cursor, floorKey),
    setPinned: (sessionId: string, pinned: boolean) => this._call("setPinned", sessionId, pinned),
    delete: (sessionId: string) => this._call("delete", sessionId),
  } as unknown as LiveChatRecapGateway;

  /** The oldest unanswered call of that name, which must exist. */
  next(name: string) {
    // Searching from the front gives the oldest call. The check comes before the removal because
    // splicing at -1 would silently take the last entry.
    const index = this.calls.findIndex((call) => call.name === name);
    expect(index).toBeGreaterThanOrEqual(0);
    return this.calls.splice(index, 1)[0]!;
  }

  /**
   * Flushes after settling the reply so that the state has reacted by the time this returns. The
   * call's arguments are handed back, letting one line answer a request and check what it asked.
   */
  async answer(name: string, value: unknown): Promise<unknown[]> {
    const call = this.next(name);
    call.reply.resolve(value);
    await flushMicrotasks();
    return call.args;
  }

  async fail(name: string, error: unknown): Promise<unknown[]> {
    const call = this.next(name);
    call.reply.reject(error);
    await flushMicrotasks();
    return call.args;
  }
}

const page = (items: LiveChatRecapSummary[], next: string | null = null) => new LiveChatRecapPage(items, next);

function setUp(config: Partial<LiveChatRecapArchiveConfig> = {}) {
  const recaps = new HeldRecaps();
  const notices: string[] = [];
  const dialogs: { dialog: LiveChatRecapArchiveConfirm; answer: Deferred<boolean> }[] = [];
  const opened: { sessionId: string; closed: Deferred<void> }[] = [];
  // The state is built but not started, so no request exists until a test calls start.
  const state = new LiveChatRecapArchiveState(
    { token: "tok", recapGateway: recaps.gateway, floorKey: "game", ...config },
    {
      // Stays pending until the test closes the recap, which is what the reload on closing depends
      // on.
      openRecap: (sessionId) => {
        const closed = new Deferred<void>();
        opened.push({ sessionId, closed });
        return closed.promise;
      },
      confirm: (dialog) => {
        const answer = new Deferred<boolean>();
        dialogs.push({ dialog, answer });
        return answer.promise;
      },
      showNotice: (text) => notices.push(text),
    },
  );
  const ids = () => state.items.map((item) => item.sessionId);
  return { recaps, notices, dialogs, opened, state, ids };
}

/**
 * Uses up the first list request, so the queue is empty when the test's own steps begin.
 */
async function loaded(items: LiveChatRecapSummary[], next: string | null = null) {
  const rig = setUp();
  rig.state.start();
  await rig.recaps.answer("list", page(items, next));
  return rig;
}

describe("the archive's pages", () => {
  it("shows the loading view first, then asks for the floor's first page", async () => {
    const { state, recaps } = setUp();
    state.start();
    expect(state.view).toBe("loading");
    expect(await recaps.answer("list", page([]))).toEqual([null, "game"]);
    expect(state.view).toBe("empty");
  });

  it("merges a repeated session id of the next page into its first place with the later value", async () => {
    const { state, recaps, ids } = await loaded([summary(A), summary(B, { title: "먼저" })], "p2");
    expect(state.moreEnabled).toBe(true);
    // Not awaited, because the reply is only given further down and waiting here would never end.
    void state.load({ more: true });
    expect(state.loadingMore).toBe(true);
    // A second more-load while one runs asks nothing.
    void state.load({ more: true });
    // One request with cursor "p2" answers both calls above; the empty queue on the next line
    // shows that the second was dropped.
    expect(await recaps.answer("list", page([summary(B, { title: "나중" }), summary(C)]))).toEqual(["p2", "game"]);
    expect(recaps.calls).toEqual([]);
    // B keeps index 1 although it came again on the second page, and only C is appended.
    expect(ids()).toEqual([A, B, C]);
    expect(state.items[1]!.title).toBe("나중");
    expect([state.nextCursor, state.loadingMore]).toEqual([null, false]);
  });

  it("starts over quietly from the first page when the list changed under its cursor", async () => {
    const { state, recaps, ids } = await loaded([summary(A), summary(B)], "p2");
    void state.load({ more: true });
    // This code means the cursor no longer fits the list, so it leads to a fresh first page
    // instead of an error mark.
    await recaps.fail("list", new LiveChatRecapException("RECAP_ARCHIVE_CHANGED"));
    // The rows stay on screen while the first page is read again.
    expect([state.view, state.error, ids()]).toEqual(["list", undefined, [A, B]]);
    expect(await recaps.answer("list", page([summary(C), summary(A)]))).toEqual([null, "game"]);
    // The fresh page replaces the old rows and is not merged into them: B was on screen but is
    // missing from the reply, so it goes.
    expect(ids()).toEqual([C, A]);
  });

  it.each<[string, unknown, string]>([
    ["unavailable", new LiveChatRecapException("LIVE_CHAT_RECAP_UNAVAILABLE"), "라이브채팅 정리록을 아직 사용할 수 없습니다."],
    ["any other failure", new LiveChatRecapException("LIVE_CHAT_RECAP_CONNECTION_FAILED"), "라이브채팅 정리록을 불러오지 못했습니다."],
  ])("a failed first page (%s) shows the error view, and its retry loads in full", async (_name, error, text) => {
    const { state, recaps } = setUp();
    state.start();
    await recaps.fail("list", error);
    expect([state.view, state.errorText]).toEqual(["error", text]);
    void state.load();
    // With no rows to keep, the retry goes back to the loading view.
    expect(state.view).toBe("loading");
    await recaps.answer("list", page([summary(A)]));
    expect(state.view).toBe("list");
  });

  it("a failed later load keeps the rows and marks the list", async () => {
    const { state, recaps, ids } = await loaded([summary(A)], "p2");
    void state.load({ more: true });
    await recaps.fail("list", new LiveChatRecapException("LIVE_CHAT_RECAP_FAILED"));
    // The cursor "p2" survives the failure, so the same page can be asked for again.
    expect([state.view, ids(), state.error instanceof LiveChatRecapException, state.nextCursor]).toEqual(["list", [A], true, "p2"]);
  });

  it("a client made from the token serves when none is given, and is kept", async () => {
    const recaps = new HeldRecaps();
    const made: string[] = [];
    const state = new LiveChatRecapArchiveState(
      { token: "tok-9", recapGateway: undefined, floorKey: undefined },
      { openRecap: async () => undefined, confirm: async () => false, showNotice: () => undefined },
      { makeClient: async (token) => (made.push(token), recaps.gateway) },
    );
    state.start();
    // The client is made asynchronously, so the list request appears only after a flush.
    await flushMicrotasks();
    expect(await recaps.answer("list", page([summary(A)], "p2"))).toEqual([null, null]);
    void state.load({ more: true });
    await flushMicrotasks();
    await recaps.answer("list", page([]));
    // Two loads ran but the factory was called once, so the second reused the first client.
    expect(made).toEqual(["tok-9"]);
  });
});

describe("pinning", () => {
  it("orders pinned first, then the later end, then the greater session id", () => {
    // C and D are pinned with equal ends, so the greater id puts D first. Among the unpinned rows,
    // B ends an hour after A and precedes it.
    const items = [summary(A, { endedAt: base }), summary(B, { endedAt: base + hour }), summary(C, { pinned: true, endedAt: base }), summary(D, { pinned: true, endedAt: base })];
    expect(sortRecapSummaries(items).map((item) => item.sessionId)).toEqual([D, C, B, A]);
  });

  it("moves a row into the pinned group at once, puts the old order back on a refusal, and reloads quietly", async () => {
    const items = [summary(A, { pinned: true, endedAt: base }), summary(B, { endedAt: base + 2 * hour }), summary(C, { endedAt: base + hour })];
    const { state, recaps, notices, ids } = await loaded(items);
    void state.pin(C);
    // C joins the pinned group ahead of A because it ended an hour later. B ended last of all but
    // is unpinned, so it stays behind both.
    expect([ids(), state.busySessionId, state.rowsIdle]).toEqual([[C, A, B], C, false]);
    // Busy: a second pin, a destruction, an open and a load do nothing.
    void state.pin(B);
    void state.destroy(B);
    void state.open(B);
    void state.load();
    expect(await recaps.fail("setPinned", new LiveChatRecapException("LIVE_CHAT_RECAP_FAILED"))).toEqual([C, true]);
    // The rollback and the notice come before the reload is answered, so the old order does not
    // depend on the server replying again.
    expect([ids(), state.busySessionId, notices]).toEqual([[A, B, C], undefined, ["고정을 저장하지 못했습니다. 목록을 새로 고칩니다."]]);
    expect(await recaps.answer("list", page(items))).toEqual([null, "game"]);
    // Only the reload was waiting, which proves that the four calls made while busy sent nothing,
    // then or later.
    expect(recaps.calls).toEqual([]);
  });

  it("drops a load in flight when a pin starts", async () => {
    const { state, recaps, ids } = await loaded([summary(A), summary(B, { endedAt: base - hour })]);
    void state.load({ quiet: true });
    void state.pin(B);
    // The pin's success starts a reload, so two list calls are now held. The next answer goes to
    // the older one, from before the pin.
    await recaps.answer("setPinned", undefined);
    // The quiet load from before the pin answers late and changes nothing.
    await recaps.answer("list", page([]));
    expect(ids()).toEqual([B, A]);
    await recaps.answer("list", page([summary(B, { pinned: true, endedAt: base - hour }), summary(A)]));
    expect(ids()).toEqual([B, A]);
  });
});

describe("destruction", () => {
  it("asks twice, sends one delete, removes the row and reloads; the more button waits meanwhile", async () => {
    // The cursor "p2" would normally enable the button for more rows, so its being disabled
    // further down can only come from the deletion.
    const { state, recaps, dialogs, ids } = await loaded([summary(A), summary(B)], "p2");
    void state.destroy(A);
    expect(state.confirming).toBe(true);
    dialogs[0]!.answer.resolve(true);
    await flushMicrotasks();
    // The first dialog names what will be lost and only the second is styled as destructive. The
    // second opens after the first is accepted.
    expect(dialogs.map((d) => [d.dialog.frameKey, d.dialog.title, d.dialog.destructive])).toEqual([
      ["recap-purge-scope", "이 정리록을 파기합니다", false],
      ["recap-purge-confirm", "정말 파기합니까?", true],
    ]);
    expect(dialogs[0]!.dialog.message).toBe("“방송 a” 정리록의 전체 이슈 랭킹과 감정 변화 기록이 삭제됩니다.");
    dialogs[1]!.answer.resolve(true);
    await flushMicrotasks();
    // The row becomes busy only after both dialogs are accepted, when the delete is sent.
    expect([state.busySessionId, state.moreEnabled]).toEqual([A, false]);
    expect(await recaps.answer("delete", undefined)).toEqual([A]);
    // The row disappears on the delete's reply, before the reload has been answered.
    expect([ids(), state.busySessionId, state.confirming]).toEqual([[B], undefined, false]);
    await recaps.answer("list", page([summary(B)]));
    expect(ids()).toEqual([B]);
  });

  it.each([
    ["the first dialog", [false]],
    ["the second dialog", [true, false]],
  ])("cancelling %s sends nothing and leaves every row's actions available", async (_name, answers) => {
    const { state, recaps, dialogs } = await loaded([summary(A)]);
    void state.destroy(A);
    // Each round flushes first, because a later dialog exists only once the state has processed
    // the previous answer.
    for (const [index, answer] of answers.entries()) {
      await flushMicrotasks();
      dialogs[index]!.answer.resolve(answer);
    }
    await flushMicrotasks();
    // The number of dialogs equals the number of answers, so a refusal in the first one never
    // opens the second.
    expect([recaps.calls, state.confirming, state.rowsIdle, dialogs.length]).toEqual([[], false, true, answers.length]);
  });

  it("a refused delete keeps the row, tells the host and reloads", async () => {
    const { state, recaps, dialogs, notices, ids } = await loaded([summary(A)]);
    void state.destroy(A);
    dialogs[0]!.answer.resolve(true);
    await flushMicrotasks();
    dialogs[1]!.answer.resolve(true);
    await flushMicrotasks();
    await recaps.fail("delete", new LiveChatRecapException("LIVE_CHAT_RECAP_CONNECTION_FAILED"));
    expect([ids(), notices]).toEqual([[A], ["파기를 확인하지 못했습니다. 목록을 확인한 뒤 다시 시도해 주세요."]]);
    // A failed reply does not prove that the row still exists on the server, so the list is read
    // again after a refusal as well.
    expect(recaps.next("list").args).toEqual([null, "game"]);
  });
});

describe("another floor, token or client", () => {
  it("a floor change while a pin is in flight ignores the pin's outcome and shows the other floor's list", async () => {
    const { state, recaps, notices, ids } = await loaded([summary(A), summary(B)]);
    void state.pin(B);
    state.configure({ token: "tok", recapGateway: recaps.gateway, floorKey: "beauty" });
    // The old rows and the busy mark are cleared at once, without waiting for the pin's reply.
    expect([state.view, ids(), state.busySessionId]).toEqual(["loading", [], undefined]);
    await recaps.fail("setPinned", new LiveChatRecapException("LIVE_CHAT_RECAP_FAILED"));
    expect(await recaps.answer("list", page([summary(C)]))).toEqual([null, "beauty"]);
    // The late failure belongs to the previous floor, so it brings no notice, no rollback and no
    // second reload.
    expect([ids(), notices, recaps.calls]).toEqual([[C], [], []]);
  });

  it("a new token during the destruction's dialog stops the flow; the same configuration changes nothing", async () => {
    const { state, recaps, dialogs } = await loaded([summary(A)]);
    void state.destroy(A);
    // A new object with equal values, as the component passes after every render, must neither
    // reload nor interrupt the dialog.
    state.configure({ token: "tok", recapGateway: recaps.gateway, floorKey: "game" });
    expect(recaps.calls).toEqual([]);
    state.configure({ token: "tok-2", recapGateway: recaps.gateway, floorKey: "game" });
    // The flow ends while its dialog is still open, so the acceptance given next finds nothing to
    // continue.
    expect(state.confirming).toBe(false);
    dialogs[0]!.answer.resolve(true);
    await flushMicrotasks();
    expect(dialogs.length).toBe(1);
    expect(recaps.next("list").args).toEqual([null, "game"]);
    // The new token's list request was the only one; no delete was sent.
    expect(recaps.calls).toEqual([]);
  });

  it("an open recap reloads quietly when it closes, unless the archive moved on meanwhile", async () => {
    const { state, recaps, opened } = await loaded([summary(A)]);
    void state.open(A);
    opened[0]!.closed.resolve();
    await flushMicrotasks();
    // Taken from the queue but left unanswered. The recap can still be opened on the next line, so
    // a quiet reload does not block the rows.
    expect(recaps.next("list").args).toEqual([null, "game"]);
    void state.open(A);
    state.configure({ token: "tok", recapGateway: recaps.gateway, floorKey: "beauty" });
    // Discards the new floor's own first load, so anything left in the queue would come from the
    // closed recap.
    recaps.next("list");
    opened[1]!.closed.resolve();
    await flushMicrotasks();
    expect(recaps.calls).toEqual([]);
  });
});

describe("the meta line", () => {
  it.each<[string, Record<string, unknown>, string]>([
    ["a final recap without carried issues or viewers", { followUpCount: 0 }, "정리 완료 · 이슈 3 · 완료 2"],
    ["one still being made, with carried issues", { state: "draft", followUpCount: 2 }, "정리 중 · 이슈 3 · 완료 2 · 다음 방송 2"],
    ["views without a peak", { viewerHighlights: { views: 12345 } }, "정리 완료 · 이슈 3 · 완료 2 · 조회 12,345회"],
    ["a peak", { viewerHighlights: { peak: 1200, views: 9 } }, "정리 완료 · 이슈 3 · 완료 2 · 최고 1,200명"],
  ])("%s", (_name, overrides, tail) => {
    // Built from local date parts, where month 2 is March, so the expected "03.07 09:05" holds in
    // whatever time zone the tests run.
    const startedAt = new Date(2026, 2, 7, 9, 5).getTime();
    expect(recapArchiveMetaLine(summary(A, { startedAt, endedAt: startedAt + hour, ...overrides }))).toBe(`03.07 09:05 · ${tail}`);
  });
});

describe("a recap read elsewhere", () => {
  // The recap screen beside the list publishes each recap it reads; the row of that session follows.
  it.each<[string, LiveChatRecapSummary, string, string, number]>([
    ["a later revision turns the row final", summary(A, { state: "final", revision: "13" }), "정리 완료", "13", 0],
    ["the same revision brings a new follow-up count", summary(A, { state: "draft", revision: "12", followUpCount: 2 }), "정리 중", "12", 2],
    ["an earlier revision is ignored", summary(A, { state: "final", revision: "11" }), "정리 중", "12", 0],
    ["another session's recap leaves the row", summary(D, { state: "final", revision: "99" }), "정리 중", "12", 0],
  ])("%s", async (_name, update, stateText, revision, followUps) => {
    // A starts as a pinned draft at revision 12, the point against which each update counts as
    // later, equal or earlier.
    const { state } = await loaded([summary(A, { state: "draft", revision: "12", pinned: true }), summary(B)]);
    // Delivered synchronously, so the row can be checked without a flush.
    liveChatRecapUpdates.emit(update);
    const row = state.items[0]!;
    // The second part of the meta line is the state text, after the start time. The pin must
    // survive in all four cases, including those where the update is applied.
    expect([row.sessionId, recapArchiveMetaLine(row).split(" · ")[1], row.revision, row.followUpCount, row.pinned]).toEqual([A, stateText, revision, followUps, true]);
    expect(state.items.map((item) => item.sessionId)).toEqual([A, B]);
    // The update channel is shared by the whole module, so a state left undisposed would go on
    // receiving what later cases emit.
    state.dispose();
  });

  it("stops following once disposed", async () => {
    const { state } = await loaded([summary(A, { state: "draft" })]);
    state.dispose();
    liveChatRecapUpdates.emit(summary(A, { state: "final", revision: "20" }));
    expect(state.items[0]!.state).toBe("draft");
  });
});
