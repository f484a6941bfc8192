import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { FakeClock, flushMicrotasks } from "../../core/clock";
import type { MeetingApi } from "../transcribe/meeting_api";
import type { ListeningServer } from "../transcribe/meeting_server_test_support";
import { listeningServer } from "../transcribe/meeting_server_test_support";
import { minutesArchiveTabStore } from "./minutes_archive_tab_store";
import { parseMinutesFiledAt } from "@ombrelay/common/minutes_filed_at";
import { MinutesListScreenState } from "./minutes_list_screen_state";
import { MovableFloors, RecordingUi } from "./minutes_list_test_support";

// The archive's state against the real stand-in: its list, purge and purge-status routes over HTTP,
// with the archive's own waits on a fake clock.

let listening: ListeningServer;

beforeAll(async () => {
  listening = await listeningServer();
});
afterAll(async () => {
  await listening.close();
});

/** Waits for real replies: the fake clock holds only the archive's own timers. */
async function until(condition: () => boolean): Promise<void> {
  // At most 400 rounds of 5 ms, so about two seconds of real time pass before a condition that
  // never holds becomes an error.
  for (let i = 0; i < 400 && !condition(); i++) {
    await new Promise((resolve) => setTimeout(resolve, 5));
    await flushMicrotasks();
  }
  if (!condition()) throw new Error("condition not reached");
}

/**
 * Files meetings one after another through create, stop and generate. Returns the ids newest first
 * because each is put at the front: with 25 meetings, index 0 holds the one whose loop number was
 * 24.
 */
async function meetings(api: MeetingApi, count: number): Promise<string[]> {
  const ids: string[] = [];
  for (let i = 0; i < count; i++) {
    const sessionId = await api.createInPersonSession({ floorDomain: "beauty" });
    await api.stopSession(sessionId);
    await api.generateMinutes({ brands: [], meetingKey: sessionId, sessionId, transcript: [{ text: `${i}번 회의를 마쳤습니다.`, receivedAt: "2026-03-01T00:00:00.000Z" }] } as never);
    ids.unshift(sessionId);
  }
  return ids;
}

describe("the archive against the stand-in", () => {
  it("pages a floor of 25 meetings, refreshes quietly to the same length, purges one and polls it to its end", async () => {
    const token = listening.signIn("archive.state@example.com");
    const { api } = await listening.clientFor(token);
    const sessions = await meetings(api, 25);
    const clock = new FakeClock();
    const ui = new RecordingUi();
    const state = new MinutesListScreenState(
      { token, tabStore: minutesArchiveTabStore, purgePollIntervalMs: 2000, purgePollLimit: 8, initialTab: "meeting" },
      {
        clock,
        auth: undefined,
        floors: new MovableFloors("beauty").asStore(),
        brand: undefined,
        meetingApiFor: async () => api,
        // The tree takes no part here, as its list rejects; the wait below still covers
        // treeLoading, so the tree has settled before the items are counted.
        workstreamGatewayFor: () => ({ listWorkstreams: () => Promise.reject(new Error("no tree here")) }) as never,
        removeParticipantMarks: async () => undefined,
      },
    );
    state.updateUi(ui);
    state.start();
    await until(() => !state.loading && !state.treeLoading);
    expect(state.items).toHaveLength(20);
    await state.loadMoreMinutes();
    expect(state.items).toHaveLength(25);
    expect(state.nextCursor).toBeUndefined();

    await state.refreshArchiveQuietly();
    expect(state.items).toHaveLength(25);

    const row = state.items.find((minutes) => minutes.sessionId === sessions[0])!;
    // Not awaited yet: the promise settles only after status polls, and those need the clock
    // advances further down. Awaiting it here would hang the test.
    const purge = state.purge(row);
    // Accepted: the overlay goes, while the row stays until the job's outcome is known.
    await until(() => !state.purging && state.purgesInFlight.size === 1);
    expect([state.items.length, state.items.some((minutes) => minutes.sessionId === sessions[0]), ui.snackBars]).toEqual([25, true, []]);
    // The stand-in settles its job on the third status read; a complete job with knowledge kept needs
    // no dialog, and its sentence passes as the archive reloads without the meeting.
    for (let i = 0; i < 3; i++) {
      // Matches purgePollIntervalMs, so one advance brings one poll due.
      await clock.advance(2_000);
      await until(() => true);
      // Real time for the status reply to come back before the fake clock moves again.
      await new Promise((resolve) => setTimeout(resolve, 30));
    }
    expect(await purge).toBe("purged");
    expect(ui.snackBars).toHaveLength(1);
    // 24 meetings remain, but the reload starts again from the first page, so the length falls
    // from 25 to 20 and not to 24.
    await until(() => !state.loading && state.items.length === 20 && !state.items.some((minutes) => minutes.sessionId === sessions[0]));
    expect(ui.notices).toEqual([]);
    expect(ui.confirmations[0]!.message.split("\n")[0]).toBe(`대상 · ${row.title} · ${parseMinutesFiledAt(row.createdAt).date}`);
    expect(state.purgesInFlight.size).toBe(0);
    expect((await api.fetchSessionPurgeStatus(sessions[0]!)).kind).toBe("known");
    expect((await api.listMinutesResult({ domain: "beauty" })).items.some((minutes) => minutes.sessionId === sessions[0])).toBe(false);
    state.dispose();
  });
});
