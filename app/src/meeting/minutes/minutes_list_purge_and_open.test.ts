/*
 * Drives the minutes archive state through fake gateway, API, UI and clock objects and checks what
 * purging and opening do to calls, dialogs, marks and the detail pane. Tests replace single API
 * handlers, start an action and then alternate between `settle`, which lets promises run, and
 * `clock.advance`, which makes the purge status polls due. Actions that wait for the clock or for
 * a document to close are started without await, since awaiting them first would hang the test.
 * Call counts are taken from `api.calls`, which goes on recording when a handler is replaced.
 */
import { describe, expect, it } from "vitest";
import { Deferred } from "../../../test/deferred";
import { flushMicrotasks } from "../../core/clock";
import { MeetingPurgeJob, meetingPurgeSettledMessage } from "../transcribe/meeting_purge";
import type { MinutesPurgeStatusOutcome } from "../transcribe/meeting_purge";
import type { Minutes } from "../transcribe/minutes";
import { archiveUnderTest, minutesRecord, minutesRow, page, workstreamPage } from "./minutes_list_test_support";

/**
 * Lets chained promises finish without moving the fake clock, so a purge gets past its dialogs and
 * its request but not to its first poll.
 */
const settle = () => flushMicrotasks(60);

/** A loaded archive of two meetings with sessions, on a floor without a tree. */
async function loaded(wide = false) {
  // The stubs are put in before the first `settle`, so the archive's initial load already gets
  // them. That load is the one list call that later counts start from.
  const a = archiveUnderTest();
  a.ui.wide = wide;
  a.gateway.workstreams = async () => workstreamPage([], undefined, false);
  a.api.list = async () => page([minutesRow(1), minutesRow(2)]);
  await settle();
  return a;
}

/**
 * The undefined argument is the job's code, which the partial cases below fill in by building the
 * job themselves.
 */
const job = (status: "queued" | "running" | "complete" | "failed", knowledgePreserved = true): MinutesPurgeStatusOutcome => ({
  kind: "known",
  deleteJob: new MeetingPurgeJob(status, undefined, knowledgePreserved),
});

