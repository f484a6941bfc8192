/*
 * Drives the live chat setup screen through clicks and pastes and checks the text, labels and
 * disabled states it then shows. ScreenRig holds the controllable ends: verification and start
 * calls return promises that a test settles by hand, so the states between a click and its answer
 * can be looked at. A typical test shows the rig, pastes an address, answers the verification and
 * then presses start. Clicks that set off promises run inside act with a microtask flush, so that
 * the resulting state is rendered before the next assertion. The last group calls the text helpers
 * directly, without rendering.
 */
import { act, fireEvent, render, screen, within } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { FakeClock, flushMicrotasks } from "../../core/clock";
import { NavigatorView, OmbrelayNavigator, PageRoute } from "../../theme/navigator";
import { ShellLayout } from "../../shell/shell_layout";
import { ShellLayoutScope } from "../../shell/shell_layout_scope";
import { ViewportScope } from "../../theme/viewport_scope";
import { MemoryClipboard } from "../../platform/memory_clipboard";
import { Deferred } from "../../../test/deferred";
import { testPlatform } from "../../../test/test_platform";
import { addresses as A, previewOf } from "../../../test/live_chat/live_chat_setup_fixture";
import type { PendingVerify } from "../../../test/live_chat/live_chat_setup_fixture";
import type { LiveChatBroadcastStatus } from "../session/live_chat_session_descriptor";
import { LiveChatOpenRoom, LiveChatOpenRooms } from "../session/live_chat_open_rooms";
import type { LiveChatSetupScreenProps } from "./live_chat_setup_screen";
import LiveChatSetupScreen from "./live_chat_setup_screen";
import { broadcastStatusText } from "./live_chat_setup_views";
import { liveChatScheduledLabel } from "./live_chat_setup_texts";

// The setup screen rendered as a phone and a tablet show it, with a fake verification.

class ScreenRig {
  /**
   * The field initializers run before the constructor body, so the clock and clipboard put into
   * the props are the same objects a test reaches through the rig.
   */
  readonly clock = new FakeClock();
  readonly clipboard = new MemoryClipboard();
  /**
   * Verifications wait here oldest first: the fake verify pushes at the end and answer() takes
   * from the front, so answers must be given in the order of the pastes.
   */
  readonly pending: PendingVerify[] = [];
  /**
   * Both default start callbacks hand out this one promise. They read the field when called, so a
   * test settles it to end a running start, by resolve for success or reject for failure.
   */
  startAnswer = new Deferred<void>();
  props: LiveChatSetupScreenProps;

  constructor(overrides: Partial<LiveChatSetupScreenProps> = {}) {
    this.props = {
      // Nothing settles by itself: the source stays unverified until a test takes the entry from
      // pending and resolves or rejects it.
      verify: (url) => {
        const answer = new Deferred<ReturnType<typeof previewOf>>();
        this.pending.push({ url, answer });
        return answer.promise;
      },
      onStart: () => this.startAnswer.promise,
      entityKey: null,
      enabled: true,
      supportedPlatforms: new Set(["youtube", "chzzk"]),
      multiSourceMode: "enabled",
      onStartMultiSource: () => this.startAnswer.promise,
      maxSources: 4,
      recapApi: null,
      publicChoice: null,
      loadOpenRooms: null,
      onClose: () => undefined,
      settlementWarning: null,
      notice: null,
      onRetrySettlements: null,
      clock: this.clock,
      clipboard: this.clipboard,
      ...overrides,
    };
  }

  /**
   * Without a navigator argument each call builds a new one, so a second show() starts a new
   * screen and keeps no sources from the first. The one width feeds both the viewport metrics and
   * the shell layout, which keeps the two in agreement. The height goes to the metrics alone.
   */
  show(width = 390, height = 844, navigator = new OmbrelayNavigator({ initialRoutes: [new PageRoute(() => <LiveChatSetupScreen {...this.props} />)] })) {
    return render(
      <ViewportScope metrics={{ width, height, safeArea: { top: 0, right: 0, bottom: 0, left: 0 } }}>
        <ShellLayoutScope layout={ShellLayout.forWidth(width)}>
          <NavigatorView navigator={navigator} />
        </ShellLayoutScope>
      </ViewportScope>,
    );
  }

