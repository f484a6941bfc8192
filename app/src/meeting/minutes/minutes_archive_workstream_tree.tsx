/*
 * Draws the meeting tab's tree from the archive screen's state. Each render filters the loaded
 * branches through the projection, then uses that result to find the minutes left over for the two
 * flat sections, and hands both to WorkstreamArchiveTree. Callbacks split two ways: paging of
 * workstreams, expanding and purging go to the screen state, while opening, continuing, pinning
 * and deleting go to the actions object. The component keeps no state of its own and subscribes to
 * the actions alone, so a change in the screen state shows up when something outside renders it
 * again.
 */
import { Fragment } from "react";
import type { ReactNode } from "react";
import { useListenable } from "../../core/change_notifier";
import { OmbrelayEntryRow } from "../../theme/ombrelay_entry_row";
import { OmbrelayIcons } from "../../theme/ombrelay_icon";
import { OmbrelayPalette } from "../../theme/ombrelay_palette";
import type { MinutesSummary } from "../transcribe/minutes_summary";
import { WorkstreamArchiveTree } from "../workstream/workstream_archive_tree";
import { MinutesLoadMoreButton } from "./minutes_archive_buttons";
import type { ArchiveWorkstreamActions } from "./minutes_archive_workstream_actions";
import { workstreamTreeFlatRemainder, workstreamTreeProjection } from "./minutes_archive_workstream_tree_model";
import type { MinutesListScreenState } from "./minutes_list_screen_state";

export interface MinutesArchiveWorkstreamTreeProps {
  readonly state: MinutesListScreenState;
  /**
   * Besides the commands it carries the ids of the workstreams being continued or deleted, and the
   * canEdit and canContinue switches that decide which callbacks the tree gets.
   */
  readonly actions: ArchiveWorkstreamActions;
  readonly dense: boolean;
  /** Opens the floor's personal knowledge; the footer's entry shows only with it. */
  readonly onOpenPersonalKnowledge?: (floorKey: string) => void;
  /** A case-file row as the plain list draws it. */
  readonly caseFileRow: (minutes: MinutesSummary, options: { readonly dense: boolean; readonly selected: boolean }) => ReactNode;
}

/** Minutes the tree does not hold, as unframed case-file rows with a thin divider between them; none for none. */
function FlatRows({ rows, render }: { readonly rows: readonly MinutesSummary[]; readonly render: (minutes: MinutesSummary) => ReactNode }) {
  // The key sits on the Fragment so that a row and the divider above it move together. The divider
  // is skipped at index 0, so three rows get two dividers.
  return (
    <div style={{ display: "flex", flexDirection: "column" }}>
      {rows.map((minutes, index) => (
        <Fragment key={minutes.id}>
          {index > 0 ? <div role="separator" style={{ height: 1, background: OmbrelayPalette.borderBrown }} /> : null}
          {render(minutes)}
        </Fragment>
      ))}
    </div>
  );
}

/**
 * The meeting tab as the floor's workstream tree: every session once, suggested placements hidden
 * behind confirmed ones and sessions that contradict their minutes left out; the minutes the tree
 * does not hold yet under "TREE PENDING" (this floor) and "FLOOR REVIEW" (any other); and the
 * footer with the next minutes page and the floor's personal knowledge.
 */
