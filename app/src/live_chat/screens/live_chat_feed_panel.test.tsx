/*
 * Checks the chat feed in three layers: the panel model on a fake clock, the rendered panel, and a
 * single row. A real `LiveChatFeedBuffer` supplies the lines, and its snapshot reaches the model
 * through `receive` or the panel through `rerender`. A snapshot does not grow, so
 * `buffer.messages` has to be read again after each addition. Model tests then read `shown`,
 * `parts` and the pending jump, while panel tests set scroll sizes by hand and fire events at the
 * list.
 */
import { act, fireEvent, render, screen } from "@testing-library/react";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { FakeClock } from "../../core/clock";
import { testPlatform } from "../../../test/test_platform";
import { CollectorBatch, LiveChatIngestEvent } from "../collector/live_chat_ingest_event";
import { LiveChatFeedBuffer, LiveChatFeedMessage } from "./live_chat_feed_buffer";
import { LiveChatFeedRow, liveChatFeedViewerColors } from "./live_chat_feed_row";
import { LiveChatFeedPanel } from "./live_chat_feed_panel";
import { LiveChatFeedPanelModel, liveChatFeedPanelHeight, liveChatFeedUnseenLabel } from "./live_chat_feed_panel_model";

/**
 * Counts on across the tests here, so event keys depend on what ran before; tests take a key from
 * the message instead of writing it out.
 */
let nextEvent = 1;
function add(buffer: LiveChatFeedBuffer, texts: readonly string[], options: { runKey?: string } = {}): void {
  buffer.addBatch(
    new CollectorBatch(
      1,
      texts.map((text) => new LiveChatIngestEvent({ eventSequence: nextEvent++, occurredAt: Date.UTC(2026, 0, 1, 3, 4, 5), timingSource: "provider", userHash: `u-${text.length}`, text })),
    ),
    options,
  );
}
const lines = (n: number) => Array.from({ length: n }, (_, i) => `line ${i}`);