// Tests that set no `answers` get both dialogs accepted. An accepted purge polls its status every
// 2,000 ms on the fake clock.
describe("purge", () => {
  it("declining either dialog sends nothing and leaves nothing in flight", async () => {
    // The first set declines at the scope dialog, so the second dialog must not appear; the other
    // set accepts the scope and declines the final confirmation.
    for (const answers of [[false], [true, false]]) {
      const a = await loaded();
      a.ui.answers = [...answers];
      await a.state.purge(minutesRow(1));
      expect(a.ui.confirmations.map((c) => c.frameKey)).toEqual(answers.length === 1 ? ["case-file-purge-scope"] : ["case-file-purge-scope", "case-file-purge-confirm"]);
      expect(a.api.calls.filter((c) => c.startsWith("purge"))).toEqual([]);
      expect(a.state.purgesInFlight.size).toBe(0);
    }
  });

  it("an accepted purge releases the overlay at once and reloads with its outcome; a job complete with knowledge kept ends without a dialog, told on the snack bar", async () => {
    const a = await loaded();
    let changed = 0;
    a.state.updateInputs({ ...a.state.inputs, onArchiveChanged: () => changed++ });
    a.api.purgeStatus = async () => job("complete");
    // Kept as a promise and awaited only after the clock has moved, because it resolves with the
    // job's outcome.
    const purge = a.state.purge(minutesRow(1));
    await settle();
    // The row stays while the job runs: it goes when its outcome is told, not seconds before.
    expect([a.state.purging, a.api.calls.filter((c) => c.startsWith("list")).length, changed, a.ui.snackBars]).toEqual([false, 1, 0, []]);
    // The session is marked as removed as soon as the request is accepted, before any status poll.
    expect(a.removedMarks).toEqual(["mcs_1"]);
    // Reaches the first poll, which finds the job complete. Only then does the list count go from
    // 1 to 2 and the change callback fire once.
    await a.clock.advance(2_000);
    expect(await purge).toBe("purged");
    expect(a.api.calls.filter((c) => c.startsWith("status"))).toEqual(["status mcs_1"]);
    expect([a.api.calls.filter((c) => c.startsWith("list")).length, changed]).toEqual([2, 1]);
    expect(a.ui.notices).toEqual([]);
    expect(a.ui.snackBars).toEqual(["파기했습니다. 이 회의 세션의 원문·회의록은 사라졌고, 보관이 확인된 파생 지식·단어장·별도 저장한 액션 카드(저장된 인용 문맥 포함)는 남습니다."]);
  });

  // Each case gives the start of the expected message. Without a session the warning after the
  // target line differs; with an unreadable time the date is left out and not shown raw.
  it.each<[string, Parameters<typeof minutesRow>[1], string]>([
    ["a row with its session", {}, "대상 · 회의 1 · 2026.03.04\n회의 세션의 원문과 회의록을 지웁니다."],
    ["a row without a session", { sessionId: undefined }, "대상 · 회의 1 · 2026.03.04\n세션이 없는 기록은"],
    ["a row whose time is unreadable", { createdAt: "언젠가" }, "대상 · 회의 1\n회의 세션의"],
  ])("the scope dialog names the meeting it destroys: %s", async (_name, changes, start) => {
    const a = await loaded();
    a.ui.answers = [false];
    expect(await a.state.purge(minutesRow(1, changes))).toBe("declined");
    expect(a.ui.confirmations[0]!.message.startsWith(start)).toBe(true);
  });

  // The last column says whether the document remains in the pane at the end. Only the completed
  // purge takes it away; a declined or failed one leaves it open.
  it.each<[string, boolean[], MinutesPurgeStatusOutcome, boolean]>([
    ["declined at the scope dialog", [false], job("complete"), true],
    ["declined at the last dialog", [true, false], job("complete"), true],
    ["failed on the server", [true, true], job("failed"), true],
    ["complete", [true, true], job("complete"), false],
  ])("a purge asked from the pane's document keeps the document there until it is done: %s", async (_name, answers, status, stays) => {
    const a = await loaded(true);
    a.ui.answers = [...answers];
    a.api.purgeStatus = async () => status;
    // Not awaited, because `open` resolves when its document is closed or replaced.
    void a.state.open(minutesRow(1));
    await settle();
    a.ui.documents[0]!.inputs.onRequestPurge!();
    await settle();
    // Behind the dialogs and while the server works, the pane still shows the meeting.
    expect([a.state.presentedMinutesId, a.state.detailPane.detail !== undefined]).toEqual([1, true]);
    // Makes the first poll due in the accepted cases; in the declined ones no request was sent and
    // nothing changes.
    await a.clock.advance(2_000);
    await settle();
    expect([a.state.presentedMinutesId, a.state.detailPane.detail !== undefined]).toEqual(stays ? [1, true] : [undefined, false]);
  });

  // Each case expects either a dialog code or a snack bar start, with undefined for the other. The
  // knowledge flag decides between the codes: a partial job with the receipt ends as DONE, while a
  // complete or partial job without it ends as VERIFY.
  it.each<[string, MinutesPurgeStatusOutcome, string | undefined, string | undefined]>([
    ["complete with knowledge kept", job("complete"), undefined, "파기했습니다. 이 회의 세션의"],
    ["complete without the knowledge receipt", job("complete", false), "PURGE // VERIFY", undefined],
    ["partial, the recording service's copy left", { kind: "known", deleteJob: new MeetingPurgeJob("partial", "provider_artifact_delete_not_supported", true) }, "PURGE // DONE", undefined],
    ["partial, the knowledge receipt missing", { kind: "known", deleteJob: new MeetingPurgeJob("partial", "knowledge_preservation_unavailable", false) }, "PURGE // VERIFY", undefined],
    ["failed", job("failed"), "PURGE // FAILED", undefined],
  ])("a job settled %s says so once: in a dialog when it needs the user, else in passing", async (_name, status, dialog, passing) => {
    const a = await loaded();
    a.api.purgeStatus = async () => status;
    const purge = a.state.purge(minutesRow(1));
    await settle();
    await a.clock.advance(2_000);
    await purge;
    await settle();
    expect(a.ui.notices.map((n) => n.code)).toEqual(dialog === undefined ? [] : [dialog]);
    // Compared with the shared message function, so the wording is not pinned here. The cast is
    // needed because not every status outcome has a `deleteJob`.
    if (dialog !== undefined) expect(a.ui.notices[0]!.message).toBe(meetingPurgeSettledMessage((status as { deleteJob: MeetingPurgeJob }).deleteJob));
    // Cuts each message to the length of the expected start. With no start expected, a stray snack
    // bar would become an empty string, and a list holding one still differs from the empty list.
    expect(a.ui.snackBars.map((m) => m.slice(0, passing?.length ?? 0))).toEqual(passing === undefined ? [] : [passing]);
  });

  it.each<[string, MinutesPurgeStatusOutcome]>([
    ["complete", job("complete")],
    ["failed", job("failed")],
  ])("a purge the server accepted marks its meeting, row and open document, until the archive has reloaded with its outcome: %s", async (outcome, status) => {
    const a = await loaded(true);
    a.api.purgeStatus = async () => status;
    void a.state.open(minutesRow(1));
    await settle();
    const mark = a.ui.documents[0]!.inputs.purgeMark;
    // Reads the mark from its four sides at once: the purged row, an untouched row, the set of
    // session ids and the open document's own mark. They have to change together.
    const marked = () => [a.state.purgeUnderway(minutesRow(1)), a.state.purgeUnderway(minutesRow(2)), [...a.state.purgingSessionIds], mark.underway()];
    // Holds the purge request open, so the moment between sending and acceptance can be observed.
    const sent = new Deferred<{ kind: "accepted" }>();
    a.api.purgeRequest = async () => sent.promise;
    let heard = 0;
    mark.addListener(() => heard++);
    a.ui.documents[0]!.inputs.onRequestPurge!();
    await settle();
    // While the request is sent the overlay holds the screen; nothing is marked yet.
    expect([a.state.purging, ...marked()]).toEqual([true, false, false, [], false]);
    sent.resolve({ kind: "accepted" });
    await settle();
    expect([a.state.purging, ...marked()]).toEqual([false, true, false, ["mcs_1"], true]);
    // Only asks that listeners were told; the number of notifications is left open.
    expect(heard).toBeGreaterThan(0);
    const reload = new Deferred<ReturnType<typeof page>>();
    // Replaced after the initial load, so it is the reload following the outcome that waits here.
    a.api.list = async () => reload.promise;
    await a.clock.advance(2_000);
    await settle();
    // The outcome is known, but the row stays marked until the reloaded archive shows what is left.
    expect(marked()).toEqual([true, false, ["mcs_1"], true]);
    // A failed job brings back both rows and a complete one only the second. The marks must clear
    // in both cases, or a failed purge could not be asked for again.
    reload.resolve(page(outcome === "failed" ? [minutesRow(1), minutesRow(2)] : [minutesRow(2)]));
    await settle();
    expect(marked()).toEqual([false, false, [], false]);
  });

  // Both kinds of refusal end in the same REJECTED notice. The purge is awaited without moving the
  // clock, which also shows that no status poll follows a refusal.
  it("a purge refused or sent in vain marks nothing, so it can be asked again", async () => {
    for (const refusal of [
      { kind: "rejected", code: "meeting_purge_unavailable", status: 503, retryAfterSeconds: undefined },
      { kind: "unavailable", code: "purge_transport_unavailable", status: 0 },
    ] as const) {
      const a = await loaded();
      a.api.purgeRequest = async () => refusal;
      await a.state.purge(minutesRow(1));
      expect([a.state.purgeUnderway(minutesRow(1)), [...a.state.purgingSessionIds]]).toEqual([false, []]);
      expect(a.ui.notices.map((n) => n.code)).toEqual(["PURGE // REJECTED"]);
    }
  });

  it("purging a meeting already in flight shows IN PROGRESS and sends nothing", async () => {
    const a = await loaded();
    a.api.purgeStatus = async () => job("running");
    // Stays in flight for the whole test, since the clock never moves to its first poll.
    void a.state.purge(minutesRow(1));
    await settle();
    await a.state.purge(minutesRow(1));
    await settle();
    expect(a.api.calls.filter((c) => c.startsWith("purge"))).toEqual(["purge mcs_1"]);
    expect(a.ui.notices.map((n) => [n.code, n.frameKey])).toEqual([["PURGE // IN PROGRESS", "case-file-purge-in-progress"]]);
  });

  // Polling gives up after eight tries at 2,000 ms, that is 16,000 ms. A status without a readable
  // job ends it after one poll, with the same QUEUED notice.
  it("a purge still queued after its eight polls, or answered without a readable job, tells the user it is still running", async () => {
    const cases: [string, () => Promise<MinutesPurgeStatusOutcome>, number][] = [
      ["queued throughout", async () => job("queued"), 8],
      ["no readable job", async () => ({ kind: "none" }), 1],
    ];
    for (const [, status, polls] of cases) {
      const a = await loaded();
      a.api.purgeStatus = status;
      const purge = a.state.purge(minutesRow(1));
      await a.clock.advance(2_000 * 8);
      await purge;
      expect(a.api.calls.filter((c) => c.startsWith("status"))).toHaveLength(polls);
      expect(a.ui.notices.map((n) => [n.code, n.message])).toEqual([
        ["PURGE // QUEUED", "파기 요청이 접수됐습니다. 서버가 순차적으로 처리하며, 목록에서 사라지기까지 시간이 걸릴 수 있습니다."],
      ]);
      // The client stops tracking the purge although the server may still be working, so the
      // meeting is no longer held as in flight.
      expect(a.state.purgesInFlight.size).toBe(0);
    }
  });

  // Unlike a job still queued, a status that can't be fetched leaves the outcome unknown, so the
  // notice carries the error code and doesn't claim that the purge is queued.
  it("a status unavailable at the last poll ends with UNKNOWN naming its code", async () => {
    const a = await loaded();
    a.api.purgeStatus = async () => ({ kind: "unavailable", code: "purge_status_http_503" });
    const purge = a.state.purge(minutesRow(1));
    await a.clock.advance(2_000 * 8);
    await purge;
    expect(a.ui.notices[0]).toMatchObject({ code: "PURGE // UNKNOWN", title: "진행 상태를 확인하지 못했습니다" });
    expect(a.ui.notices[0]!.message).toContain("(purge_status_http_503)");
  });

  it("a failed job is reported as FAILED; a refusal as REJECTED with its message", async () => {
    const a = await loaded();
    a.api.purgeStatus = async () => job("failed");
    const purge = a.state.purge(minutesRow(1));
    await a.clock.advance(2_000);
    await purge;
    expect(a.ui.notices.map((n) => n.code)).toEqual(["PURGE // FAILED"]);
    // Swapped in after the first purge has ended, so the same archive collects both notices in
    // order. This second purge is refused at once and needs no clock.
    a.api.purgeRequest = async () => ({ kind: "rejected", code: "meeting_purge_unavailable", status: 503, retryAfterSeconds: undefined });
    await a.state.purge(minutesRow(2));
    expect(a.ui.notices[1]).toMatchObject({ code: "PURGE // REJECTED", title: "파기하지 못했습니다", message: "이 서버에서는 회의 파기 기능이 꺼져 있습니다. 아무 것도 최종 파기하지 않았습니다. 관리자에게 문의해 주세요." });
  });

  it("a row delete answered as session-owned purges that session; a session already in flight ends the row's purge with the earlier one's word", async () => {
    const a = await loaded();
    // Row 3 has no session of its own, so its purge starts as a row delete. The answer names
    // `mcs_2`, which row 2's purge already holds, and so no second session purge is sent.
    a.api.deleteRow = async () => ({ kind: "sessionOwned", code: "use_session_purge", sessionId: "mcs_2" });
    a.api.purgeStatus = async () => job("running");
    void a.state.purge(minutesRow(2));
    await settle();
    const row = minutesRow(3, { sessionId: undefined });
    await a.state.purge(row);
    expect(a.api.calls.filter((c) => c.startsWith("delete") || c.startsWith("purge"))).toEqual(["purge mcs_2", "delete 3"]);
    expect(a.ui.notices.at(-1)).toMatchObject({ code: "PURGE // IN PROGRESS", title: "이미 파기를 요청했습니다" });
    // The one key left belongs to row 2's purge, which is still running; the row's own attempt
    // leaves none behind.
    expect([...a.state.purgesInFlight]).toEqual(["session:mcs_2"]);
  });

  it("a row delete that leaves two residual sessions queued ends with QUEUED naming 2", async () => {
    const a = await loaded();
    // Two ids in `residualSessionIds` give the 2 in the message. No clock step is needed, as this
    // path ends without polling.
    a.api.deleteRow = async () => ({ kind: "done", knowledgePreserved: true, residualSessionIds: ["r1", "r2"], residualSessionId: undefined, allResidualPurgesQueued: true, residualPurgeQueued: false });
    await a.state.purge(minutesRow(3, { sessionId: undefined }));
    expect(a.ui.notices[0]!.code).toBe("PURGE // QUEUED");
    expect(a.ui.notices[0]!.message).toContain("남은 세션 2개의");
  });

  it("a background purge's notice waits while another purge is in its dialogs, then shows with its target", async () => {
    const a = await loaded();
    a.api.purgeStatus = async () => job("failed");
    const first = a.state.purge(minutesRow(1));
    await settle();
    // Replaces the confirm step only after the first purge has passed its dialogs, so just the
    // second purge is held here.
    const dialog = new Deferred<boolean>();
    a.ui.confirm = async () => dialog.promise;
    const second = a.state.purge(minutesRow(2));
    // The first job fails during this step, while the second purge's dialog is open, so its notice
    // must be held back.
    await a.clock.advance(2_000);
    expect(a.ui.notices).toEqual([]);
    dialog.resolve(false);
    await Promise.all([first, second]);
    await settle();
    // The declined second purge adds no notice. The target names the first meeting, since the
    // delayed notice appears after the user has turned to another one.
    expect(a.ui.notices.map((n) => [n.code, n.target])).toEqual([["PURGE // FAILED", "회의 1"]]);
  });

  it("does nothing while minutes are being opened", async () => {
    const a = await loaded();
    // Never settles, so the archive remains in its opening state while the purge is asked for.
    a.api.minutes = () => new Promise(() => undefined);
    void a.state.open(minutesRow(1));
    await a.state.purge(minutesRow(2));
    expect(a.ui.confirmations).toEqual([]);
  });
});