export function MinutesArchiveWorkstreamTree({ state, actions, dense, onOpenPersonalKnowledge, caseFileRow }: MinutesArchiveWorkstreamTreeProps) {
  // Without this subscription a started or finished continue or delete would not redraw its
  // workstream.
  useListenable(actions);
  const floor = state.currentFloor;
  const archiveDomain = state.archiveDomain;
  // Takes all loaded items, not just the visible ones, because a session is checked against its
  // minutes even when the current list does not show that row.
  const projection = workstreamTreeProjection({ branches: state.branches, unclassified: state.unclassified, items: state.items, archiveDomain });
  // Needs the finished projection: a row is left over when its id is not among the minutes the
  // filtered tree holds. Minutes whose session was dropped as contradictory can therefore turn up
  // here.
  const remainder = workstreamTreeFlatRemainder(projection, state.visibleItems, archiveDomain);
  const render = (minutes: MinutesSummary) => caseFileRow(minutes, { dense, selected: minutes.id === state.presentedMinutesId });
  // Answers undefined for no rows, so the section's rows and its count are both left out below.
  const flat = (rows: readonly MinutesSummary[]) => (rows.length === 0 ? undefined : <FlatRows rows={rows} render={render} />);

  // Being a const, this check also narrows the callback and archiveDomain to defined values where
  // the footer's tap handler uses them.
  const knowledgeEntry = onOpenPersonalKnowledge !== undefined && state.meetingApi !== undefined && archiveDomain !== undefined;
  // Stays undefined when there is neither a next page nor a knowledge entry, which avoids an empty
  // footer box.
  const footer =
    state.nextCursor !== undefined || knowledgeEntry ? (
      <div style={{ display: "flex", flexDirection: "column", gap: 8 }}>
        {state.nextCursor !== undefined ? (
          <MinutesLoadMoreButton state={state} />
        ) : null}
        {knowledgeEntry ? (
          <OmbrelayEntryRow
            title="내 지식"
            icon={OmbrelayIcons.book}
            actionLabel="보기"
            semanticsLabel="이 층에서 남긴 지식 보기"
            titleKey="case-files-personal-knowledge"
            onTap={() => onOpenPersonalKnowledge(archiveDomain)}
          />
        ) : null}
      </div>
    ) : undefined;

  const pending = flat(remainder.treePending);
  const review = flat(remainder.floorReview);
  const canEdit = actions.canEdit;
  // Optional values are spread in only when present, so the tree sees a missing prop instead of
  // one set to undefined. The zero minHeight lets this flex child shrink below its content and
  // scroll by itself.
  return (
    <div data-testid="case-files-tree" style={{ flex: "1 1 auto", minHeight: 0, overflowY: "auto" }}>
      <WorkstreamArchiveTree
        floorLabel={floor ? `${floor.nameKo}층` : (archiveDomain ?? "현재 층")}
        branches={projection.branches}
        loadingMore={state.loadingMoreWorkstreams}
        {...(state.workstreamCursor !== undefined ? { nextCursor: state.workstreamCursor } : {})}
        {...(projection.unclassified !== undefined ? { unclassified: projection.unclassified } : {})}
        {...(pending !== undefined ? { pendingRows: pending, pendingCount: remainder.treePending.length } : {})}
        {...(review !== undefined ? { floorReviewRows: review, floorReviewCount: remainder.floorReview.length } : {})}
        {...(footer !== undefined ? { footer } : {})}
        dense={dense}
        {...(state.presentedMinutesId !== undefined ? { selectedMinutesId: state.presentedMinutesId } : {})}
        {...(actions.continuingWorkstreamId !== undefined ? { continuingWorkstreamId: actions.continuingWorkstreamId } : {})}
        {...(actions.deletingWorkstreamId !== undefined ? { deletingWorkstreamId: actions.deletingWorkstreamId } : {})}
        onLoadMoreWorkstreams={() => void state.loadMoreWorkstreams()}
        onToggle={(summary) => void state.toggleWorkstream(summary)}
        onLoadMoreSessions={(summary) => actions.loadMoreSessions(summary)}
        onLoadMoreUnclassified={() => void state.loadMoreUnclassifiedSessions()}
        onOpenSession={(session) => actions.openSession(session)}
        {...(state.canPurge ? { onPurgeSession: (session: { id: string }) => void state.purge(undefined, { exactSessionId: session.id }) } : {})}
        purgingSessionIds={state.purgingSessionIds}
        {...(actions.canContinue ? { onContinue: (summary) => void actions.continue(summary) } : {})}
        {...(canEdit
          ? {
              onPin: (summary) => void actions.pin(summary),
              onUnpin: (summary) => void actions.unpin(summary),
              // Passes a whole ordered id list, where pin and unpin take a single summary.
              onReorderPins: (ids: string[]) => void actions.setPins(ids),
              onDelete: (summary) => void actions.delete(summary),
            }
          : {})}
      />
    </div>
  );
}