describe("feed panel model", () => {
  let clock: FakeClock;
  let buffer: LiveChatFeedBuffer;
  let model: LiveChatFeedPanelModel;
  const follow = vi.fn<(following: boolean) => void>();
  beforeEach(() => {
    clock = new FakeClock();
    buffer = new LiveChatFeedBuffer();
    add(buffer, lines(3));
    follow.mockReset();
    model = new LiveChatFeedPanelModel(clock, buffer.messages, true, follow);
    model.setAnimate(true);
  });

  it("reveals a small batch one line per 100 ms while following", async () => {
    // Three lines plus four: the first fresh one shows at once, making 4, and the other three
    // follow at 100, 200 and 300 ms.
    add(buffer, lines(4));
    model.receive(buffer.messages);
    expect(model.shown).toHaveLength(4);
    await clock.advance(100);
    expect(model.shown).toHaveLength(5);
    await clock.advance(200);
    expect(model.shown).toHaveLength(7);
    expect(model.revealing).toBe(false);
    expect(clock.pendingTimers).toBe(0);
  });

  // The steps are functions because the table is built before `beforeEach` assigns `model` and
  // `buffer`. The background case receives the unchanged lines once before adding three, so it
  // also covers a batch that is not the first thing received after the change.
  it.each([
    ["more than ten lines", () => add(buffer, lines(11)), true],
    ["animations off", () => (model.setAnimate(false), add(buffer, lines(3))), true],
    ["app in the background", () => (model.lifecycleChanged(false), model.receive(buffer.messages), add(buffer, lines(3))), true],
    ["one line", () => add(buffer, lines(1)), true],
  ])("shows everything at once: %s", (_name, step, all) => {
    step();
    model.receive(buffer.messages);
    expect(model.shown.length === buffer.messages.length).toBe(all);
    expect(model.revealing).toBe(false);
  });

  it("shows all after a lifecycle change, even for a small batch", () => {
    // The state stays "in the foreground", yet the call alone is enough to make the next three
    // lines skip the reveal. `toBe` checks that the model then hands out the buffer's own
    // snapshot, not a copy.
    model.lifecycleChanged(true);
    add(buffer, lines(3));
    model.receive(buffer.messages);
    expect(model.shown).toBe(buffer.messages);
  });

  it("gathers new lines under the cut once scrolled away, counted and capped", () => {
    // The read mark becomes the newest line at that moment, sequence 2. The five lines added next,
    // 3 to 7, therefore fall below the cut and make up the unseen count.
    model.scrolled(false);
    expect(follow).toHaveBeenLastCalledWith(false);
    expect(model.lastSeenSequence).toBe(2);
    add(buffer, lines(5));
    model.receive(buffer.messages);
    expect(model.parts.older).toHaveLength(3);
    expect(model.parts.newer.map((m) => m.sequence)).toEqual([3, 4, 5, 6, 7]);
    expect(model.parts.unseen).toBe(5);
    // Reporting the same position again must not call the listener a second time.
    model.scrolled(false);
    expect(follow).toHaveBeenCalledTimes(1);
    model.showLatest();
    expect(model.takeJump()).toBe("animate");
    expect(model.parts.newer).toHaveLength(0);
    expect(follow).toHaveBeenLastCalledWith(true);
  });

  it("resumes following when the buffer dropped the last seen line", () => {
    model.scrolled(false);
    add(buffer, lines(150));
    model.receive(buffer.messages);
    expect(model.followLatest).toBe(false);
    add(buffer, lines(60));
    model.receive(buffer.messages);
    expect(model.followLatest).toBe(true);
    expect(model.takeJump()).toBe("jump");
    expect(follow).toHaveBeenLastCalledWith(true);
  });

  it("loses track after a clear and shows the new list whole", () => {
    // Clearing restarts the running numbers, so the new lines are 0 and 1 although the model has
    // already shown 0 to 2. Two lines would otherwise be few enough for a reveal.
    buffer.clear();
    add(buffer, lines(2));
    model.receive(buffer.messages);
    expect(model.shown).toBe(buffer.messages);
  });

  it("jumps without animation when animations are off; nothing after disposal", async () => {
    model.setAnimate(false);
    model.scrolled(false);
    model.showLatest();
    expect(model.takeJump()).toBe("jump");
    add(buffer, lines(3));
    // Animation is turned on again before the lines arrive, since without it they would show at
    // once and need no timer.
    model.setAnimate(true);
    model.receive(buffer.messages);
    model.dispose();
    await clock.advance(500);
    expect(clock.pendingTimers).toBe(0);
  });

  // The label is exact up to 199; from 200, which is also the buffer's capacity, it stops
  // counting.
  it.each([
    [0, "0"],
    [199, "199"],
    [200, "200+"],
    [250, "200+"],
  ])("unseen label of %d is %s", (n, label) => {
    expect(liveChatFeedUnseenLabel(n)).toBe(label);
  });

  // The height is 48% of the screen within bounds: 400 gives 192 and is raised to 280, 844 gives
  // 405.12 and stays, 1366 gives 655.68 and is cut to 480. A maximum of 300 lowers that further.
  it.each([
    [400, undefined, 280],
    [844, undefined, 844 * 0.48],
    [1366, undefined, 480],
    [1366, 300, 300],
  ])("height for a %d-unit screen (max %s) is %d", (screen, max, height) => {
    expect(liveChatFeedPanelHeight(screen, max)).toBe(height);
  });
});

/**
 * Without real layout both sizes would read 0, so they are defined on the element itself. They are
 * `configurable` so that a later call can set the same element again.
 */
function setScroll(element: HTMLElement, values: { top: number; height: number; client: number }): void {
  Object.defineProperty(element, "scrollHeight", { configurable: true, value: values.height });
  Object.defineProperty(element, "clientHeight", { configurable: true, value: values.client });
  element.scrollTop = values.top;
}