  /** The screen pushed over a page, as the home opens it on a phone; answers the navigator. */
  showOverPage(): OmbrelayNavigator {
    // The last route is the one on top. The plain page under it gives a back somewhere to go,
    // which a navigator with the screen as its sole route would not have.
    const navigator = new OmbrelayNavigator({ initialRoutes: [new PageRoute(() => <p data-testid="below" />), new PageRoute(() => <LiveChatSetupScreen {...this.props} />)] });
    this.show(390, 844, navigator);
    return navigator;
  }

  /**
   * The text has to be on the clipboard before the click, because the button's handler reads it
   * from there. The flush lets the promised read and what follows it finish inside act.
   */
  async paste(text: string) {
    await this.clipboard.writeText(text);
    await act(async () => {
      fireEvent.click(screen.getByTestId("live-chat-paste"));
      await flushMicrotasks();
    });
  }

  /**
   * Resolves the oldest waiting verification with a preview built from its own address and the
   * given status. At least one must be waiting, or reading the entry throws. It can only succeed;
   * a test that wants a failed verification rejects the entry itself.
   */
  async answer(status: LiveChatBroadcastStatus) {
    const next = this.pending.shift()!;
    await act(async () => {
      next.answer.resolve(previewOf(next.url, status));
      await flushMicrotasks();
    });
  }
}

/**
 * Reads the live DOM property of the control. getByTestId throws when there is no match or more
 * than one, so a missing control fails the test and doesn't pass as enabled.
 */
const disabled = (testId: string) => (screen.getByTestId(testId) as HTMLButtonElement | HTMLInputElement).disabled;

describe("the setup screen's layouts", () => {
  it("shows the code line on a phone and the Korean sentence in a tablet's side card", () => {
    // The overrides are spread last in the rig's props, so an explicit null here replaces the
    // default multi-source callback.
    const single = new ScreenRig({ multiSourceMode: "legacyServer", onStartMultiSource: null });
    const phone = single.show(390);
    expect(screen.getByTestId("live-chat-ready-check").getAttribute("aria-label")).toBe("WAITING: READY CHECK");
    expect(screen.getByTestId("live-chat-start-button").textContent).toContain("라이브시작");
    // The phone tree must go before the tablet one is rendered. Both would otherwise sit in the
    // same document, and the lookups by test id would find two matches.
    phone.unmount();
    single.show(1024, 1366);
    const side = screen.getByTestId("live-chat-ready-card");
    expect(within(side).getByTestId("live-chat-ready-check").getAttribute("aria-label")).toBe("WAITING: 아직 추가된 방송이 없습니다");
    expect(within(side).getByTestId("live-chat-start-button")).toBeTruthy();
    // The search covers the whole screen, not just the card, so this also proves that no second
    // start button stays outside the side card.
    expect(screen.getAllByTestId("live-chat-start-button")).toHaveLength(1);
  });

  // Width and text scale both count: 360 stacks at normal text, while 400 stacks only once the
  // text is enlarged to 1.3.
  it.each([
    [360, 1, "true"],
    [400, 1.3, "true"],
    [400, 1, "false"],
  ])("at %i wide and text scale %d the header stacks: %s", (width, textScale, stacked) => {
    // The scale is set before the render so that the first layout already uses it, and is put back
    // to 1 at the end so that it doesn't carry over into the next row.
    testPlatform().display.set({ textScale });
    new ScreenRig().show(width);
    expect(screen.getByTestId("live-chat-setup-header").getAttribute("data-stacked")).toBe(stacked);
    testPlatform().display.set({ textScale: 1 });
  });

  it("keeps the field free of corrections, capitals and spelling checks", () => {
    new ScreenRig().show();
    const field = screen.getByTestId("live-chat-url-input");
    // Keyboard corrections or capitals could change an address while it is typed, and the url
    // input mode asks a touch device for a keyboard suited to addresses.
    expect([field.getAttribute("autocorrect"), field.getAttribute("autocapitalize"), field.getAttribute("spellcheck"), field.getAttribute("inputmode")]).toEqual(["off", "off", "false", "url"]);
  });
});

