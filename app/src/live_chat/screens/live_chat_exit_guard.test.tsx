/*
 * Drives the exit guard through a rendered navigator, snack-bar host and end dialog, so back
 * handling, dialog buttons and the leaving of the page are checked together. Tests push the live
 * page over a home page, raise a back or a click, then settle the stop by hand to look at the page
 * before and after it. Stops are kept in call order, so `stops[1]` exists only once a second stop
 * has begun.
 */
import { act, render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { useState } from "react";
import { describe, expect, it, vi } from "vitest";
import { Deferred } from "../../../test/deferred";
import { NavigatorView, OmbrelayNavigator, PageRoute } from "../../theme/navigator";
import { OmbrelaySnackBarHost } from "../../theme/ombrelay_snack_bar";
import { LiveChatExitGuard, LiveChatFloorChoice, liveChatStopFailedNotice } from "./live_chat_exit_guard";

/** A home page with the guarded live page pushed over it; the live page can raise its automatic stop. */
function mount({ floorChoices = [] as LiveChatFloorChoice[], onClose = null as (() => void) | null } = {}) {
  const stops: Deferred<void>[] = [];
  const onStop = vi.fn((_floor: string | null) => {
    const d = new Deferred<void>();
    stops.push(d);
    return d.promise;
  });
  // Set during the render of `LivePage`, since the state setter exists only there; the page must
  // have rendered before a test raises the stop.
  let raiseAutoStop!: () => void;
  function LivePage() {
    const [autoStop, setAutoStop] = useState(false);
    raiseAutoStop = () => setAutoStop(true);
    return (
      <LiveChatExitGuard autoStop={autoStop} onStop={onStop} onClose={onClose} floorChoices={floorChoices} floorDomain="beauty" builder={(requestExit) => <button data-testid="close" onClick={() => void requestExit()}>닫기</button>} />
    );
  }
  const navigator = new OmbrelayNavigator({ initialRoutes: [new PageRoute(() => <p>home</p>)] });
  render(
    <OmbrelaySnackBarHost>
      <NavigatorView navigator={navigator} />
    </OmbrelaySnackBarHost>,
  );
  // `void` makes the callback return undefined, so `act` stays synchronous and does not wait on
  // what `push` returns.
  act(() => void navigator.push(new PageRoute(() => <LivePage />, { name: "live" })));
  const back = () => act(async () => void (await navigator.maybePop()));
  const dialogs = () => screen.queryAllByTestId("live-chat-end-confirm-dialog").length;
  return { navigator, onStop, stops, back, dialogs, raiseAutoStop: () => act(() => raiseAutoStop()) };
}

/**
 * Searches the whole stack, not just its top, so a live page lying under another route still
 * counts as shown.
 */
const liveShown = (navigator: OmbrelayNavigator) => navigator.routes.some((r) => r.name === "live");

describe("LiveChatExitGuard", () => {
  it("shows one dialog for two backs in a row; a back over the dialog closes it and keeps collecting", async () => {
    const r = mount();
    const browserBack = () => act(async () => void window.dispatchEvent(new PopStateEvent("popstate")));
    await browserBack();
    await browserBack();
    expect(r.dialogs()).toBe(1);
    // Dismissing the dialog gives no `true` answer, so the model goes back to idle without calling
    // `onStop`.
    await r.back();
    expect([r.dialogs(), liveShown(r.navigator), r.onStop.mock.calls.length]).toEqual([0, true, 0]);
    await r.back();
    expect(r.dialogs()).toBe(1);
    await userEvent.click(screen.getByRole("button", { name: "계속 수집" }));
    expect([r.dialogs(), liveShown(r.navigator), r.onStop.mock.calls.length]).toEqual([0, true, 0]);
  });

  it("leaves only after the stop, and a failed stop shows a notice and stays for a retry", async () => {
    const r = mount();
    await userEvent.click(screen.getByTestId("close"));
    await userEvent.click(screen.getByTestId("live-chat-end-confirm"));
    expect(r.onStop.mock.calls).toEqual([[null]]);
    // Rejecting inside `act` lets the model's catch branch clear its stopping flag and raise the
    // notice before the assertions run.
    await act(async () => r.stops[0]!.reject(new TypeError("offline")));
    expect(screen.getByTestId("live-chat-stop-failed-notice")).toHaveTextContent(liveChatStopFailedNotice);
    expect(liveShown(r.navigator)).toBe(true);
    // The retry comes through the app's back: the pop guard is lifted only on exit, so after a
    // failed stop it still asks.
    await r.back();
    await userEvent.click(screen.getByTestId("live-chat-end-confirm"));
    expect(liveShown(r.navigator)).toBe(true);
    await act(async () => r.stops[1]!.resolve());
    expect(liveShown(r.navigator)).toBe(false);
  });

  it("asks for the floor with the session's preselected, and stops by itself on a rise without asking", async () => {
    const floors = [new LiveChatFloorChoice("game", "3F 게임"), new LiveChatFloorChoice("beauty", "4F 뷰티")];
    const r = mount({ floorChoices: floors });
    await r.back();
    expect(screen.getByTestId("live-chat-end-floor-beauty")).toHaveAttribute("aria-checked", "true");
    // Picks the floor that is not preselected, so `game` in the stop call can only come from the
    // choice.
    await userEvent.click(screen.getByTestId("live-chat-end-floor-game"));
    await userEvent.click(screen.getByTestId("live-chat-end-confirm"));
    expect(r.onStop.mock.calls).toEqual([["game"]]);
    // The failure returns the model to idle; while a stop is running, a rise would only be
    // remembered.
    await act(async () => r.stops[0]!.reject(new Error("x")));

    r.raiseAutoStop();
    // The automatic stop is filed under the session's `beauty`, not the `game` picked for the
    // failed attempt.
    expect([r.dialogs(), r.onStop.mock.calls.at(-1)]).toEqual([0, ["beauty"]]);
    await act(async () => r.stops[1]!.resolve());
    expect(liveShown(r.navigator)).toBe(false);
  });
});