describe("feed panel", () => {
  // Reduced motion switches the model's animation off, so new lines appear whole and jumps land at
  // once, with no clock or frames to advance. A test that needs the reveal must undo this before
  // it renders.
  beforeEach(() => testPlatform().display.set({ reducedMotion: true }));

  it("shows the empty text with no lines", () => {
    render(<LiveChatFeedPanel messages={[]} />);
    expect(screen.getByTestId("live-chat-feed-empty")).toHaveTextContent("채팅이 들어오면 여기에 표시됩니다.");
  });

  it("renders markup and long texts as plain text with row labels", () => {
    const buffer = new LiveChatFeedBuffer();
    add(buffer, ["<img src=x onerror=alert(1)>", "가".repeat(10_000)], { runKey: "s:0:1" });
    render(<LiveChatFeedPanel messages={buffer.messages} />);
    const first = buffer.messages[0];
    const row = screen.getByTestId(`live-chat-feed-message-${first.eventKey}`);
    expect(row.querySelector("img")).toBeNull();
    expect(row).toHaveTextContent("<img src=x onerror=alert(1)>");
    expect(row.getAttribute("aria-label")).toMatch(/^시청자 001, \d\d:\d\d:\d\d, <img/);
  });

  it("stops following only beyond 40 units from the bottom, and the button brings new lines back", () => {
    const buffer = new LiveChatFeedBuffer();
    add(buffer, lines(20));
    const follow = vi.fn();
    const { rerender } = render(<LiveChatFeedPanel messages={buffer.messages} onFollowLatestChanged={follow} />);
    const list = screen.getByTestId("live-chat-feed-list");
    // The bottom is 1000 - 300 = 700, so 670 is 30 units away and within the slack of 40. The
    // later 600 is 100 away and counts as leaving.
    setScroll(list, { top: 670, height: 1000, client: 300 });
    fireEvent.pointerDown(list);
    fireEvent.scroll(list);
    expect(follow).not.toHaveBeenCalled();
    setScroll(list, { top: 600, height: 1000, client: 300 });
    // The press marks the scroll as the host's own. Without recent input the panel would take the
    // movement for shifting lines, pin the feed back to the bottom and never report it.
    fireEvent.pointerDown(list);
    fireEvent.scroll(list);
    expect(follow).toHaveBeenLastCalledWith(false);
    add(buffer, lines(250));
    rerender(<LiveChatFeedPanel messages={buffer.messages} onFollowLatestChanged={follow} />);
    // 20 + 250 lines drop the last seen one from the buffer, so following resumes by itself.
    expect(follow).toHaveBeenLastCalledWith(true);
    expect(screen.queryByTestId("live-chat-feed-show-latest")).toBeNull();
  });

  it("counts unseen lines in the button and jumps back at once under reduced motion", () => {
    const buffer = new LiveChatFeedBuffer();
    add(buffer, lines(20));
    const follow = vi.fn();
    const { rerender } = render(<LiveChatFeedPanel messages={buffer.messages} onFollowLatestChanged={follow} />);
    const list = screen.getByTestId("live-chat-feed-list");
    setScroll(list, { top: 100, height: 1000, client: 300 });
    fireEvent.pointerDown(list);
    fireEvent.scroll(list);
    // 32 lines fit in the buffer, so the read mark survives and all 12 new lines count as unseen.
    add(buffer, lines(12));
    rerender(<LiveChatFeedPanel messages={buffer.messages} onFollowLatestChanged={follow} />);
    const button = screen.getByTestId("live-chat-feed-show-latest");
    expect(button).toHaveTextContent("새 채팅 12개 ↓");
    expect(button).toHaveAttribute("aria-label", "새 채팅 12개, 최신으로 이동");
    fireEvent.click(button);
    expect(follow).toHaveBeenLastCalledWith(true);
    // The jump goes to scroll height less client height, 1000 - 300.
    expect(list.scrollTop).toBe(700);
    expect(screen.queryByTestId("live-chat-feed-show-latest")).toBeNull();
  });

  it("pins a followed feed back to the bottom when it moved without the host's input", () => {
    const buffer = new LiveChatFeedBuffer();
    add(buffer, lines(20));
    const follow = vi.fn();
    render(<LiveChatFeedPanel messages={buffer.messages} onFollowLatestChanged={follow} />);
    const list = screen.getByTestId("live-chat-feed-list");
    setScroll(list, { top: 500, height: 1000, client: 300 });
    // No press or wheel comes first, so the last input lies infinitely far back. At 500 the feed
    // is beyond the slack but still following, so the handler sets it to 700 and returns before
    // the model hears of it.
    fireEvent.scroll(list);
    expect(follow).not.toHaveBeenCalled();
    expect(list.scrollTop).toBe(700);
  });

  it("hands a wheel past the bottom edge to the host scroller", () => {
    const buffer = new LiveChatFeedBuffer();
    add(buffer, lines(20));
    const host = document.createElement("div");
    setScroll(host, { top: 10, height: 2000, client: 800 });
    render(<LiveChatFeedPanel messages={buffer.messages} hostScrollController={{ current: host }} />);
    const list = screen.getByTestId("live-chat-feed-list");
    setScroll(list, { top: 700, height: 1000, client: 300 });
    // The feed is already at its end of 700, so the whole 50 is passed on and the host moves from
    // 10 to 60.
    fireEvent.wheel(list, { deltaY: 50 });
    expect(host.scrollTop).toBe(60);
    setScroll(list, { top: 300, height: 1000, client: 300 });
    // From 300 the feed can still take the 50 itself, ending at 350 of 700, so nothing is left for
    // the host.
    fireEvent.wheel(list, { deltaY: 50 });
    expect(host.scrollTop).toBe(60);
  });

  it("reveals a small batch over ticks when motion is allowed", async () => {
    testPlatform().display.set({ reducedMotion: false });
    const buffer = new LiveChatFeedBuffer();
    add(buffer, lines(2));
    const { rerender } = render(<LiveChatFeedPanel messages={buffer.messages} />);
    add(buffer, lines(3));
    rerender(<LiveChatFeedPanel messages={buffer.messages} />);
    // The two held lines are already in the document but hidden from assistive technology, and the
    // role query skips such rows. It therefore counts the two old lines and the first fresh one.
    expect(screen.getAllByRole("listitem")).toHaveLength(3);
    // Two ticks uncover the two held rows. `act` lets React finish what the ticks cause before the
    // rows are counted again.
    await act(() => testPlatform().clock.advance(200));
    expect(screen.getAllByRole("listitem")).toHaveLength(5);
  });
});

