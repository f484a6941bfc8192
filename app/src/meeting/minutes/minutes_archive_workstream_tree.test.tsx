/*
 * Renders the workstream tree against a real archive state whose API and gateway answers are
 * scripted, then checks what appears on screen. A shared helper loads the archive, expands its one
 * workstream and renders the tree with real actions on top. The answers overlap on purpose, so
 * that the tests can tell which rows are merged, hidden or moved to flat sections.
 */
import { act, fireEvent, render, screen, within } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import { flushMicrotasks } from "../../core/clock";
import { ShellLayout } from "../../shell/shell_layout";
import { ShellLayoutScope } from "../../shell/shell_layout_scope";
import { ArchiveWorkstreamActions } from "./minutes_archive_workstream_actions";
import { MinutesArchiveWorkstreamTree } from "./minutes_archive_workstream_tree";
import { archiveUnderTest, minutesRow, page, session, sessionsPage, unclassifiedPage, workstream, workstreamPage } from "./minutes_list_test_support";

/**
 * Drains queued microtasks inside act, so chained promise steps and the redraws they cause finish
 * before anything is asserted.
 */
const settle = () => act(() => flushMicrotasks(60));

/** The beauty floor's archive: one workstream of two sessions, one unclassified, and three minutes rows of which two the tree does not hold. */
async function treeOf(options: { onContinue?: () => Promise<void>; withGateway?: boolean } = {}) {
  const a = archiveUnderTest({ withGateway: options.withGateway ?? true });
  // Row 1 shares session s1 with the tree, row 2 names a session the tree lacks, and row 3 belongs
  // to another floor.
  a.api.list = async () => page([minutesRow(1, { sessionId: "s1" }), minutesRow(2, { sessionId: "s-other" }), minutesRow(3, { floorDomainKey: "game" })]);
  a.gateway.workstreams = async () => workstreamPage([workstream("w1", { sessionCount: 2 })]);
  a.gateway.sessions = async (id) => sessionsPage(id, [session("s1", { minutesId: 1 }), session("s2", { minutesId: 2 })]);
  a.gateway.unclassified = async () => unclassifiedPage([session("s1", { minutesId: 1, placementState: undefined })]);
  // The scripted answers must have arrived first: the next step reads branches[0], which exists
  // only after the load.
  await act(async () => flushMicrotasks(60));
  await act(() => a.state.toggleWorkstream(a.state.branches[0]!.summary));
  const openKnowledge = vi.fn();
  const actions = new ArchiveWorkstreamActions(() => a.state, {
    gateway: () => a.state.inputs.workstreamGateway,
    ...(options.onContinue ? { onContinueWorkstream: options.onContinue } : {}),
    showSnackBar: () => undefined,
    // Declines every confirmation, so no delete can get past the dialog in these tests.
    confirm: async () => false,
  });
  const view = render(
    <ShellLayoutScope layout={ShellLayout.forWidth(390)}>
      <MinutesArchiveWorkstreamTree
        state={a.state}
        actions={actions}
        dense={false}
        onOpenPersonalKnowledge={openKnowledge}
        caseFileRow={(minutes) => (
          <button key={minutes.id} type="button" data-testid={`row-${minutes.id}`}>
            {minutes.title}
          </button>
        )}
      />
    </ShellLayoutScope>,
  );
  await settle();
  return { a, openKnowledge, view };
}

describe("MinutesArchiveWorkstreamTree", () => {
  it("shows each session once, the minutes the tree does not hold in their flat sections, and the floor's knowledge entry", async () => {
    const { openKnowledge } = await treeOf();
    // s1 is in the branch, so not again in the unclassified list; s2's minutes name another session, so it hides.
    expect(screen.getAllByTestId("workstream-archive-session-s1")).toHaveLength(1);
    expect(screen.queryByTestId("workstream-archive-session-s2")).toBeNull();
    // Row 2 is looked up inside the tree element, which proves that the leftover minutes are drawn
    // there and not elsewhere on the page.
    expect(within(screen.getByTestId("case-files-tree")).getByTestId("row-2")).toBeInTheDocument();
    expect(screen.getByTestId("workstream-archive-pending-tree")).toHaveAccessibleName(/트리에 아직 표시되지 않은 회의/);
    expect(screen.getByTestId("workstream-archive-floor-review")).toHaveAccessibleName(/층 확인 필요/);
    expect(screen.getByTestId("row-3")).toBeInTheDocument();
    // Session s1 already stands for minutes 1, so a flat row would show the same meeting twice.
    expect(screen.queryByTestId("row-1")).toBeNull();
    fireEvent.click(screen.getByTestId("case-files-personal-knowledge"));
    expect(openKnowledge).toHaveBeenCalledWith("beauty");
  });

  it("offers continue only with the screen's callback, and pins only with its workstream client", async () => {
    const without = await treeOf({ withGateway: false });
    // With no callback given, canContinue falls back to false, so the button is not drawn.
    expect(screen.queryByTestId("workstream-archive-continue-w1")).toBeNull();
    expect(screen.queryByRole("button", { name: /^고정$/ })).toBeNull();
    // The first tree has to go before the second is rendered, or the screen queries would search
    // both.
    without.view.unmount();

    const onContinue = vi.fn(async () => undefined);
    await treeOf({ onContinue });
    // The async act lets the continue promise settle, so its mark is set and cleared again before
    // the assertions.
    await act(async () => fireEvent.click(screen.getByTestId("workstream-archive-continue-w1")));
    expect(onContinue).toHaveBeenCalledWith(expect.objectContaining({ id: "w1" }));
    expect(screen.getByRole("button", { name: /^고정$/ })).toBeInTheDocument();
  });
});
