/*
 * Exercises the recent-minutes controller on its own, then the pane that renders it. A scope pairs
 * a session token with a floor domain; handing one to the controller, directly or through the
 * pane's `scope` prop, triggers a load, and the answer becomes rows or a notice. Most tests use a
 * scripted loader whose promises stay pending until the test settles them, which makes late
 * answers, failures and overlapping loads reproducible. Settled promises reach the controller in
 * microtasks, so the tests flush these before reading state.
 */
import { act, fireEvent, render, screen } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import { Deferred } from "../../../test/deferred";
import { flushMicrotasks } from "../../core/clock";
import { MinutesSummary } from "../transcribe/minutes_summary";
import { BullpenRecentMinutesController, RecentMinutesScope } from "./bullpen_recent_minutes_controller";
import { RecentMinutesPane, shellRecentMinutesRowKey } from "./recent_minutes_pane";

function minutes(id: number, extra: Partial<MinutesSummary> = {}): MinutesSummary {
  // `extra` is spread last, so a test can override any default, such as `createdAt`, or add a
  // brand.
  return MinutesSummary.of({ id, title: `회의 ${id}`, createdAt: "2026-03-04T00:30:00Z", version: 1, domain: "beauty", ...extra });
}

/** A loader whose answers the test gives one call at a time. */
function scriptedLoader() {
  const calls: { token: string; domain: string | undefined; answer: Deferred<readonly MinutesSummary[]> }[] = [];
  const loader = vi.fn((token: string, domain: string | undefined) => {
    const answer = new Deferred<readonly MinutesSummary[]>();
    // Calls are recorded in request order: `calls[0]` is the first load and `calls[1]` the second,
    // whichever is answered first.
    calls.push({ token, domain, answer });
    return answer.promise;
  });
  return { loader, calls };
}

const beauty = new RecentMinutesScope("tok", "beauty");
const game = new RecentMinutesScope("tok", "game");

describe("BullpenRecentMinutesController", () => {
  it("keeps the first five of the floor's list", async () => {
    const { loader, calls } = scriptedLoader();
    const controller = new BullpenRecentMinutesController(loader);
    controller.ensure(beauty);
    expect(loader).toHaveBeenCalledWith("tok", "beauty");
    // Twenty minutes with ids 1 to 20 arrive; the controller keeps ids 1 to 5 in the order the
    // loader gave them.
    calls[0]!.answer.resolve(Array.from({ length: 20 }, (_, i) => minutes(i + 1)));
    await flushMicrotasks();
    expect(controller.items.map((m) => m.id)).toEqual([1, 2, 3, 4, 5]);
    expect([controller.loaded, controller.loading, controller.failed]).toEqual([true, false, false]);
  });

  it("drops the old floor's late answer after a floor change", async () => {
    const { loader, calls } = scriptedLoader();
    const controller = new BullpenRecentMinutesController(loader);
    const listener = vi.fn();
    controller.addListener(listener);
    controller.ensure(beauty);
    controller.ensure(game);
    // This answers the beauty request while game is already the current scope, so its row must not
    // appear under the new floor.
    calls[0]!.answer.resolve([minutes(1)]);
    await flushMicrotasks();
    expect(controller.items).toEqual([]);
    // The listener was added before both `ensure` calls, so a zero count also shows that starting
    // a load here notifies nobody, not just that the stale answer stayed silent.
    expect(listener).not.toHaveBeenCalled();
    calls[1]!.answer.resolve([minutes(2)]);
    await flushMicrotasks();
    expect(controller.items.map((m) => m.id)).toEqual([2]);
  });

  it("keeps the old rows when a later load fails; ensure does not retry a failure, invalidate does", async () => {
    const { loader, calls } = scriptedLoader();
    const controller = new BullpenRecentMinutesController(loader);
    controller.ensure(beauty);
    calls[0]!.answer.resolve([minutes(1)]);
    await flushMicrotasks();
    controller.invalidate();
    calls[1]!.answer.reject(new Error("offline"));
    await flushMicrotasks();
    expect(controller.items.map((m) => m.id)).toEqual([1]);
    // `loaded` and `failed` can both be true: the first answer still counts as loaded while the
    // failed reload is flagged beside it.
    expect([controller.loaded, controller.failed]).toEqual([true, true]);
    // A separate object with the same token and domain counts as the same scope, so the count
    // stays at two. Otherwise each render that built a fresh scope could repeat a failing request.
    controller.ensure(new RecentMinutesScope("tok", "beauty"));
    expect(loader).toHaveBeenCalledTimes(2);
    controller.invalidate();
    expect(loader).toHaveBeenCalledTimes(3);
    calls[2]!.answer.resolve([minutes(3)]);
    await flushMicrotasks();
    expect(controller.failed).toBe(false);
  });

  it("does not load twice for an equal scope while loading or loaded, and invalidate without a scope asks nothing", () => {
    const { loader } = scriptedLoader();
    const controller = new BullpenRecentMinutesController(loader);
    controller.invalidate();
    expect(loader).not.toHaveBeenCalled();
    controller.ensure(beauty);
    // The first request is never answered, so this equal scope arrives while that load is still
    // running.
    controller.ensure(new RecentMinutesScope("tok", "beauty"));
    expect(loader).toHaveBeenCalledTimes(1);
  });
});

