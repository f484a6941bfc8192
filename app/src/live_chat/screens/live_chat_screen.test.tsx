import { act, fireEvent, render, screen, within } from "@testing-library/react";
import { useEffect, useLayoutEffect, useState } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { ChangeNotifier, useListenable } from "../../core/change_notifier";
import { flushMicrotasks } from "../../core/clock";
import { zeroInsets } from "../../platform/viewport";
import { NavigatorView, OmbrelayNavigator, PageRoute } from "../../theme/navigator";
import { ShellLayout } from "../../shell/shell_layout";
import { ShellLayoutScope } from "../../shell/shell_layout_scope";
import { ViewportScope } from "../../theme/viewport_scope";
import { Deferred } from "../../../test/deferred";
import { multiSession } from "../../../test/live_chat/active_session_fixture";
import type { ScreenRig } from "../../../test/live_chat/live_chat_screen_fixture";
import { chatBatch, FakeIntegratedView, screenHeartbeat, screenRig } from "../../../test/live_chat/live_chat_screen_fixture";
import type { CollectorWebViewProps } from "../collector/collector_web_view";
import { LiveChatScreen } from "./live_chat_screen";
import type { IntegratedIssue } from "../view/integrated_live_view";
import type { LiveChatScreenInputs } from "./live_chat_screen_inputs";
import type { LiveChatScreenParts } from "./live_chat_screen_parts";

// The live host screen with a stand-in collector view per source: the test plays the collector's
// part (ready, heartbeats, batches, statuses, refusals) through the handlers the screen gave it.

const latest = new Map<string, CollectorWebViewProps>();
/**
 * One entry for each mount of a collector view, so an unchanged list proves that a layout change
 * kept the view alive.
 */
const mounts: string[] = [];
// Both records live at module level; without clearing, collector() could hand out the handlers of
// an earlier test's screen.
afterEach(() => {
  latest.clear();
  mounts.length = 0;
});

function FakeCollectorView(props: CollectorWebViewProps) {
  const id = props.testId!;
  // Has no dependency list on purpose: it runs after every render, so the stored handlers are
  // those of the newest render and not of the first.
  useLayoutEffect(() => void latest.set(id, props));
  // Runs on mount and not on later renders, since a slot's id stays the same; a remounted view
  // would add a second entry.
  useEffect(() => void mounts.push(id), [id]);
  return <div data-testid={id} data-run={props.collectorRunId} style={props.style} />;
}

/**
 * Reads the map at call time, so call it afresh after a rerender instead of keeping its result. A
 * slot that was not rendered throws by name.
 */
function collector(index = 0): CollectorWebViewProps {
  const props = latest.get(`live-chat-collector-slot-${index}`);
  if (!props) throw new Error(`no collector ${index}`);
  return props;
}

/** The inputs the flow screen would hand over, as the route inside the navigator reads them. */
class InputsCell extends ChangeNotifier {
  constructor(public value: LiveChatScreenInputs) {
    super();
  }
  /**
   * Setting the same object again does nothing, so a rerender with unchanged inputs does not
   * notify the route; a changed input must come as a new object.
   */
  set(value: LiveChatScreenInputs): void {
    if (value === this.value) return;
    this.value = value;
    this.notifyListeners();
  }
}

/** An integrated ranking of one issue that opens it where the screen says, and the issue pane it opens. */
const paneIssue = { id: `lct_${"b".repeat(32)}`, label: "결제" } as unknown as IntegratedIssue;
const fakeParts: LiveChatScreenParts = {
  collectorView: FakeCollectorView,
  // The button exists only when the screen passes onOpenIssue, so finding it also proves that the
  // screen offers to open issues in this layout.
  integratedRanking: ({ gauge, onOpenIssue }) => (
    <div data-testid="fake-integrated-ranking" data-gauge={gauge !== null}>
      {onOpenIssue && (
        <button type="button" data-testid="fake-open-issue" onClick={() => onOpenIssue(paneIssue)}>
          open
        </button>
      )}
    </div>
  ),
  // The whole pane is the close button: a click on it stands for closing the issue.
  issuePane: ({ issue, pane, onClose }) => (
    <button type="button" data-testid="fake-issue-pane" data-pane={pane} onClick={onClose}>
      {issue.label}
    </button>
  ),
};

