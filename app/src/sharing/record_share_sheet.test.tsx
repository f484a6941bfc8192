/*
 * Drives the share sheet the way a user does: mount renders a heading button inside a real
 * navigator and taps it, and each test then taps the copy button. The gateway's requests stay open
 * until a test resolves or rejects them, so the sheet can be checked while a request runs, after
 * it ends, and after the account or the sheet is gone. After settling a call, a test awaits settle
 * before it reads the result line or the test platform's clipboard.
 */
import { act, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { Deferred } from "../../test/deferred";
import { testPlatform } from "../../test/test_platform";
import { AccountStorageScope } from "../platform/account_storage_scope";
import { NavigatorView, OmbrelayNavigator, PageRoute } from "../theme/navigator";
import { ShellLayout } from "../shell/shell_layout";
import { ShellLayoutScope } from "../shell/shell_layout_scope";
import { useOmbrelaySheetContext } from "../shell/show_ombrelay_sheet";
import { ViewportScope } from "../theme/viewport_scope";
import type { RecordShareGateway } from "./record_share_gateway";
import { RecordShareException, RecordShareRequest } from "./record_share_gateway";
import { RecordShareHeading } from "./record_share_heading";
import { showRecordShareSheet } from "./record_share_sheet";

/**
 * A URL object, as createLink promises one; the sheet copies its href, so the clipboard checks
 * compare with link.href.
 */
const link = new URL("https://share.ombrelay.test/share/record/AbCdEfGhIjKlMnOpQrStUvWxYz0123456789_-abcde");

/** A gateway whose every call waits for the test to settle it. */
function heldGateway() {
  // One entry per createLink call, in call order: calls[0] belongs to the first accepted tap and
  // calls[1] to the next. The length therefore also counts the requests made.
  const calls: Deferred<URL>[] = [];
  const gateway: RecordShareGateway = {
    createLink: () => {
      const call = new Deferred<URL>();
      calls.push(call);
      return call.promise;
    },
  };
  return { gateway, calls };
}

/**
 * Opener is a component of its own because useOmbrelaySheetContext is a hook and has to run
 * beneath the providers rendered here. The sheet is already open when this returns, and the
 * navigator is handed back so that a test can count its routes.
 */
function mount(gateway: RecordShareGateway, width = 390) {
  function Opener() {
    const context = useOmbrelaySheetContext();
    return (
      <RecordShareHeading
        label="SECURE COPY"
        onShare={() => void showRecordShareSheet(context, { title: "주간 회의", subtitle: "2026.03.08 · 회의록", gateway, request: RecordShareRequest.minutes(7) })}
      />
    );
  }
  const nav = new OmbrelayNavigator({ initialRoutes: [new PageRoute(() => <Opener />)] });
  render(
    <ViewportScope metrics={{ width, height: 844, safeArea: { top: 0, right: 0, bottom: 0, left: 0 } }}>
      <ShellLayoutScope layout={ShellLayout.forWidth(width)}>
        <NavigatorView navigator={nav} />
      </ShellLayoutScope>
    </ViewportScope>,
  );
  fireEvent.click(screen.getByTestId("record-share-button"));
  return nav;
}

const copyButton = () => screen.getByTestId("record-share-copy");
/**
 * The live region stays in the tree with no text in it, so "no outcome yet" reads as an empty
 * string and not as a missing element.
 */
const result = () => screen.getByTestId("record-share-result").textContent;
/**
 * The sheet reaches its result over several awaits: the link, the promised text, then the write.
 * An empty async act lets those run and React render; an assertion straight after resolve would
 * still see the old state.
 */
const settle = () => act(async () => {});

beforeEach(() => {
  // Must come before mount: the sheet remembers the current account scope on its first render and
  // compares later taps and links with it.
  AccountStorageScope.activate("user-1", false);
  testPlatform().clipboard.text = undefined;
});
afterEach(() => {
  AccountStorageScope.clear();
});

describe("the record share sheet", () => {
  it("shows its heading, record and notice, then copies the link it made, with the write begun in the tap", async () => {
    const { gateway, calls } = heldGateway();
    mount(gateway);
    expect(screen.getByText("SHARE // LINK")).toBeInTheDocument();
    expect(screen.getByText("링크로 공유")).toBeInTheDocument();
    expect(screen.getByTestId("record-share-title")).toHaveTextContent("주간 회의");
    expect(screen.getByTestId("record-share-scope")).toHaveTextContent("누르면 링크를 만들어 복사합니다. 링크를 가진 사람은 누구나 이 기록을 볼 수 있습니다.");
    fireEvent.click(copyButton());
    expect(copyButton()).toBeDisabled();
    expect(copyButton()).toHaveTextContent("링크 만드는 중…");
    // The clipboard write started inside the tap, before the link exists.
    expect(testPlatform().clipboard.started).toBeGreaterThan(0);
    // Counted after the tap and compared again once the link has arrived. An equal count shows
    // that the late link went into the write already open and that no second one was begun outside
    // the tap.
    const startedBefore = testPlatform().clipboard.started;
    calls[0]!.resolve(link);
    await settle();
    expect(testPlatform().clipboard.text).toBe(link.href);
    expect(testPlatform().clipboard.started).toBe(startedBefore);
    expect(result()).toBe("링크를 복사했어요.");
    expect(copyButton()).toHaveTextContent("링크 복사");
    expect(screen.queryByText(link.href)).toBeNull();
  });

  it("makes one request for two fast taps", async () => {
    const { gateway, calls } = heldGateway();
    mount(gateway);
    fireEvent.click(copyButton());
    // By now the first tap has set the sheet's copyingNow ref and rendered the button without an
    // action, so createLink is not reached again.
    fireEvent.click(copyButton());
    expect(calls).toHaveLength(1);
    calls[0]!.resolve(link);
    await settle();
  });

  it("shows the server's reason, and a second tap clears it while its request runs", async () => {
    const { gateway, calls } = heldGateway();
    mount(gateway);
    fireEvent.click(copyButton());
    // The sheet shows a RecordShareException's own message, while other errors get the general
    // retry line. The same rejection also fails the promised clipboard text, so nothing is
    // written.
    calls[0]!.reject(new RecordShareException("SHARE_RECORD_CHANGED"));
    await settle();
    expect(result()).toBe("기록이 갱신됐어요. 닫고 기록을 다시 연 뒤 공유해 주세요.");
    expect(testPlatform().clipboard.text).toBeUndefined();
    // A second request is possible because the first one's finally block released copyingNow. The
    // old reason goes at the start of copy, before calls[1] settles.
    fireEvent.click(copyButton());
    expect(result()).toBe("");
    calls[1]!.resolve(link);
    await settle();
    expect(result()).toBe("링크를 복사했어요.");
  });

  // Both rows end in the same line because neither error is a RecordShareException: in one the
  // request fails, in the other the link is made and the write fails. Each arrange step runs after
  // mount and before the tap.
  it.each<[string, () => void, string]>([
    ["any other failure", () => undefined, "복사하지 못했어요. 다시 눌러 주세요."],
    ["a refused clipboard write", () => void (testPlatform().clipboard.refuseNext = true), "복사하지 못했어요. 다시 눌러 주세요."],
  ])("reads %s as the retry line", async (_name, arrange, line) => {
    const { gateway, calls } = heldGateway();
    mount(gateway);
    arrange();
    fireEvent.click(copyButton());
    if (testPlatform().clipboard.refuseNext) calls[0]!.resolve(link);
    else calls[0]!.reject(new TypeError("boom"));
    await settle();
    expect(result()).toBe(line);
    expect(testPlatform().clipboard.text).toBeUndefined();
    expect(copyButton()).toBeEnabled();
  });

  it("copies nothing and shows nothing for a link made after the account changed", async () => {
    const { gateway, calls } = heldGateway();
    mount(gateway);
    fireEvent.click(copyButton());
    // The sheet stays mounted here, so only the account check can drop the link. The button still
    // returns to its idle label, because the cleanup after a copy asks only whether the sheet is
    // mounted.
    act(() => AccountStorageScope.activate("user-2", false));
    calls[0]!.resolve(link);
    await settle();
    expect(testPlatform().clipboard.text).toBeUndefined();
    expect(result()).toBe("");
    expect(copyButton()).toHaveTextContent("링크 복사");
    // A tap under the other account is not taken.
    fireEvent.click(copyButton());
    expect(calls).toHaveLength(1);
  });

  it("leaves the clipboard untouched when closed while a request runs", async () => {
    const { gateway, calls } = heldGateway();
    const nav = mount(gateway);
    fireEvent.click(copyButton());
    fireEvent.click(screen.getByTestId("record-share-close"));
    await settle();
    expect(screen.queryByTestId("record-share-sheet")).toBeNull();
    calls[0]!.resolve(link);
    await settle();
    expect(testPlatform().clipboard.text).toBeUndefined();
    // Only the opener's route is left, so the late link brought no sheet back.
    expect(nav.routes).toHaveLength(1);
  });

  it("opens as a centred panel from the expanded width class up", async () => {
    const { gateway } = heldGateway();
    mount(gateway, 1024);
    expect(document.querySelector("[data-shell-part=sheet-panel]")).not.toBeNull();
    expect(screen.getByTestId("record-share-sheet")).toBeInTheDocument();
  });
});

describe("RecordShareHeading", () => {
  it("shows a disabled 공유 button without onShare, spoken as sharing the record", () => {
    render(<RecordShareHeading label="LIVE // RECAP" />);
    // The button is found by its spoken label, while its visible text is the shorter "공유". The
    // heading passes onShare straight on as onPressed, which is why leaving it out disables the
    // button.
    const button = screen.getByRole("button", { name: "이 기록 공유하기" });
    expect(button).toBeDisabled();
    expect(button).toHaveTextContent("공유");
    expect(screen.getByText("LIVE // RECAP")).toBeInTheDocument();
  });
});
