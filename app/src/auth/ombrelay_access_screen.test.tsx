/*
 * Exercises the access screen on its own, with provider actions and document openers supplied by
 * each test instead of a real sign-in. Promises that a test settles by hand hold an action in its
 * running state, so the screen can be checked before, during and after it. Most checks read the
 * status attribute, the failure line and the enabled state of the buttons together, because they
 * must change in step. The later groups cover the height rule for the top gap and the tablet
 * layouts, which need viewport and shell scopes around the screen.
 */
import { act, fireEvent, render, screen } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import { Deferred } from "../../test/deferred";
import { MemoryExternalBrowser } from "../platform/memory_external_browser";
import { installFixedWidthResizeObserver } from "../theme/fixed_width_resize_observer";
import { ExternalBrowserContext } from "./legal_documents";
import { zeroInsets } from "../platform/viewport";
import { ShellLayout } from "../shell/shell_layout";
import { ShellLayoutScope } from "../shell/shell_layout_scope";
import { ViewportScope } from "../theme/viewport_scope";
import { accessFailedMessage, accessStatus, accessTopGap, OmbrelayAccessFailure, OmbrelayAccessScreen } from "./ombrelay_access_screen";

/**
 * Wraps both provider actions in spies, with handlers that succeed at once as defaults. Without a
 * document opener the prop stays undefined, and the screen falls back to the in-memory browser
 * from the context, which records the opened addresses.
 */
function renderAccess(props: { onApple?: () => Promise<void>; onGoogle?: () => Promise<void>; onOpenLegalDocument?: (url: string) => Promise<void> } = {}) {
  const onApple = vi.fn(props.onApple ?? (async () => undefined));
  const onGoogle = vi.fn(props.onGoogle ?? (async () => undefined));
  const browser = new MemoryExternalBrowser();
  render(
    <ExternalBrowserContext.Provider value={browser}>
      <OmbrelayAccessScreen onApple={onApple} onGoogle={onGoogle} onOpenLegalDocument={props.onOpenLegalDocument} />
    </ExternalBrowserContext.Provider>,
  );
  return { onApple, onGoogle, browser };
}

/**
 * A function rather than a value, so every call reads the attribute as it is at that moment.
 */
const status = () => screen.getByTestId("access-status").dataset.status;