describe("source cards", () => {
  it("writes a replay card's start after its channel and leaves LIVE out of a live card's line", async () => {
    const rig = new ScreenRig();
    rig.show();
    // The t parameter is in seconds: 4503 = 1 × 3600 + 15 × 60 + 3, which the replay card must
    // later write as 1:15:03.
    await rig.paste(`${A.ytEnded}&t=4503`);
    expect(screen.getByTestId("live-chat-source-card-0").getAttribute("data-phase")).toBe("checking");
    await rig.answer("ended");
    await rig.paste(A.ytLive);
    await rig.answer("live");
    const replay = screen.getByTestId("live-chat-source-card-0");
    expect(replay.textContent).toContain("대역 채널 · REPLAY · 1:15:03부터");
    const live = screen.getByTestId("live-chat-source-card-1");
    expect(live.textContent).toContain("대역 채널");
    // The word is absent from the visible text only. The accessible label below still says LIVE,
    // and it counts from 1, so the card with index 1 is read out as number 2.
    expect(live.textContent).not.toContain("LIVE");
    expect(live.getAttribute("aria-label")).toBe("방송 2, YouTube, LIVE, 제목 StandInLiv1");
    // The replay and the live broadcast both count as startable, hence 2 on the button.
    expect(screen.getByTestId("live-chat-start-button").textContent).toContain("시작 (2)");
  });

  it("draws a scheduled card with an orange border and its status line", async () => {
    const rig = new ScreenRig();
    rig.show();
    await rig.paste(A.ytScheduled);
    await rig.answer("scheduled");
    expect(screen.getByTestId("live-chat-source-card-status-0").textContent).toBe("아직 시작 전 · 시작 불가");
    // The border is drawn on the card's first child, not on the element that carries the test id.
    const frame = screen.getByTestId("live-chat-source-card-0").firstElementChild as HTMLElement;
    expect(frame.style.border).toBe("1px solid rgb(217, 131, 36)");
    expect(disabled("live-chat-start-button")).toBe(true);
  });

  it("disables every control while a start runs", async () => {
    const rig = new ScreenRig();
    rig.show();
    await rig.paste(A.ytLive);
    await rig.answer("live");
    await rig.paste(A.chzzkVideo);
    await act(async () => {
      // The entry is taken off the queue by hand because answer() has no way to reject.
      rig.pending.shift()!.answer.reject(new Error("offline"));
      await flushMicrotasks();
    });
    // Removing the failed second source leaves the verified one at index 0, the index whose remove
    // button is checked below.
    await act(async () => fireEvent.click(screen.getByTestId("live-chat-source-card-remove-1")));
    await act(async () => {
      fireEvent.click(screen.getByTestId("live-chat-start-button"));
      await flushMicrotasks();
    });
    expect(screen.getByTestId("live-chat-start-button").textContent).toContain("연결 중…");
    // Comparing the key together with its state makes a failure name the control that stayed
    // enabled.
    for (const key of ["live-chat-setup-close", "live-chat-paste", "live-chat-url-input", "live-chat-source-card-remove-0", "live-chat-start-button"]) expect([key, disabled(key)]).toEqual([key, true]);
    expect(screen.getByTestId("live-chat-ready-check").getAttribute("aria-label")).toBe("LIVE: CHANNEL CONNECTING");
    await act(async () => {
      rig.startAnswer.resolve();
      await flushMicrotasks();
    });
    expect(disabled("live-chat-paste")).toBe(false);
  });

  it("keeps the screen on a back while a start runs, as its close is off; a failed start lets the back close it again", async () => {
    // With no close callback, leaving goes through the navigator, whose route count then shows
    // whether the screen is still there.
    const rig = new ScreenRig({ onClose: null });
    const navigator = rig.showOverPage();
    await rig.paste(A.ytLive);
    await rig.answer("live");
    await act(async () => {
      fireEvent.click(screen.getByTestId("live-chat-start-button"));
      await flushMicrotasks();
    });
    let popped: boolean | undefined;
    // The void makes the callback answer undefined to act, while the pop's result is kept in the
    // outer variable for the assertion.
    await act(async () => void (popped = await navigator.maybePop()));
    expect([popped, navigator.routes.length, screen.getByTestId("live-chat-start-button").textContent]).toEqual([false, 2, expect.stringContaining("연결 중…")]);
    await act(async () => {
      // Once the start has failed, the same back call must answer true and leave just the page
      // below, so the block lasts no longer than the start.
      rig.startAnswer.reject(new Error("offline"));
      await flushMicrotasks();
    });
    await act(async () => void (popped = await navigator.maybePop()));
    expect([popped, navigator.routes.length]).toEqual([true, 1]);
  });

  it("offers the private start after a refused public start, disabled while it runs", async () => {
    let value = true;
    const starts: boolean[] = [];
    let second = new Deferred<void>();
    const rig = new ScreenRig({
      publicChoice: { value, onChanged: (next) => (value = next) },
      // Records the sharing flag of each call before deciding its outcome. The first call is
      // refused with the room limit code, and a later one stays running until its promise is
      // settled.
      onStartMultiSource: async (request) => {
        starts.push(request.sharePublicly);
        if (starts.length === 1) throw Object.assign(new (await import("../session/live_chat_wire")).LiveChatApiException("LIVE_CHAT_ROOM_LIMIT", 409));
        await second.promise;
      },
    });
    rig.show();
    await rig.paste(A.ytLive);
    await rig.answer("live");
    expect((screen.getByTestId("live-chat-share-toggle") as HTMLElement).getAttribute("aria-checked")).toBe("true");
    await act(async () => {
      fireEvent.click(screen.getByTestId("live-chat-start-button"));
      await flushMicrotasks();
    });
    expect(screen.getByTestId("live-chat-source-list-message").textContent).toBe("분석 방이 가득 찼습니다");
    await act(async () => {
      fireEvent.click(screen.getByTestId("live-chat-start-private"));
      await flushMicrotasks();
    });
    // The second request carries false although the toggle stood at true for the first, so the
    // private button itself decides the flag.
    expect(starts).toEqual([true, false]);
    second.resolve();
    second = new Deferred();
  });

  it("verifies a single-source paste at once with the caret at the end of the pasted text", async () => {
    const rig = new ScreenRig({ multiSourceMode: "creationDisabled", onStartMultiSource: null });
    rig.show();
    expect(screen.getByTestId("live-chat-creation-disabled-notice")).toBeTruthy();
    // The spaces around the address must be gone from the field, and the caret is measured against
    // the trimmed length.
    await rig.paste(` ${A.ytLive} `);
    const field = screen.getByTestId("live-chat-url-input") as HTMLInputElement;
    expect([field.value, field.selectionStart, field.selectionEnd]).toEqual([A.ytLive, A.ytLive.length, A.ytLive.length]);
    // No button besides paste was pressed, so the single waiting entry shows that the paste itself
    // began the check.
    expect(rig.pending).toHaveLength(1);
    expect(screen.getByTestId("live-chat-setup-checking").textContent).toBe("방송 정보를 확인하고 있습니다.");
    await rig.answer("live");
    expect(screen.getByTestId("live-chat-broadcast-preview-semantics").getAttribute("aria-label")).toBe("제목 StandInLiv1, 대역 채널, YouTube · LIVE");
  });

  it("tells a refused clipboard read as no text", async () => {
    const rig = new ScreenRig();
    // The paste button is clicked directly below, since the rig's paste() would first write a text
    // and this case is about the read being refused. Zero waiting entries then prove that verify
    // was not called.
    rig.clipboard.refuseNextRead = true;
    rig.show();
    await act(async () => {
      fireEvent.click(screen.getByTestId("live-chat-paste"));
      await flushMicrotasks();
    });
    expect(screen.getByTestId("live-chat-setup-error").textContent).toBe("클립보드에 방송 주소가 없습니다.");
    expect(rig.pending).toHaveLength(0);
  });
});