describe("feed reveal and read mark", () => {
  let clock: FakeClock;
  let buffer: LiveChatFeedBuffer;
  const follow = vi.fn<(following: boolean) => void>();
  // Replaces `clock` and `buffer` as well as returning a model, so a test must call it before it
  // touches either. The starting count is a parameter because the read mark tests need a full
  // buffer.
  const start = (n: number) => {
    clock = new FakeClock();
    buffer = new LiveChatFeedBuffer();
    add(buffer, lines(n));
    follow.mockReset();
    const model = new LiveChatFeedPanelModel(clock, buffer.messages, true, follow);
    model.setAnimate(true);
    return model;
  };
  // Adding to the buffer does not reach the model by itself; it learns of lines only through
  // `receive`.
  const more = (model: LiveChatFeedPanelModel, n: number) => {
    add(buffer, lines(n));
    model.receive(buffer.messages);
  };

  it("shows the first fresh line at once and the others 100 and 200 ms later, then stops its timer", async () => {
    const model = start(50);
    expect(model.shown).toHaveLength(50);
    more(model, 3);
    const seen: number[] = [model.shown.length];
    for (let i = 0; i < 3; i++) {
      await clock.advance(100);
      seen.push(model.shown.length);
    }
    // The fourth reading repeats 53: the extra 100 ms finds nothing left to reveal.
    expect(seen).toEqual([51, 52, 53, 53]);
    expect(clock.pendingTimers).toBe(0);
  });

  it("keeps the reveal where it is on a rebuild without fresh lines, and ends it on fresh ones", async () => {
    const model = start(5);
    more(model, 4);
    await clock.advance(100);
    // A new array with the same lines, as a rebuild might pass. Identity alone must not count as
    // fresh lines, so the reveal stays at 7 of 9.
    model.receive([...buffer.messages]);
    expect([model.shown.length, model.revealing]).toEqual([7, true]);
    await clock.advance(100);
    expect(model.shown.length).toBe(8);
    // One of the nine lines is still held here. The two fresh ones end the reveal, so all three
    // appear together and 11 are shown.
    more(model, 2);
    expect([model.shown.length, model.revealing]).toEqual([11, false]);
  });

  // The buffer keeps 200 lines. After 199 more it holds 199 to 398, still with the read mark;
  // after 200 more it holds 200 to 399 and the mark is lost.
  it.each([
    [199, false],
    [200, true],
  ])("with the read mark at 199, %i further lines make it follow again: %s", (further, follows) => {
    const model = start(200);
    model.scrolled(false);
    expect(model.lastSeenSequence).toBe(199);
    more(model, further);
    // The last listener call tells the cases apart: `[false]` from the scroll away, or `[true]`
    // once following resumes.
    expect([model.followLatest, model.lastSeenSequence === null, follow.mock.calls.at(-1)]).toEqual([follows, follows, [follows]]);
  });

  it("follows again when the list turns empty while the host reads older lines", () => {
    const model = start(10);
    model.scrolled(false);
    buffer.clear();
    // An empty list has no older lines to hold the view on, so the model must follow again and ask
    // for a jump.
    model.receive(buffer.messages);
    expect([model.followLatest, model.takeJump(), follow.mock.calls.at(-1)]).toEqual([true, "jump", [true]]);
  });
});