describe("opening minutes", () => {
  // The second `open` comes before the first fetch resolves. It is dropped, not queued, so row 2
  // is not fetched even afterwards.
  it("a second tap while the first record is fetched does nothing", async () => {
    const a = await loaded();
    const held = new Deferred<Minutes | undefined>();
    a.api.minutes = () => held.promise;
    void a.state.open(minutesRow(1));
    void a.state.open(minutesRow(2));
    held.resolve(minutesRecord(1));
    await settle();
    expect(a.api.calls.filter((c) => c.startsWith("get"))).toEqual(["get 1"]);
    expect(a.ui.documents).toHaveLength(1);
  });

  it("a failed fetch shows its snack bar and leaves the archive", async () => {
    const a = await loaded();
    a.api.minutes = () => Promise.reject(new Error("down"));
    await a.state.open(minutesRow(1));
    expect(a.ui.snackBars).toEqual(["회의록을 열지 못했습니다."]);
    // Has to be cleared on failure too, because a pending open makes further taps and purges do
    // nothing.
    expect(a.state.openingId).toBeUndefined();
  });

  it("in the pane, another row replaces the first document, which neither reloads nor refreshes", async () => {
    const a = await loaded(true);
    const first = a.state.open(minutesRow(1));
    await settle();
    expect(a.state.presentedMinutesId).toBe(1);
    // Taken once the first document is shown, so that any list call caused by the replacement
    // would be noticed.
    const lists = a.api.calls.filter((c) => c.startsWith("list")).length;
    void a.state.open(minutesRow(2));
    // Resolves only because the second row took the pane, which shows that replacing a document
    // also ends its `open`.
    await first;
    await settle();
    expect(a.state.presentedMinutesId).toBe(2);
    expect(a.api.calls.filter((c) => c.startsWith("list"))).toHaveLength(lists);
  });

  it("an editor conflict in the pane closes the document through its pane, never by popping the archive", async () => {
    const a = await loaded(true);
    const opened = a.state.open(minutesRow(1));
    await settle();
    const document = a.ui.documents[0]!.inputs;
    const edit = document.onEdit!(minutesRecord(1));
    await settle();
    // Reports the conflict while the editor is still open. The edit then resolves to undefined,
    // and both editor and document close.
    a.ui.editors[0]!.conflict("stale");
    expect(await edit).toBeUndefined();
    await opened;
    await settle();
    expect(a.ui.editors[0]!.screen.closed).toBe(true);
    expect(a.state.detailPane.detail).toBeUndefined();
    expect(a.state.presentedMinutesId).toBeUndefined();
    expect(a.ui.snackBars).toEqual(["다른 기기에서 먼저 고쳤습니다. 최신 정정본이 보이도록 목록을 갱신했습니다."]);
  });

  it("an editor conflict over a pushed document closes that document, reloads and reports", async () => {
    const a = await loaded();
    const opened = a.state.open(minutesRow(1));
    await settle();
    const pushed = a.ui.documents[0]!;
    const edit = pushed.inputs.onEdit!(minutesRecord(1));
    await settle();
    a.ui.editors[0]!.conflict("gone");
    await edit;
    await opened;
    // Here the document is a pushed screen of its own, so that screen is closed; the pane case
    // above clears `detailPane` instead.
    expect(pushed.screen!.closed).toBe(true);
    expect(a.ui.snackBars).toEqual(["이 회의록은 이미 파기됐습니다. 목록을 갱신했습니다."]);
  });

  it("a revision published in a pane refreshes quietly when the pane is replaced", async () => {
    const a = await loaded(true);
    const opened = a.state.open(minutesRow(1));
    await settle();
    const edit = a.ui.documents[0]!.inputs.onEdit!(minutesRecord(1));
    await settle();
    // Ends the editor with version 2 of the record, which is what makes the later replacement
    // refresh the list. An unchanged document, as in the replacement test above, causes no list
    // call.
    a.ui.editors[0]!.screen.finish(minutesRecord(1, { version: 2 }));
    await edit;
    const lists = a.api.calls.filter((c) => c.startsWith("list")).length;
    void a.state.open(minutesRow(2));
    await opened;
    expect(a.api.calls.filter((c) => c.startsWith("list")).length).toBe(lists + 1);
    // The refresh is quiet: the list is fetched once more, but the archive doesn't go into its
    // loading state.
    expect(a.state.loading).toBe(false);
  });

  it("the purge exit of a pushed document purges the exact session it was opened with", async () => {
    const a = await loaded();
    a.api.purgeStatus = async () => job("complete");
    // The id given here takes precedence over the row's own session and is trimmed: " mcs_x " is
    // purged as `mcs_x`, not `mcs_1`.
    const opened = a.state.open(minutesRow(1), { exactSessionId: " mcs_x " });
    await settle();
    a.ui.documents[0]!.screen!.finish("purge");
    await settle();
    await a.clock.advance(2_000);
    await opened;
    expect(a.api.calls.filter((c) => c.startsWith("purge"))).toEqual(["purge mcs_x"]);
  });

  it("the initial minutes are fetched beside the list and opened after the first load", async () => {
    // Built without `loaded`, because the list answer has to be held back while the first calls
    // are checked.
    const a = archiveUnderTest({ inputs: { initialMinutes: minutesRow(4) } });
    a.gateway.workstreams = async () => workstreamPage([], undefined, false);
    const list = new Deferred<ReturnType<typeof page>>();
    a.api.list = () => list.promise;
    await settle();
    // The record is requested before the list has answered, so the two fetches overlap; the
    // document itself opens after the list arrives.
    expect(a.api.calls).toEqual(["get 4", "list beauty -"]);
    list.resolve(page([minutesRow(4)]));
    await settle();
    expect(a.ui.documents.map((d) => d.inputs.minutes.id)).toEqual([4]);
  });
});
