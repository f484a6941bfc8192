/*
 * Draws a compact archive tree purely from its props: nothing here keeps state or loads data, so
 * expansion, paging, selection and work in progress arrive as values, and presses go back out
 * through callbacks. WorkstreamDenseTree stacks the unclassified section, the workstream branches
 * and two optional flat sections whose rows the caller supplies. Branches and the unclassified
 * section send their sessions through the same windowed list to the same session row. Swipe
 * actions, spoken labels and most test ids come from the tree model module, and the pin and delete
 * swipes of a branch also exist as visible links.
 */
import type { ReactNode } from "react";
import { OmbrelayOffsetButton } from "../../theme/ombrelay_offset_button";
import { OmbrelayPalette } from "../../theme/ombrelay_palette";
import { OmbrelayStep } from "../../theme/ombrelay_step";
import { OmbrelayText } from "../../theme/ombrelay_text";
import { OmbrelayType } from "../../theme/ombrelay_type";
import { PurgeUnderwayStamp } from "../../theme/purge_underway_stamp";
import { SwipeActionsRow } from "../../theme/swipe_actions_row";
import type { WorkstreamArchiveBranch, WorkstreamArchiveTreeProps, WorkstreamUnclassifiedSection } from "./workstream_archive_tree_model";
import {
  branchCountLine,
  branchSpokenLabel,
  deleteSwipeAction,
  denseCompactDate,
  flatSectionSpokenLabel,
  floorSpokenLabel,
  isActive,
  pinSwipeAction,
  purgeSwipeAction,
  sessionNeedsReview,
  sessionSpokenLabel,
  sessionStateText,
  sessionTitleOf,
  showsUnclassified,
  unclassifiedSpokenLabel,
  workstreamArchiveBranchKey,
  workstreamArchiveContinueKey,
  workstreamArchivePlacementReviewKey,
  workstreamArchivePurgingKey,
  workstreamArchiveSessionKey,
  workstreamArchiveSessionsLoadMoreKey,
} from "./workstream_archive_tree_model";
import type { WorkstreamSessionSummary } from "./workstream_models";
import { WindowedRows } from "./workstream_windowed_rows";

/**
 * The workstream id is part of the key so that the same link in two branches stays
 * distinguishable: id "w7" gives "workstream-dense-pin-w7".
 */
export const workstreamArchiveDensePinKey = (id: string) => `workstream-dense-pin-${id}`;
/**
 * The toggle link and the branch's main button do the same thing, so the link needs an id apart
 * from workstreamArchiveBranchKey.
 */
export const workstreamArchiveDenseToggleKey = (id: string) => `workstream-dense-toggle-${id}`;
/**
 * The delete link keeps this id while a delete runs; only its label and its callback change.
 */
export const workstreamArchiveDenseDeleteKey = (id: string) => `workstream-dense-delete-${id}`;

const greyBlue = "#7F8CA3";

/** One line: the code line, " · ", the title (cut with an ellipsis), and a trailing view at the right. */
export function DenseTreeSectionLabel({ code, title, trailing, testId }: { code: string; title: string; trailing?: ReactNode; testId?: string }) {
  // The whole line is hidden from screen readers, the trailing view included, so the caller must
  // put the spoken text on a wrapping heading and must not pass a focusable control as trailing.
  // The zero minimum width lets the text span shrink below its content; without it a long title
  // would push the trailing view out instead of being cut.
  return (
    <div data-testid={testId} aria-hidden="true" style={{ display: "flex", alignItems: "center", gap: 8, padding: "10px 12px 6px", minWidth: 0 }}>
      <span style={{ flex: 1, minWidth: 0, overflow: "hidden", textOverflow: "ellipsis", whiteSpace: "nowrap" }}>
        <OmbrelayText style={OmbrelayType.label({ color: OmbrelayPalette.signalOrange })} inline>
          {code}
        </OmbrelayText>
        <OmbrelayText style={OmbrelayType.label({ color: OmbrelayPalette.tan })} inline>
          {` · ${title}`}
        </OmbrelayText>
      </span>
      {trailing}
    </div>
  );
}