describe("feed row", () => {
  // Padding to three digits never cuts, so 1234 stays whole. Without a run key the event key is
  // the bare event sequence; with one, the sequence is joined on after a colon.
  it.each([
    [7, null, 42, "시청자 007", "42"],
    [1234, "run-a:1:0", 3, "시청자 1234", "run-a:1:0:3"],
  ])("viewer %i with run key %s and sequence %i reads %s with the key %s", (viewer, runKey, eventSequence, label, key) => {
    const message = new LiveChatFeedMessage(eventSequence, Date.UTC(2026, 0, 1, 12, 5, 9), viewer, 0, "안녕", null, 0, runKey);
    expect([message.viewerLabel, message.eventKey]).toEqual([label, key]);
    render(<LiveChatFeedRow message={message} />);
    // 12:05:09 UTC is 21:05:09 in Seoul.
    expect(screen.getByTestId(`live-chat-feed-message-${key}`)).toHaveAccessibleName(`${label}, 21:05:09, 안녕`);
  });

  it("names the platform of a multi-source line, and draws each colour index in its own colour", () => {
    // Colour index 2, platform given, no run key: the platform's test id therefore ends in the
    // plain event sequence 1.
    const message = new LiveChatFeedMessage(1, 0, 1, 2, "x", "chzzk", 0, null);
    render(<LiveChatFeedRow message={message} />);
    expect(screen.getByTestId("live-chat-feed-platform-1")).toHaveTextContent("치지직");
    // The order matters, as a position here is a colour index. Four entries match the remainders 0
    // to 3 that `liveChatFeedColorIndex` yields.
    expect(liveChatFeedViewerColors).toEqual(["#47D6CD", "#FFD34E", "#F47A1F", "#D9AE73"]);
  });
});