function Bound({ cell, rig }: { cell: InputsCell; rig: ScreenRig }) {
  // The subscription is what redraws the screen on new inputs; the route's builder captured the
  // cell once and receives no props from Screen.
  useListenable(cell);
  return <LiveChatScreen {...cell.value} parts={fakeParts} stateDeps={rig.deps} />;
}

function Screen({ rig, inputs, width = 390, height = 844 }: { rig: ScreenRig; inputs: LiveChatScreenInputs; width?: number; height?: number }) {
  // The cell and the navigator are made once and survive rerenders. A new navigator per render
  // would remount the screen and lose the feed and collector state that these tests check.
  const [cell] = useState(() => new InputsCell(inputs));
  // A layout effect hands the inputs on before render or rerender returns, so a test can check the
  // result straight away.
  useLayoutEffect(() => cell.set(inputs), [cell, inputs]);
  const [navigator] = useState(() => new OmbrelayNavigator({ initialRoutes: [new PageRoute(() => <Bound cell={cell} rig={rig} />)] }));
  return (
    <ViewportScope metrics={{ width, height, safeArea: zeroInsets }}>
      <ShellLayoutScope layout={ShellLayout.forWidth(width)}>
        <NavigatorView navigator={navigator} />
      </ShellLayoutScope>
    </ViewportScope>
  );
}

/**
 * Matches rows by the prefix of their test id, so it counts messages without knowing their ids;
 * with no rows it gives an empty list.
 */
const feedLines = () => screen.queryAllByTestId(/^live-chat-feed-message-/).map((row) => row.textContent);

describe("the live host screen's collectors", () => {
  it("keep one view per broadcast under the panels, laid out but out of reach", () => {
    const rig = screenRig(multiSession(1));
    render(<Screen rig={rig} inputs={rig.inputs({ sourceCallbacks: {} })} />);
    const stack = screen.getByTestId("live-chat-collector-stack");
    expect(stack.hasAttribute("inert")).toBe(true);
    expect(stack.getAttribute("aria-hidden")).toBe("true");
    const slots = within(stack).getAllByTestId(/^live-chat-collector-slot-/);
    expect(slots.map((slot) => slot.dataset.testid)).toEqual(["live-chat-collector-slot-0", "live-chat-collector-slot-1"]);
    // The views must stay laid out although they are inert and hidden from assistive technology,
    // so hiding them with display: none would break this rule.
    for (const slot of slots) expect(slot.style.display).not.toBe("none");
  });

  it("has no collector view in a shared room", () => {
    const rig = screenRig();
    render(<Screen rig={rig} inputs={rig.inputs({ collectionMode: "server" })} />);
    expect(screen.queryAllByTestId(/^live-chat-collector-slot-/)).toHaveLength(0);
  });

  it("shows chat the server took, and keeps out a batch of a run replaced meanwhile", async () => {
    const rig = screenRig();
    const answers: Deferred<boolean>[] = [];
    const inputs = rig.inputs({
      onBatch: vi.fn(() => {
        const answer = new Deferred<boolean>();
        answers.push(answer);
        return answer.promise;
      }),
    });
    const { rerender } = render(<Screen rig={rig} inputs={inputs} />);
    act(() => {
      collector().onReady();
      collector().onHeartbeat(screenHeartbeat(rig.clock.now()));
    });
    expect(screen.getByTestId("live-chat-collection-status").dataset.state).toBe("collecting");

    let accepted: Promise<boolean> | undefined;
    // The `void` makes the callback return undefined, so act stays synchronous while the batch's
    // promise is kept for later.
    act(() => void (accepted = collector().onBatch(chatBatch(2))));
    // Resolving and awaiting within one act lets the screen's updates finish before the lines are
    // counted.
    await act(async () => {
      answers[0]!.resolve(true);
      await accepted;
    });
    expect(feedLines()).toHaveLength(2);
    // The ranking tab is shown: the two lines wait on the chat tab's badge.
    expect(screen.getByTestId("live-chat-unread-badge").textContent).toBe("2");

    let late: Promise<boolean> | undefined;
    act(() => void (late = collector().onBatch(chatBatch(3, 10))));
    // The run changes while the second batch is still waiting for its answer. The remaining inputs
    // are the same, so the new session alone causes what follows.
    const restarted = { ...inputs, session: inputs.session.withCollectorRun("run_00000002", "bridge_token_0000002") };
    rerender(<Screen rig={rig} inputs={restarted} />);
    await act(async () => {
      answers[1]!.resolve(true);
      // The collector still hears that the batch was taken, because the server did accept it; just
      // the display leaves it out. The empty feed below also shows that the two lines of the old
      // run are gone.
      expect(await late).toBe(true);
    });
    expect(feedLines()).toHaveLength(0);
    expect(screen.getByTestId("live-chat-collector-slot-0").dataset.run).toBe("run_00000002");
  });

  it("says some chat was not taken after a refusal, until the collector is ready again", () => {
    const rig = screenRig();
    render(<Screen rig={rig} inputs={rig.inputs()} />);
    // Not every refusal means lost chat: this reason raises no notice, while
    // bridge_callback_failed does.
    act(() => collector().onBridgeRejected("replay_status_invalid"));
    expect(screen.queryByTestId("live-chat-rejected-notice")).toBeNull();
    act(() => collector().onBridgeRejected("bridge_callback_failed"));
    expect(screen.getByTestId("live-chat-rejected-notice").textContent).toBe("일부 채팅 미반영 · 수집은 계속됩니다");
    expect(screen.getByTestId("live-chat-collection-status").getAttribute("aria-label")).toContain("일부 채팅을 반영하지 못했지만 수집은 계속됩니다.");
    act(() => collector().onReady());
    expect(screen.queryByTestId("live-chat-rejected-notice")).toBeNull();
  });

  it("turns the header disconnected when heartbeats stop, on the 2-s tick", async () => {
    const rig = screenRig();
    render(<Screen rig={rig} inputs={rig.inputs()} />);
    act(() => {
      collector().onReady();
      collector().onHeartbeat(screenHeartbeat(rig.clock.now()));
    });
    // No further heartbeat is sent during these 22 s, so the change of state comes from the
    // passing time alone.
    await act(() => rig.clock.advance(22_000));
    expect(screen.getByTestId("live-chat-collection-status").dataset.state).toBe("disconnected");
  });
});

