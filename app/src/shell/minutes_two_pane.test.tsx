/*
 * Checks how a detail presentation starts and ends, first on the controller alone and then through
 * the rendered two-pane layout. Presenting runs the builder and notifies listeners synchronously,
 * while the returned promise settles its callbacks in microtasks, so the controller tests flush
 * those before reading a result. The layout tests wrap controller calls in `act`, because a
 * notification re-renders the mounted component. Each test builds its own controller, so no
 * presentation carries over.
 */
import { act, fireEvent, render, screen } from "@testing-library/react";
import { useState } from "react";
import { describe, expect, it, vi } from "vitest";
import { flushMicrotasks } from "../core/clock";
import type { MinutesDetailExit } from "./minutes_detail_exit";
import type { MinutesDetailPaneHandle } from "./minutes_detail_pane_controller";
import { MinutesDetailPaneController } from "./minutes_detail_pane_controller";
import { MinutesTwoPane } from "./minutes_two_pane";
import type { MinutesPaneFit } from "./pane_fits";

const twoPane: MinutesPaneFit = { mode: "twoPane", listWidth: 480, detailWidth: 464 };
const push: MinutesPaneFit = { mode: "push" };

/** Settles as the presentation ends, recording its exit. */
function track(ended: Promise<MinutesDetailExit | undefined>) {
  // `done` tells a pending presentation from one closed without a value, since `exit` is undefined
  // in both cases.
  const seen: { exit?: MinutesDetailExit | undefined; done: boolean } = { done: false };
  void ended.then((exit) => {
    seen.exit = exit;
    seen.done = true;
  });
  return seen;
}

function presentDetail(controller: MinutesDetailPaneController, name: string) {
  // The controller calls the builder before `present` returns, so the handle is already assigned
  // when this helper returns.
  let handle!: MinutesDetailPaneHandle;
  const seen = track(
    controller.present((h) => {
      handle = h;
      return <p>{name}</p>;
    }),
  );
  return { seen, handle: () => handle };
}

describe("MinutesDetailPaneController", () => {
  it("completes A with none when B replaces it, after the listeners heard of B; A's handle then does nothing", async () => {
    const controller = new MinutesDetailPaneController();
    const order: string[] = [];
    controller.addListener(() => order.push("notified"));
    const a = presentDetail(controller, "A");
    // B is never ended here, so "B ended" would appear in `order` only if replacing A had wrongly
    // completed B too.
    void controller.present(() => <p>B</p>).then(() => order.push("B ended"));
    order.push("presented B");
    await flushMicrotasks();
    expect(a.seen).toEqual({ exit: undefined, done: true });
    // One notification comes from presenting A and one from presenting B, both before `present`
    // returns and "presented B" is pushed.
    expect(order).toEqual(["notified", "notified", "presented B"]);
    // A is no longer the current presentation, so both calls return early and B stays in place.
    a.handle().requestPurge();
    a.handle().close();
    render(<>{controller.detail}</>);
    expect(screen.getByText("B")).toBeInTheDocument();
  });

  it("ends with purge through the handle, and close with nothing presented does nothing", async () => {
    const controller = new MinutesDetailPaneController();
    const listener = vi.fn();
    controller.addListener(listener);
    controller.close();
    expect(listener).not.toHaveBeenCalled();
    const a = presentDetail(controller, "A");
    a.handle().requestPurge();
    await flushMicrotasks();
    expect(a.seen).toEqual({ exit: "purge", done: true });
    expect(controller.detail).toBeUndefined();
    // Presenting and purging notify once each; the earlier `close` on an empty controller adds
    // nothing.
    expect(listener).toHaveBeenCalledTimes(2);
  });

  it("completes the current presentation with none on dispose, telling no listener", async () => {
    const controller = new MinutesDetailPaneController();
    const a = presentDetail(controller, "A");
    // Added after presenting, so that notification is not counted and any call must come from
    // `dispose`.
    const listener = vi.fn();
    controller.addListener(listener);
    controller.dispose();
    await flushMicrotasks();
    expect(a.seen).toEqual({ exit: undefined, done: true });
    expect(listener).not.toHaveBeenCalled();
  });
});

/** A list with its own state, so a remount (which empties it) shows. */
function List() {
  const [typed, setTyped] = useState("");
  return <input aria-label="검색" value={typed} onChange={(e) => setTyped(e.target.value)} />;
}

describe("MinutesTwoPane", () => {
  it("shows the empty detail pane beside the list until a detail is presented, and again after a purge", async () => {
    const controller = new MinutesDetailPaneController();
    render(<MinutesTwoPane fit={twoPane} controller={controller} list={<List />} />);
    // The pane is the fit's list width plus 24: 480 + 24 = 504.
    expect(screen.getByTestId("shell-minutes-list-pane").style.width).toBe("504px");
    expect(screen.getByTestId("shell-minutes-empty-pane")).toHaveTextContent("목록에서 회의록을 고르면 여기에 펼쳐집니다.");
    let a!: ReturnType<typeof presentDetail>;
    act(() => {
      a = presentDetail(controller, "회의록 A");
    });
    expect(screen.getByTestId("shell-minutes-detail-pane")).toHaveTextContent("회의록 A");
    act(() => a.handle().requestPurge());
    expect(screen.getByTestId("shell-minutes-empty-pane")).toBeInTheDocument();
  });

  it("keeps the list's state across fit changes while a detail covers it in push", () => {
    const controller = new MinutesDetailPaneController();
    const { rerender } = render(<MinutesTwoPane fit={twoPane} controller={controller} list={<List />} />);
    fireEvent.change(screen.getByLabelText("검색"), { target: { value: "레티놀" } });
    // `void` discards the promise, so `act` gets a synchronous callback and need not be awaited.
    act(() => void controller.present(() => <p>회의록 A</p>));
    rerender(<MinutesTwoPane fit={push} controller={controller} list={<List />} />);
    const listPane = screen.getByTestId("shell-minutes-list-pane");
    // In push mode the covered list is hidden but stays mounted, which is what lets its state
    // survive.
    expect(listPane).toHaveAttribute("aria-hidden", "true");
    expect(listPane.style.visibility).toBe("hidden");
    expect(screen.getByTestId("shell-minutes-detail-pane")).toHaveTextContent("회의록 A");
    act(() => controller.close());
    expect(screen.getByTestId("shell-minutes-list-pane")).not.toHaveAttribute("aria-hidden");
    rerender(<MinutesTwoPane fit={twoPane} controller={controller} list={<List />} />);
    // A remount at any step would have reset the input to its initial empty string.
    expect(screen.getByLabelText<HTMLInputElement>("검색").value).toBe("레티놀");
  });
});
