import { act, cleanup, render, screen, waitFor } from "@testing-library/react";
import type { ComponentType, ReactNode } from "react";
import { Suspense, lazy, useLayoutEffect } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { AccountStorageScope } from "../platform/account_storage_scope";
import { platform } from "../platform/platform";
import { installScreenWakeLock, MemoryScreenWakeLock } from "../platform/wake_lock";
import { ShellLayout } from "../shell/shell_layout";
import { ShellLayoutScope } from "../shell/shell_layout_scope";
import { NavigatorView, OmbrelayNavigator, PageRoute } from "../theme/navigator";
import { OmbrelaySnackBarHost } from "../theme/ombrelay_snack_bar";
import { ViewportScope } from "../theme/viewport_scope";
import { Deferred } from "../../test/deferred";
import { MinutesScreen } from "./minutes/minutes_screen";
import { ombrelayLanePresentation } from "./operation/ombrelay_agent_signal";
import type { OmbrelayOperationLiveScreenProps } from "./operation/ombrelay_operation_live_screen";
import { OmbrelayOperationLiveScreen } from "./operation/ombrelay_operation_live_screen";
import { Minutes } from "./transcribe/minutes";

// A screen reaches its route the way the app brings it, as a module loaded after the route was
// pushed, and a back is pressed in the very commit that first draws it: after its layout effects,
// before any passive one. A hold taken only once the frame is painted misses that back.

/** Presses at the first commit of the content it stands in. */
function PressAsItShows({ press }: { press: () => void }) {
  useLayoutEffect(() => press(), [press]);
  return null;
}

function arriving(content: ReactNode) {
  const module = new Deferred<{ default: ComponentType }>();
  const Arrived = lazy(() => module.promise);
  return {
    element: (
      <Suspense fallback={null}>
        <Arrived />
      </Suspense>
    ),
    arrive: () => act(async () => module.resolve({ default: () => <>{content}</> })),
  };
}

/** The browser's back as the page hears it: the page is on the entry before the app's, then told. */
const browserBack = () => {
  history.replaceState(null, "");
  window.dispatchEvent(new PopStateEvent("popstate", { state: null }));
};
const appBack = (navigator: OmbrelayNavigator) => void navigator.maybePop();

function liveScreen(overrides: Partial<OmbrelayOperationLiveScreenProps>) {
  const now = platform().clock.now();
  return (
    <OmbrelayOperationLiveScreen
      liveState="live"
      mode="inPerson"
      onPause={async () => undefined}
      onResume={async () => undefined}
      onEnd={async () => undefined}
      lanes={ombrelayLanePresentation("beauty")}
      startedAt={now - 65_000}
      activeElapsed={65_000}
      signals={[]}
      microphoneLevel={0.3}
      captureRecoveryRequired={false}
      lines={[]}
      {...overrides}
    />
  );
}

const minutes = Minutes.fromMap({ id: 9, title: "주간 회의", markdown: "# 주간 회의\n\n## 핵심\n- 가격 인상", createdAt: "2026-03-04T00:05:00.000Z", version: 1, meetingKey: "meet-9" } as never)!;
const minutesFromAnOperation = () => (
  <MinutesScreen minutes={minutes} presentedAsRoute backLabel="목록" returnRouteBuilder={() => <div data-testid="archive" />} workstreamContextKnown={false} workstreamPollInterval={2000} workstreamMaxPolls={27} canPurge={false} />
);

const backs: {
  readonly name: string;
  readonly content: () => ReactNode;
  readonly press: (navigator: OmbrelayNavigator) => void;
  /** The route on top and what shows once the back is answered. */
  readonly top: string;
  readonly shown: string;
}[] = [
  { name: "a recording operation: the browser's back asks to end", content: () => liveScreen({ guardExit: true }), press: browserBack, top: "screen", shown: "operation-end-confirm-dialog" },
  { name: "an operation still connecting: the app's back asks to end", content: () => liveScreen({ liveState: "connecting" }), press: appBack, top: "screen", shown: "operation-end-confirm-dialog" },
  { name: "minutes an operation ended on: the browser's back returns to the archive", content: minutesFromAnOperation, press: browserBack, top: "minutes-return", shown: "archive" },
];

/** Pushes a route over a page, then lets `content` arrive in it with `press` run in its first commit. */
async function arriveAndPress(content: ReactNode, press: (navigator: OmbrelayNavigator) => void): Promise<OmbrelayNavigator> {
  const navigator = new OmbrelayNavigator({ initialRoutes: [new PageRoute(() => <div data-testid="below" />)] });
  render(
    <ViewportScope metrics={{ width: 390, height: 844, safeArea: { top: 0, right: 0, bottom: 0, left: 0 } }}>
      <ShellLayoutScope layout={ShellLayout.forWidth(390)}>
        <OmbrelaySnackBarHost>
          <NavigatorView navigator={navigator} />
        </OmbrelaySnackBarHost>
      </ShellLayoutScope>
    </ViewportScope>,
  );
  const pressOnce = vi.fn(() => press(navigator));
  const screenArriving = arriving(
    <>
      {content}
      <PressAsItShows press={pressOnce} />
    </>,
  );
  act(() => void navigator.push(new PageRoute(() => screenArriving.element, { name: "screen" })));
  await screenArriving.arrive();
  expect(pressOnce).toHaveBeenCalledTimes(1);
  return navigator;
}

beforeEach(() => {
  installScreenWakeLock(new MemoryScreenWakeLock());
  AccountStorageScope.activate("user-5", false);
});
afterEach(async () => {
  cleanup();
  installScreenWakeLock(null);
  AccountStorageScope.clear();
  // The page gives its history entry back once nothing holds it; the next case starts from there.
  await waitFor(() => expect((history.state as { ombrelayLeaveGuard?: boolean } | null)?.ombrelayLeaveGuard ?? false).toBe(false));
});

describe("a back or a reload as a screen is first drawn", () => {
  for (const { name, content, press, top, shown } of backs) {
    it(name, async () => {
      const navigator = await arriveAndPress(content(), press);
      expect([navigator.top?.name, screen.queryByTestId(shown) !== null]).toEqual([top, true]);
    });
  }

  it("a recording operation: a reload asks the browser's leave prompt", async () => {
    let asked: boolean | undefined;
    const navigator = await arriveAndPress(liveScreen({ guardExit: true }), () => {
      const reload = new Event("beforeunload", { cancelable: true });
      window.dispatchEvent(reload);
      asked = reload.defaultPrevented;
    });
    expect([navigator.top?.name, asked]).toEqual(["screen", true]);
  });
});