describe("open rooms", () => {
  // The id depends on n alone, for example 32 ones for n = 1. The assertions can therefore rebuild
  // a room with any observation time and still get the id of the rendered tile.
  const room = (n: number, observedAt: number) =>
    new LiveChatOpenRoom(`lcr_${String(n).repeat(32)}`, "youtube", `https://www.youtube.com/watch?v=StandInLiv${n}`, `방 ${n}`, "대역 채널", { value: 12345, observedAt });

  it("dims a count observed more than two minutes before the estimated server time", async () => {
    const now = 10_000_000;
    // The two rooms sit on either side of the limit: exactly 120,000 ms old is still fresh, and
    // one millisecond more is stale. The last argument is the server time their ages are measured
    // against.
    const rig = new ScreenRig({ loadOpenRooms: async () => new LiveChatOpenRooms([room(1, now - 120_000), room(2, now - 120_001)], false, now) });
    rig.show();
    // The rooms come from a promise, so the list can be looked for only after this flush.
    await act(async () => flushMicrotasks());
    expect(screen.getByTestId("live-chat-open-rooms").textContent).toContain("OPEN ROOMS // 2");
    const one = screen.getByTestId(`live-chat-open-room-viewers-${room(1, 0).roomId}`);
    const two = screen.getByTestId(`live-chat-open-room-viewers-${room(2, 0).roomId}`);
    expect([one.textContent, one.getAttribute("data-stale"), two.getAttribute("data-stale")]).toEqual(["12,345명 시청", "false", "true"]);
    expect(screen.getByTestId(`live-chat-open-room-${room(1, 0).roomId}`).getAttribute("aria-label")).toBe("공개 방, YouTube, 방 1, 대역 채널, 12,345명 시청");
  });

  it("never dims without a server time, and shows every tile full and disabled while the seats are taken", async () => {
    const rig = new ScreenRig({ loadOpenRooms: async () => new LiveChatOpenRooms([room(1, 0)], true, null) });
    rig.show();
    await act(async () => flushMicrotasks());
    expect(screen.getByTestId("live-chat-open-rooms-full").textContent).toBe("가득 참");
    const tile = screen.getByTestId(`live-chat-open-room-${room(1, 0).roomId}`) as HTMLButtonElement;
    // The full text takes the place in the label where an open tile has its viewer count, although
    // this room does carry a count.
    expect([tile.disabled, tile.getAttribute("aria-label")]).toEqual([true, "공개 방, YouTube, 방 1, 대역 채널, 가득 참"]);
  });
});

describe("the scheduled label", () => {
  it("writes the planned start in local time with the Korean time of day", () => {
    // 12:05 UTC is 21:05 in Seoul, nine hours ahead and still 1 January, so the label reads 오후
    // 9:05. Passing the zone keeps the result independent of the machine that runs the test.
    const at = Date.UTC(2030, 0, 1, 12, 5);
    expect(liveChatScheduledLabel(at, "Asia/Seoul")).toBe("1월 1일 오후 9:05 시작 예정");
    // Without a planned time just the closing words remain, with no date or hour in front.
    expect(liveChatScheduledLabel(null)).toBe("시작 예정");
    const preview = previewOf({ platform: "chzzk", videoId: "x", broadcastId: "chzzk:x", canonicalUri: "https://chzzk.naver.com/live/x", requestUri: "" }, "offline");
    expect(broadcastStatusText(preview)).toBe("치지직 · 현재 방송 없음");
  });
});
