/*
 * Mounts the archive screen on a movable floor with a loader in place of the server list, then
 * checks which rows, hints and buttons appear. The screen tests go through mount and settle in
 * that order, because the loaded list arrives in a promise and nothing can be asserted until it
 * has resolved. The row tests need neither: they render CaseFileRow directly or call its label
 * function, so their result depends on the arguments alone.
 */
import { act, fireEvent, render, screen, within } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { flushMicrotasks } from "../../core/clock";
import { NavigatorView, OmbrelayNavigator, PageRoute } from "../../theme/navigator";
import { ShellLayout } from "../../shell/shell_layout";
import { ShellLayoutScope } from "../../shell/shell_layout_scope";
import { OmbrelaySnackBarHost } from "../../theme/ombrelay_snack_bar";
import { FloorStoreContext } from "../floor/floor_store";
import type { MinutesSummary } from "../transcribe/minutes_summary";
import { minutesArchiveTabStore } from "./minutes_archive_tab_store";
import { CaseFileRow, MinutesListScreen, caseFilePurgeActionKey, caseFileRowSpokenLabel } from "./minutes_list_screen";
import { MovableFloors, minutesRow } from "./minutes_list_test_support";

/**
 * The floor defaults to game, so rows of the domain beauty are hidden unless a test passes other
 * floors. The width feeds ShellLayout and thereby picks the narrow card or the dense pane.
 */
function mount(items: readonly MinutesSummary[], width = 390, floors = new MovableFloors("game")) {
  const navigator = new OmbrelayNavigator({
    initialRoutes: [new PageRoute(() => <MinutesListScreen token="t" tabStore={minutesArchiveTabStore} loadMinutesList={async () => items} initialTab="meeting" purgePollIntervalMs={2000} purgePollLimit={8} />, { name: "/" })],
  });
  render(
    <FloorStoreContext.Provider value={floors.asStore()}>
      <ShellLayoutScope layout={ShellLayout.forWidth(width)}>
        <OmbrelaySnackBarHost>
          <NavigatorView navigator={navigator} />
        </OmbrelaySnackBarHost>
      </ShellLayoutScope>
    </FloorStoreContext.Provider>,
  );
}

/**
 * Flushing inside act lets React apply the state changes that follow the loader's promise before
 * the next assertion.
 */
const settle = () => act(() => flushMicrotasks(60));

describe("MinutesListScreen", () => {
  it("an empty floor names the case files other floors hold", async () => {
    // Three beauty rows on the game floor leave no visible row and a hidden count of 3, the number
    // in the expected text.
    mount([minutesRow(1, { domain: "beauty" }), minutesRow(2, { domain: "beauty" }), minutesRow(3, { domain: "beauty" })]);
    await settle();
    expect(screen.getByTestId("case-files-empty")).toHaveTextContent("이 층에서 만든 회의록이 없습니다. 다른 층에 3건이 있습니다.");
  });

  it("with a loader: rows, no purge hint, no dense note and no purge action", async () => {
    // Row 2 has no domain and is still expected on the game floor. At 1024 the screen is dense,
    // the one layout that could draw the dense note or the close button checked below.
    mount([minutesRow(1, { domain: "game", version: 3 }), minutesRow(2, { domain: undefined })], 1024);
    await settle();
    const list = screen.getByTestId("case-files-list");
    expect(within(list).getByTestId("case-file-row-1")).toBeInTheDocument();
    expect(within(list).getByTestId("case-file-row-2")).toBeInTheDocument();
    expect(screen.queryByTestId("case-files-purge-hint")).toBeNull();
    expect(screen.queryByTestId("case-files-dense-note")).toBeNull();
    expect(screen.queryByTestId(caseFilePurgeActionKey(1))).toBeNull();
    expect(screen.getByTestId("case-files-close")).toBeInTheDocument();
  });

  it("the import button is absent in the live-chat tab, whose recap archive stays built once shown", async () => {
    mount([]);
    await settle();
    expect(screen.getByTestId("case-files-empty")).toHaveTextContent("아직 보관된 회의록이 없습니다.");
    expect(screen.getByTestId("case-files-import")).toBeInTheDocument();
    fireEvent.click(screen.getByTestId("minutes-tab-liveChat"));
    expect(screen.queryByTestId("case-files-import")).toBeNull();
    expect(screen.getByTestId("live-chat-recap-archive")).toBeInTheDocument();
    fireEvent.click(screen.getByTestId("minutes-tab-meeting"));
    // The archive is still found because the meeting tab hides it with display none and leaves it
    // mounted.
    expect(screen.getByTestId("live-chat-recap-archive")).toBeInTheDocument();
  });
});

describe("CaseFileRow", () => {
  // The last case is selected but not dense and is still spoken as openable, since selection
  // counts in the dense layout alone.
  it.each([
    [1, false, false, false, "회의 1, 2026.03.04 · 09:05, 열기"],
    [3, false, false, true, "회의 1, 2026.03.04 · 09:05, 수정 3, 열기, 밀어서 파기"],
    [12, true, true, true, "회의 1, 2026.03.04 · 09:05, 수정 12, 열려 있음, 밀어서 파기"],
    [2, false, true, false, "회의 1, 2026.03.04 · 09:05, 수정 2, 열기"],
  ])("version %i, dense %s, selected %s, purgeable %s is spoken %s", (version, dense, selected, purgeable, label) => {
    expect(caseFileRowSpokenLabel(minutesRow(1, { version }), dense, selected, purgeable)).toBe(label);
  });

  // Null stands for no revision mark; a single digit is padded to two.
  it.each([
    [1, null],
    [3, "REV.03"],
    [12, "REV.12"],
  ])("version %i shows %s", (version, rev) => {
    render(<CaseFileRow minutes={minutesRow(1, { version })} dense={false} selected={false} framed onOpen={() => undefined} />);
    if (rev === null) expect(screen.queryByText(/REV\./)).toBeNull();
    else expect(screen.getByText(rev)).toBeInTheDocument();
  });

  it.each([false, true])("a row whose meeting the server is purging shows it and offers no purge, dense %s", (dense) => {
    // The row gets purgeUnderway without onPurge, the same combination both lists pass while a
    // purge runs.
    render(<CaseFileRow minutes={minutesRow(1)} dense={dense} selected={false} framed={false} onOpen={() => undefined} purgeUnderway />);
    expect(screen.getByTestId("case-file-row-purging-1")).toHaveTextContent("파기 중");
    expect(screen.getByTestId("case-file-row-1")).toHaveAttribute("aria-label", "회의 1, 2026.03.04 · 09:05, 열기, 파기 중");
    expect(screen.queryByTestId(caseFilePurgeActionKey(1))).toBeNull();
  });
});