/** An underlined text link with a 44 by 44 target; tan, then grey-blue and inert without a callback. */
export function DenseLink({ label, onPressed, semanticsLabel, testId }: { label: string; onPressed?: () => void; semanticsLabel?: string; testId?: string }) {
  // The callback alone decides the state: passing undefined disables the button and changes its
  // colour and cursor together, which is how the rows below switch a link off while work is
  // running. Without a semanticsLabel no aria-label is set and the visible label is what gets
  // read.
  return (
    <button
      type="button"
      className="ombrelay-control"
      data-testid={testId}
      aria-label={semanticsLabel}
      disabled={!onPressed}
      onClick={(event) => {
        // The pin and toggle links sit inside a swipe row, so the click is kept from also reaching
        // handlers on the elements around the link.
        event.stopPropagation();
        // A disabled button fires no click, so the optional call is there for the type rather than
        // for a case that occurs.
        onPressed?.();
      }}
      style={{ minWidth: 44, minHeight: 44, padding: "0 6px", border: "none", background: "transparent", color: onPressed ? OmbrelayPalette.tan : greyBlue, textDecoration: "underline", fontSize: 13, fontWeight: 700, cursor: onPressed ? "pointer" : "default" }}
    >
      {label}
    </button>
  );
}

/** One indented line of small tan text. */
export function DenseStateLine({ text }: { text: string }) {
  // The left padding of 28 matches the action line of an expanded branch.
  return (
    <div style={{ padding: "6px 12px 6px 28px" }}>
      <OmbrelayText style={OmbrelayType.body(OmbrelayStep.s13)}>{text}</OmbrelayText>
    </div>
  );
}

/**
 * One session as a swipe row around a single button. Opening and purging are decided separately,
 * so a row can offer either, both or neither; a purge underway withdraws only the purge and adds
 * the stamp, and leaves opening as it was.
 */
export function DenseSessionRow({
  session,
  onOpen,
  onPurge: offeredPurge,
  purgeUnderway = false,
  selected,
  indent,
}: {
  session: WorkstreamSessionSummary;
  onOpen?: (s: WorkstreamSessionSummary) => void;
  onPurge?: (s: WorkstreamSessionSummary) => void;
  purgeUnderway?: boolean;
  /**
   * Decided by the list, which compares minutes ids; the row only shows it, as the bar at the
   * left, aria-current and the spoken label.
   */
  selected: boolean;
  /**
   * Left padding in pixels: 32 under a branch, 16 in the unclassified section.
   */
  indent: number;
}) {
  // From here on onPurge is the callback that still applies, not the one passed in. The swipe
  // action, the spoken label and the disabled state all read this narrowed value, so a second
  // purge cannot be started from a row whose purge is running.
  const onPurge = purgeUnderway ? undefined : offeredPurge;
  // Compared with undefined rather than tested for truth, so an id of 0 would still count as
  // minutes.
  const hasMinutes = session.minutesId !== undefined;
  // The click handler asserts that onOpen exists, and this check is what makes the assertion hold.
  const openable = hasMinutes && onOpen !== undefined;
  // A purgeable row stays enabled even when it cannot be opened. A session without minutes but
  // with a purge offered gives openable false and purgeable true: the button can take focus and
  // speak its label, yet a click does nothing. Once the purge is underway both are false and the
  // button is disabled.
  const purgeable = onPurge !== undefined;
  // The fallback text goes into both the date column and the spoken label, so the two agree when
  // no date can be shown.
  const date = denseCompactDate(session.startedAt) ?? "시각 미상";
  // Review wins over missing minutes: a session that needs review gets the yellow line with or
  // without minutes, one that merely lacks minutes gets the plain state text, and any other gets
  // no second line.
  const review = sessionNeedsReview(session);
  // The button's aria-label replaces its content for screen readers, so anything new shown in the
  // row must also be added to sessionSpokenLabel. The relative position anchors the selected bar,
  // which is laid over the left edge and therefore does not shift the text when the selection
  // changes.
  return (
    <SwipeActionsRow rowKey={`swipe-${session.id}`} trailing={purgeSwipeAction(session, onPurge)}>
      <button
        type="button"
        className="ombrelay-control"
        data-testid={workstreamArchiveSessionKey(session.id)}
        data-selected={selected ? "true" : undefined}
        aria-current={selected ? "true" : undefined}
        aria-label={sessionSpokenLabel(session, date, purgeable, selected, purgeUnderway)}
        disabled={!openable && !purgeable}
        onClick={openable ? () => onOpen!(session) : undefined}
        style={{
          position: "relative",
          display: "flex",
          width: "100%",
          gap: 10,
          padding: `8px 12px 8px ${indent}px`,
          background: OmbrelayPalette.canvasBrown,
          border: "none",
          textAlign: "left",
          cursor: openable ? "pointer" : "default",
        }}
      >
        {selected && <span aria-hidden="true" data-part="selected-bar" style={{ position: "absolute", left: 0, top: 0, bottom: 0, width: 3, background: OmbrelayPalette.signalOrange }} />}
        {/* At least 36 wide and as wide as its date needs at any text scale, on one line. */}
        <span aria-hidden="true" style={{ flex: "none", minWidth: 36, whiteSpace: "nowrap" }}>
          <OmbrelayText style={OmbrelayType.label({ color: OmbrelayPalette.tan })} extraStyle={{ whiteSpace: "nowrap" }}>
            {date}
          </OmbrelayText>
        </span>
        <span aria-hidden="true" style={{ flex: 1, minWidth: 0, display: "flex", flexDirection: "column", gap: 2 }}>
          <OmbrelayText style={OmbrelayType.sentence(OmbrelayStep.s13, { color: hasMinutes ? OmbrelayPalette.cream : OmbrelayPalette.tan, weight: 700 })} maxLines={2}>
            {sessionTitleOf(session)}
          </OmbrelayText>
          {review ? (
            <span data-testid={workstreamArchivePlacementReviewKey(session.id)}>
              <OmbrelayText style={OmbrelayType.body(OmbrelayStep.s11, { color: OmbrelayPalette.markerYellow })}>{`검토 필요 · ${sessionStateText(session)}`}</OmbrelayText>
            </span>
          ) : (
            !hasMinutes && <OmbrelayText style={OmbrelayType.body(OmbrelayStep.s11)}>{sessionStateText(session)}</OmbrelayText>
          )}
        </span>
        {purgeUnderway ? <PurgeUnderwayStamp testId={workstreamArchivePurgingKey(session.id)} /> : null}
      </button>
    </SwipeActionsRow>
  );
}