describe("the live host screen's layout", () => {
  it("keeps both panels built behind the tabs and clears the chat badge on the chat tab", async () => {
    const rig = screenRig();
    render(<Screen rig={rig} inputs={rig.inputs()} />);
    // The batch arrives while the ranking tab is shown, so its lines count as unread and there is
    // a badge for the tab change to clear.
    await act(async () => {
      await collector().onBatch(chatBatch(3));
    });
    const feed = screen.getByTestId("live-chat-feed-panel");
    const ranking = screen.getByTestId("live-chat-ranking-panel");
    expect(screen.getByTestId("live-chat-feed-slot").hasAttribute("inert")).toBe(true);
    fireEvent.click(screen.getByTestId("live-chat-tab-feed"));
    expect(screen.queryByTestId("live-chat-unread-badge")).toBeNull();
    expect(screen.getByTestId("live-chat-feed-slot").hasAttribute("inert")).toBe(false);
    expect(screen.getByTestId("live-chat-ranking-slot").hasAttribute("inert")).toBe(true);
    // Compares the DOM nodes themselves: a panel rebuilt on the tab change would look the same but
    // fail here, having lost its scroll position and local state.
    expect(screen.getByTestId("live-chat-feed-panel")).toBe(feed);
    expect(screen.getByTestId("live-chat-ranking-panel")).toBe(ranking);
  });

  it("turns between tabs and two panes without a new collector view or a new feed", async () => {
    const rig = screenRig();
    const inputs = rig.inputs();
    const { rerender } = render(<Screen rig={rig} inputs={inputs} width={1024} height={1366} />);
    expect(screen.getByTestId("live-chat-host-page").dataset.layout).toBe("twoPane");
    await act(async () => {
      await collector().onBatch(chatBatch(2));
    });
    rerender(<Screen rig={rig} inputs={inputs} width={390} height={844} />);
    expect(screen.getByTestId("live-chat-host-page").dataset.layout).toBe("tabs");
    rerender(<Screen rig={rig} inputs={inputs} width={1366} height={1024} />);
    // One mount across three layouts: two panes at 1024 wide, tabs at 390, and then 1366 wide. A
    // remount would reload the collector page and interrupt the collection.
    expect(mounts).toEqual(["live-chat-collector-slot-0"]);
    expect(feedLines()).toHaveLength(2);
  });
});