describe("OmbrelayAccessScreen", () => {
  it("shows the identity check with both providers and the legal notice", () => {
    renderAccess();
    const card = screen.getByTestId("access-poster-card");
    expect(card).toHaveTextContent("FIELD ACCESS // 01");
    expect(card).toHaveTextContent("IDENTITY CHECK");
    expect(card).toHaveTextContent("현장 채널에 접속하려면 신원을 확인해주세요.");
    expect(screen.getByRole("button", { name: "Apple로 계속" })).toHaveTextContent("Apple");
    expect(screen.getByRole("button", { name: "Google로 계속" })).toHaveTextContent("Google");
    expect(screen.getByTestId("access-legal-notice")).toHaveTextContent("계속하면 이용약관 및 개인정보처리방침에 동의하게 됩니다.");
    expect(screen.getByRole("img", { name: "오렌지 웨이브를 달리는 OMBRELAY 현장요원과 지원팀" })).toBeInTheDocument();
    expect(status()).toBe("waiting");
    expect(screen.queryByTestId("access-error")).toBeNull();
  });

  it("runs one provider at a time: a double tap calls once and the other provider waits", async () => {
    // Keeps the Apple action pending until the test resolves it, which leaves time to try the
    // second tap and the other provider.
    const running = new Deferred();
    const { onApple, onGoogle } = renderAccess({ onApple: () => running.promise });
    const apple = screen.getByTestId("access-apple");
    fireEvent.click(apple);
    fireEvent.click(apple);
    fireEvent.click(screen.getByTestId("access-google"));
    expect(onApple).toHaveBeenCalledTimes(1);
    expect(onGoogle).not.toHaveBeenCalled();
    // The tapped provider alone changes its label; the other keeps its name although both are
    // disabled.
    expect(apple).toHaveTextContent("확인 중");
    expect(screen.getByTestId("access-google")).toHaveTextContent("Google");
    expect(apple).toBeDisabled();
    expect(screen.getByTestId("access-google")).toBeDisabled();
    expect(status()).toBe("live");

    // Settling inside an async act lets the screen finish the action and enable the buttons before
    // the next lines look at them.
    await act(async () => running.resolve());
    expect(apple).toBeEnabled();
    expect(apple).toHaveTextContent("Apple");
    expect(status()).toBe("waiting");
  });

  // A failure made for this screen carries text meant for the user and is shown as it is. Anything
  // else, such as the socket error or a bare string, is replaced by the fixed line, so technical
  // details are not what the user is given. The type is unknown because a promise can reject with
  // any value.
  it.each<[string, unknown, string]>([
    ["an access failure shows its own line", new OmbrelayAccessFailure("Apple 로그인 연결을 준비하고 있습니다. 지금은 Google을 이용해주세요."), "Apple 로그인 연결을 준비하고 있습니다. 지금은 Google을 이용해주세요."],
    ["any other failure shows the fixed line", new Error("socket hang up: token=abc"), "신원 확인에 실패했습니다. 잠시 후 다시 시도해주세요."],
    ["a thrown non-error too", "nope", "신원 확인에 실패했습니다. 잠시 후 다시 시도해주세요."],
  ])("%s", async (_label, failure, line) => {
    renderAccess({ onGoogle: async () => Promise.reject(failure) });
    await act(async () => fireEvent.click(screen.getByTestId("access-google")));
    expect(screen.getByTestId("access-error")).toHaveTextContent(line);
    expect(status()).toBe("blocked");
    // A failure must not lock the screen: the status is blocked, yet the provider can be tapped
    // again.
    expect(screen.getByTestId("access-google")).toBeEnabled();
  });

  it("a new provider tap clears the failure line", async () => {
    const second = new Deferred();
    let calls = 0;
    // The counter makes the first call fail and the second stay pending, so the test can look at
    // the screen between the second tap and its result.
    renderAccess({ onGoogle: () => (++calls === 1 ? Promise.reject(new Error("x")) : second.promise) });
    await act(async () => fireEvent.click(screen.getByTestId("access-google")));
    expect(screen.getByTestId("access-error")).toBeInTheDocument();
    // The second action is still unresolved here, which shows that the old line goes when an
    // action starts, not when it succeeds.
    fireEvent.click(screen.getByTestId("access-google"));
    expect(screen.queryByTestId("access-error")).toBeNull();
    expect(status()).toBe("live");
    // Settled before the test ends, so no action is left running when the screen is taken down.
    await act(async () => second.resolve());
  });

  it("opens the legal documents, in the external browser unless the screen is given an opener", async () => {
    const { browser } = renderAccess();
    // No opener was passed, so these taps go to the browser from the context, and the recorded
    // list also fixes their order.
    await act(async () => fireEvent.click(screen.getByText("이용약관")));
    await act(async () => fireEvent.click(screen.getByText("개인정보처리방침")));
    expect(browser.opened).toEqual(["https://ombrelay.test/terms", "https://ombrelay.test/privacy"]);
  });

  it("a document that cannot be opened shows its line; the links do nothing while a provider runs", async () => {
    const running = new Deferred();
    const opened: string[] = [];
    renderAccess({
      onGoogle: () => running.promise,
      onOpenLegalDocument: async (url) => {
        // Recorded before the throw, so the list counts attempts to open a document, including
        // failed ones.
        opened.push(url);
        throw new Error("blocked");
      },
    });
    await act(async () => fireEvent.click(screen.getByText("이용약관")));
    expect(screen.getByTestId("access-error")).toHaveTextContent("문서를 열지 못했습니다. 잠시 후 다시 시도해주세요.");
    // A document that fails to open uses the same failure line and blocked status as a failed
    // provider.
    expect(status()).toBe("blocked");

    // From here the Google action is pending. The tap on the second link must then be ignored,
    // which is why the list still holds the terms address alone.
    fireEvent.click(screen.getByTestId("access-google"));
    await act(async () => fireEvent.click(screen.getByText("개인정보처리방침")));
    expect(opened).toEqual(["https://ombrelay.test/terms"]);
    await act(async () => running.resolve());
  });
});