function DenseSessions({ sessions, props, indent }: { sessions: readonly WorkstreamSessionSummary[]; props: WorkstreamArchiveTreeProps; indent: number }) {
  // Session ids serve as row keys and must be unique within the list. The size of 52 is only an
  // estimate, since a title may take two lines and a state line may follow. The selected test
  // first requires minutes: with nothing selected, a session without minutes would otherwise
  // compare undefined with undefined and be marked. An absent set of purging ids means that no
  // purge is running.
  return (
    <WindowedRows
      items={sessions}
      itemKey={(session) => session.id}
      estimateSize={52}
      renderRow={(session) => (
        <DenseSessionRow
          session={session}
          onOpen={props.onOpenSession}
          onPurge={props.onPurgeSession}
          purgeUnderway={props.purgingSessionIds?.has(session.id) === true}
          selected={session.minutesId !== undefined && session.minutesId === props.selectedMinutesId}
          indent={indent}
        />
      )}
    />
  );
}

/**
 * The header row of one workstream and, when expanded, its sessions and actions. A running delete
 * takes away the pin, the delete swipe and the link's callback, but the row can still be expanded
 * and collapsed.
 */
export function DenseBranchRow({ branch, props }: { branch: WorkstreamArchiveBranch; props: WorkstreamArchiveTreeProps }) {
  const { summary, expanded } = branch;
  const id = summary.workstream.id;
  const title = summary.workstream.title;
  // Gates deleting and continuing; the pin is not tied to it here.
  const active = isActive(summary);
  // The props name a single workstream, so at most one id is shown as being deleted, and an
  // undefined prop matches no branch.
  const deleting = props.deletingWorkstreamId === id;
  const continuing = props.continuingWorkstreamId === id;
  // The swipe and the visible link share this one action object, so their label and effect cannot
  // drift apart.
  const pin = deleting ? undefined : pinSwipeAction(summary, props.onPin, props.onUnpin);
  // Kept apart from deleting so that the link stays in place with its busy label during a delete
  // instead of vanishing.
  const deleteOffered = props.onDelete !== undefined && active;
  // Expanded, the visible delete link serves screen readers in place of the row's action.
  const remove = deleteOffered && !deleting ? deleteSwipeAction(summary, props.onDelete, !expanded) : undefined;
  // Also what allows the button below to assert that onContinue exists.
  const continueOffered = props.onContinue !== undefined && active;
  const last = denseCompactDate(summary.lastSessionAt);
  // A running delete replaces the whole line. Otherwise it is the count line, with the last
  // session's date added only when there is one.
  const detail = deleting ? "지우는 중" : `${branchCountLine(summary)}${last !== undefined ? ` · 최근 ${last}` : ""}`;
  // Matters only once sessions are shown: it makes the load-more link inert, so the same page is
  // not asked for twice from here, while the loaded rows stay visible.
  const loading = branch.status === "loading";
  // An empty branch is called empty only when its status is "ready". The load-more link lines up
  // with the session rows: 26 of wrapper padding plus the link's own 6 gives their indent of 32.
  return (
    <div>
      <SwipeActionsRow rowKey={`swipe-dense-${id}`} leading={pin} trailing={remove}>
        <div style={{ display: "flex", alignItems: "center", background: OmbrelayPalette.canvasBrown }}>
          <button
            type="button"
            className="ombrelay-control"
            data-testid={workstreamArchiveBranchKey(id)}
            aria-expanded={expanded}
            aria-label={branchSpokenLabel(summary, expanded, deleting)}
            onClick={() => props.onToggle(summary)}
            style={{ flex: 1, minWidth: 0, display: "flex", alignItems: "center", gap: 6, padding: "8px 0 8px 12px", background: "transparent", border: "none", textAlign: "left", cursor: "pointer" }}
          >
            {summary.pinned && (
              <span aria-hidden="true" data-part="pin-mark" style={{ color: OmbrelayPalette.signalOrange, fontWeight: 900 }}>
                ◆
              </span>
            )}
            <span aria-hidden="true" style={{ flex: 1, minWidth: 0, display: "flex", flexDirection: "column", gap: 2 }}>
              <OmbrelayText style={OmbrelayType.sentence(OmbrelayStep.s13, { color: OmbrelayPalette.cream, weight: 700 })} maxLines={2}>
                {title}
              </OmbrelayText>
              <OmbrelayText style={OmbrelayType.body(OmbrelayStep.s11)}>{detail}</OmbrelayText>
            </span>
          </button>
          {pin && <DenseLink label={pin.label} semanticsLabel={pin.semanticsLabel} onPressed={pin.onSelected} testId={workstreamArchiveDensePinKey(id)} />}
          <DenseLink label={expanded ? "접기" : "펼치기"} onPressed={() => props.onToggle(summary)} testId={workstreamArchiveDenseToggleKey(id)} />
        </div>
      </SwipeActionsRow>
      {expanded && (
        <>
          {branch.sessions.length === 0 ? (
            <DenseStateLine text={branch.status === "ready" ? "이 업무에 정리된 회의가 없습니다." : "회의를 불러오는 중입니다."} />
          ) : (
            <>
              <DenseSessions sessions={branch.sessions} props={props} indent={32} />
              {branch.nextCursor !== undefined && (
                <div style={{ paddingLeft: 26 }}>
                  <DenseLink
                    label={loading ? "불러오는 중" : "회의 더 보기"}
                    onPressed={loading ? undefined : () => props.onLoadMoreSessions(summary)}
                    testId={workstreamArchiveSessionsLoadMoreKey(id)}
                  />
                </div>
              )}
            </>
          )}
          {(continueOffered || deleteOffered) && (
            <div style={{ display: "flex", alignItems: "center", gap: 8, padding: "4px 12px 8px 28px" }}>
              {continueOffered && (
                <OmbrelayOffsetButton
                  label={continuing ? "준비하는 중" : "작전개시"}
                  semanticsLabel={continuing ? `${title} 업무 준비하는 중` : `${title} 업무로 회의 시작`}
                  tone="secondary"
                  compact
                  onPressed={continuing ? undefined : () => props.onContinue!(summary)}
                  testId={workstreamArchiveContinueKey(id)}
                />
              )}
              {deleteOffered && (
                <DenseLink
                  label={deleting ? "지우는 중" : "업무 지우기"}
                  semanticsLabel="업무 지우기"
                  onPressed={deleting ? undefined : () => props.onDelete!(summary)}
                  testId={workstreamArchiveDenseDeleteKey(id)}
                />
              )}
            </div>
          )}
        </>
      )}
    </div>
  );
}