describe("RecentMinutesPane", () => {
  it("reads 불러오는 중 until the floor's answer arrives, then its rows", async () => {
    const { loader, calls } = scriptedLoader();
    const controller = new BullpenRecentMinutesController(loader);
    const onOpen = vi.fn();
    const { rerender } = render(<RecentMinutesPane controller={controller} scope={beauty} onOpen={onOpen} />);
    expect(screen.getByTestId("shell-recent-minutes-notice")).toHaveTextContent("불러오는 중");
    // The floor changes before the first answer. Resolving `calls[0]` afterwards must leave the
    // loading notice up, since the pane now waits for game's answer in `calls[1]`.
    rerender(<RecentMinutesPane controller={controller} scope={game} onOpen={onOpen} />);
    await act(async () => calls[0]!.answer.resolve([minutes(1)]));
    expect(screen.getByTestId("shell-recent-minutes-notice")).toHaveTextContent("불러오는 중");
    // Row 7 has a brand padded with spaces, and row 8 has a blank brand and a date that cannot be
    // parsed, so one answer covers both the trimmed and the fallback display.
    await act(async () => calls[1]!.answer.resolve([minutes(7, { brandKo: " 라네즈 " }), minutes(8, { brandKo: "  ", createdAt: "언젠가" })]));
    const row = screen.getByTestId(shellRecentMinutesRowKey(7));
    expect(row).toHaveAccessibleName("회의 7 회의록 열기");
    // Text content joins the date, title and trimmed brand without separators.
    expect(row).toHaveTextContent("2026.03.04회의 7라네즈");
    const blank = screen.getByTestId(shellRecentMinutesRowKey(8));
    expect(blank).toHaveTextContent("정리 시각 미상회의 8");
    // A brand of only spaces renders no brand element at all, rather than an empty one.
    expect(blank.querySelector("[data-shell-part=recent-minutes-brand]")).toBeNull();
    fireEvent.click(row);
    expect(onOpen).toHaveBeenCalledWith(expect.objectContaining({ id: 7 }));
  });

  // Each case gives a name, a loader that settles by itself, and the notice expected: a failure
  // must read differently from a floor that has no minutes.
  it.each<[string, () => Promise<readonly MinutesSummary[]>, string]>([
    ["a failed first load", async () => Promise.reject(new Error("down")), "최근 회의록을 불러오지 못했습니다."],
    ["an empty floor", async () => [], "이 층에는 아직 회의록이 없습니다."],
  ])("tells of %s", async (_, load, notice) => {
    const controller = new BullpenRecentMinutesController(load);
    render(<RecentMinutesPane controller={controller} scope={beauty} onOpen={() => undefined} />);
    // Flushing inside `act` lets React render the controller's change before the notice is read.
    await act(() => flushMicrotasks());
    expect(screen.getByTestId("shell-recent-minutes-notice")).toHaveTextContent(notice);
  });

  it("without a session shows the title and an empty notice, and asks for nothing", () => {
    const loader = vi.fn(async () => []);
    render(<RecentMinutesPane controller={new BullpenRecentMinutesController(loader)} onOpen={() => undefined} />);
    expect(screen.getByTestId("shell-recent-minutes")).toHaveTextContent("RECENT MINUTES // 최근 회의록");
    expect(screen.getByTestId("shell-recent-minutes-notice")).toHaveTextContent("");
    expect(loader).not.toHaveBeenCalled();
  });
});