describe("access layout rules", () => {
  // Under 650 px the gap is a fixed 112 px; from 650 px on the expected values are 36% of the
  // height, so 650 gives 234 and 1000 gives 360. The rows for 649 and 650 pin down the step
  // between the two rules.
  it.each([
    [600, 112],
    [649, 112],
    [650, 234],
    [1000, 360],
  ])("top gap over a %d px area is %d px", (height, gap) => {
    // Compared with a small tolerance, because a share of the height is a floating-point product.
    expect(accessTopGap(height)).toBeCloseTo(gap);
  });

  it.each([
    [600, "112px"],
    [1000, "360px"],
  ])("the rendered screen keeps that gap over a %d px area", (height, gap) => {
    // Installed before rendering, so the screen measures an area 390 px wide and as high as the
    // row says. The finally block puts the previous observer back for later tests.
    const restore = installFixedWidthResizeObserver(390, height);
    try {
      renderAccess();
      expect(screen.getByTestId("access-top-gap").style.height).toBe(gap);
    } finally {
      restore();
    }
  });

  it("status: blocked with an error, live while pending, waiting otherwise", () => {
    // An error outranks a pending action: the third case has both and still gives blocked.
    expect([accessStatus(false, null), accessStatus(true, null), accessStatus(true, "x"), accessStatus(false, "x")]).toEqual(["waiting", "live", "blocked", "blocked"]);
  });
});

describe("OmbrelayAccessScreen on a tablet", () => {
  // Places the screen in a tablet of the given size. The viewport and the shell layout are both
  // derived from the same width, so they cannot disagree, and rendering it again with width and
  // height swapped acts as a rotation.
  function Tablet({ width, height, onApple }: { width: number; height: number; onApple: () => Promise<void> }) {
    return (
      <ViewportScope metrics={{ width, height, safeArea: zeroInsets }}>
        <ShellLayoutScope layout={ShellLayout.forWidth(width)}>
          <ExternalBrowserContext.Provider value={new MemoryExternalBrowser()}>
            <OmbrelayAccessScreen onApple={onApple} onGoogle={async () => undefined} />
          </ExternalBrowserContext.Provider>
        </ShellLayoutScope>
      </ViewportScope>
    );
  }

  it("stands the whole art beside the first briefing page in landscape, with stacked actions", () => {
    render(<Tablet width={1366} height={1024} onApple={async () => undefined} />);
    expect(screen.getByTestId("access-wide-panel")).toBeInTheDocument();
    // The side-by-side provider row belongs to the portrait layout; in landscape the actions are
    // stacked, so it must be absent.
    expect(screen.queryByTestId("access-provider-row")).toBeNull();
    const card = screen.getByTestId("access-poster-card");
    expect(card).toHaveTextContent("FIELD IDENTITY // 01");
    expect(card).toHaveTextContent("OMBRELAY");
    expect(card).toHaveTextContent("회사원, 학생, 교수—평범한 얼굴로 현장에 들어갑니다.");
    expect(card).toHaveAttribute("data-highlighted", "false");
    expect(screen.getByTestId("shell-intro-page-indicator")).toHaveAccessibleName("1/3 페이지");
    expect(screen.getByTestId("shell-intro-status")).toHaveTextContent("WAITING");
    const apple = screen.getByTestId("access-apple");
    const google = screen.getByTestId("access-google");
    // The result is a bit mask, so the flag is tested with a bitwise and: it is set when Google
    // comes after Apple in the document, the order in which a keyboard or screen reader meets
    // them.
    expect(apple.compareDocumentPosition(google) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
    // Compares the elements themselves: the art pane is the labelled image, not a wrapper around
    // another one.
    expect(screen.getByRole("img", { name: "오렌지 웨이브를 달리는 OMBRELAY 현장요원과 지원팀" })).toBe(screen.getByTestId("shell-intro-art-pane"));
  });

  it("keeps a running provider and its failure line across a rotation", async () => {
    const running = new Deferred();
    const { rerender } = render(<Tablet width={1366} height={1024} onApple={() => running.promise} />);
    fireEvent.click(screen.getByTestId("access-apple"));
    // The same tree is rendered again with new sizes, so the screen must keep its pending action
    // while the layout changes. If the two layouts held that state separately, the running label
    // would be lost here.
    rerender(<Tablet width={1024} height={1366} onApple={() => running.promise} />);
    expect(screen.getByTestId("access-provider-row")).toBeInTheDocument();
    expect(screen.getByTestId("access-apple")).toHaveTextContent("확인 중");
    // The action began in landscape and fails in portrait; turning back afterwards shows that the
    // failure line also outlives a change of layout.
    await act(async () => running.reject(new Error("down")));
    rerender(<Tablet width={1366} height={1024} onApple={() => running.promise} />);
    expect(screen.getByTestId("access-error")).toHaveTextContent(accessFailedMessage);
    expect(screen.getByTestId("shell-intro-status")).toHaveTextContent("BLOCKED");
  });
});