export function DenseUnclassifiedSection({ section, props }: { section: WorkstreamUnclassifiedSection; props: WorkstreamArchiveTreeProps }) {
  // Chooses the line shown for an empty list and, with sessions present, switches off the
  // load-more link. Unlike in a branch, an empty list here reads as loading only under this exact
  // status.
  const loading = section.status === "loading";
  // The spoken count covers the sessions loaded so far, not a total, because nextCursor may still
  // lead to more. The link's padding follows the same sum as in a branch: 10 plus its own 6 gives
  // the rows' indent of 16.
  return (
    <div>
      <div role="heading" aria-level={2} aria-label={unclassifiedSpokenLabel(section.sessions.length)} data-testid="workstream-archive-unclassified">
        <DenseTreeSectionLabel code="UNCLASSIFIED" title="미분류 · 업무 없음" testId="workstream-dense-unclassified-label" />
      </div>
      {section.sessions.length === 0 ? (
        <DenseStateLine text={loading ? "회의를 불러오는 중입니다." : "아직 정리하지 않은 회의가 없습니다."} />
      ) : (
        <>
          <DenseSessions sessions={section.sessions} props={props} indent={16} />
          {section.nextCursor !== undefined && (
            <div style={{ paddingLeft: 10 }}>
              <DenseLink label={loading ? "불러오는 중" : "회의 더 보기"} onPressed={loading ? undefined : props.onLoadMoreUnclassified} testId="workstream-archive-unclassified-more" />
            </div>
          )}
        </>
      )}
    </div>
  );
}