describe("the integrated ranking beside the chat", () => {
  it("carries the gauge in its pane and shows an issue there until it is closed", () => {
    const rig = screenRig();
    const view = new FakeIntegratedView();
    render(<Screen rig={rig} inputs={rig.inputs({ integratedView: view.asView() })} width={1024} height={1366} />);
    expect(screen.getByTestId("fake-integrated-ranking").dataset.gauge).toBe("true");
    // The gauge lives in the ranking pane; nothing is pinned over the panes.
    expect(screen.queryByTestId("live-chat-pinned-signal")).toBeNull();
    fireEvent.click(screen.getByTestId("fake-open-issue"));
    expect(screen.getByTestId("fake-issue-pane").dataset.pane).toBe("true");
    // The issue takes the ranking's place in the pane instead of lying over it, so the ranking
    // must be gone here and back after closing.
    expect(screen.queryByTestId("fake-integrated-ranking")).toBeNull();
    fireEvent.click(screen.getByTestId("fake-issue-pane"));
    // Closing must also tell the integrated view, exactly once, and not just change what the pane
    // shows.
    expect(view.closeDetail).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId("fake-integrated-ranking")).toBeTruthy();
  });
});

describe("ending the collection", () => {
  it("stops by itself, once, 3 s after the shared room ended", async () => {
    const rig = screenRig();
    const view = new FakeIntegratedView();
    const onStop = vi.fn(() => Promise.resolve());
    const onClose = vi.fn();
    render(<Screen rig={rig} inputs={rig.inputs({ collectionMode: "server", integratedView: view.asView(), onAutoContinue: vi.fn(), onStop, onClose })} width={1024} height={1366} />);
    act(() => view.change({ terminal: true }));
    // The delay is exact: nothing happens at 2,999 ms, and the next millisecond triggers the stop.
    // The microtasks are flushed afterwards because the stop continues through promises.
    await act(() => rig.clock.advance(2_999));
    expect(onStop).not.toHaveBeenCalled();
    await act(() => rig.clock.advance(1));
    await act(() => flushMicrotasks());
    expect(onStop).toHaveBeenCalledTimes(1);
    expect(onStop).toHaveBeenCalledWith(null);
    // A further 10 s on the clock would expose a repeating timer or a second stop caused by the
    // room still being terminal.
    await act(() => rig.clock.advance(10_000));
    expect(onStop).toHaveBeenCalledTimes(1);
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it("asks once for a double tap, leaves after the stop, and can try again after a failed one", async () => {
    const rig = screenRig();
    const stops: Deferred<void>[] = [];
    // Every call gets its own promise, so the first stop can fail and the second succeed.
    const onStop = vi.fn(() => {
      const stop = new Deferred<void>();
      stops.push(stop);
      return stop.promise;
    });
    const onClose = vi.fn();
    render(<Screen rig={rig} inputs={rig.inputs({ onStop, onClose })} />);
    // Takes the first match because getAllByTestId allows for more than one close button on the
    // page.
    const close = () => fireEvent.click(screen.getAllByTestId("live-chat-close")[0]!);
    close();
    // The second tap comes before any microtask has run, so the screen must already know that a
    // question is open; otherwise two dialogs would appear.
    close();
    await act(() => flushMicrotasks());
    expect(screen.getAllByTestId("live-chat-end-confirm-dialog")).toHaveLength(1);
    fireEvent.click(screen.getByTestId("live-chat-end-confirm"));
    await act(() => flushMicrotasks());
    expect(onStop).toHaveBeenCalledTimes(1);
    await act(async () => {
      stops[0]!.reject(new Error("offline"));
      await flushMicrotasks();
    });
    // A failed stop must keep the host on the screen, since leaving would suggest that the
    // collection had ended. It must also release the guard against double taps, or the next close
    // would do nothing.
    expect(onClose).not.toHaveBeenCalled();
    close();
    await act(() => flushMicrotasks());
    fireEvent.click(screen.getByTestId("live-chat-end-confirm"));
    await act(() => flushMicrotasks());
    expect(onStop).toHaveBeenCalledTimes(2);
    await act(async () => {
      stops[1]!.resolve();
      await flushMicrotasks();
    });
    expect(onClose).toHaveBeenCalledTimes(1);
  });
});