/**
 * A headed section around rows the caller has already built. The count is passed separately and is
 * not compared with the rows, so the caller must keep the two in step.
 */
export function DenseFlatSection({ testId, code, title, count, rows }: { testId: string; code: string; title: string; count: number; rows: ReactNode }) {
  return (
    <div>
      <div role="heading" aria-level={2} aria-label={flatSectionSpokenLabel(title, count)} data-testid={testId}>
        <DenseTreeSectionLabel code={code} title={title} trailing={<OmbrelayText style={OmbrelayType.label()}>{String(count)}</OmbrelayText>} />
      </div>
      {rows}
    </div>
  );
}

/** The tree beside an open case file: one line per workstream with text links, on the dark background. */
export function WorkstreamDenseTree(props: WorkstreamArchiveTreeProps) {
  // The whole props object is still handed down, because the sections and rows take their
  // callbacks and progress ids from it.
  const { branches, unclassified, floorLabel } = props;
  // This element scrolls itself, so its parent has to give it a definite height. The number beside
  // the floor heading counts loaded branches, not all that exist while nextCursor is set. The
  // empty message needs both no branches and no unclassified section; with a section present and
  // no branches, nothing is drawn under the heading. The pending and review sections appear when
  // their rows are given, and a missing count shows as 0.
  return (
    <div data-testid="workstream-archive-tree" data-form="dense" style={{ height: "100%", overflowY: "auto", background: OmbrelayPalette.canvasBrown }}>
      {showsUnclassified(unclassified) && <DenseUnclassifiedSection section={unclassified} props={props} />}
      <div role="heading" aria-level={2} aria-label={floorSpokenLabel(floorLabel, branches.length)} data-testid="workstream-archive-floor">
        <DenseTreeSectionLabel
          code="WORKSTREAMS"
          title={`업무별 · ${floorLabel}`}
          trailing={<OmbrelayText style={OmbrelayType.label()}>{String(branches.length)}</OmbrelayText>}
          testId="workstream-dense-workstreams-label"
        />
      </div>
      {branches.length === 0 && unclassified === undefined ? (
        <DenseStateLine text="아직 정리된 업무가 없습니다. 회의록은 기존 목록에서 계속 볼 수 있습니다." />
      ) : (
        branches.map((branch) => <DenseBranchRow key={branch.summary.workstream.id} branch={branch} props={props} />)
      )}
      {props.pendingRows !== undefined && (
        <DenseFlatSection testId="workstream-archive-pending-tree" code="TREE PENDING" title="트리에 아직 표시되지 않은 회의" count={props.pendingCount ?? 0} rows={props.pendingRows} />
      )}
      {props.floorReviewRows !== undefined && (
        <DenseFlatSection testId="workstream-archive-floor-review" code="FLOOR REVIEW" title="층 확인 필요" count={props.floorReviewCount ?? 0} rows={props.floorReviewRows} />
      )}
      {props.footer}
      {props.nextCursor !== undefined && (
        <DenseLink label={props.loadingMore ? "불러오는 중" : "업무 더 보기"} onPressed={props.loadingMore ? undefined : props.onLoadMoreWorkstreams} testId="workstream-archive-load-more" />
      )}
    </div>
  );
}
