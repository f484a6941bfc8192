/*
 * Draws a floor's meetings as a scrolling column of branches with their sessions, or hands the
 * same props to the dense form. Loaded rows, load states and the ids being deleted, continued or
 * purged come in as props; taps, swipes and drops leave through callbacks carrying the summary,
 * session or new id order. Spoken row labels, dates and swipe actions are built by the model
 * module and placed here. The only state is the pinned group's press and drag, lasting from
 * pointer down to release. A drop changes the order only once new props bring it.
 */
import type { PointerEvent as ReactPointerEvent, ReactNode } from "react";
import { useEffect, useRef, useState } from "react";
import { OmbrelayDossier } from "../../theme/ombrelay_dossier";
import { OmbrelayOffsetButton } from "../../theme/ombrelay_offset_button";
import { OmbrelayPalette } from "../../theme/ombrelay_palette";
import { OmbrelayStep } from "../../theme/ombrelay_step";
import { OmbrelayText } from "../../theme/ombrelay_text";
import { OmbrelayType } from "../../theme/ombrelay_type";
import { PurgeUnderwayStamp } from "../../theme/purge_underway_stamp";
import { SwipeActionsRow } from "../../theme/swipe_actions_row";
import type { WorkstreamSessionSummary } from "./workstream_models";
import { WorkstreamDenseTree } from "./workstream_archive_dense";
import { WindowedRows } from "./workstream_windowed_rows";
import type { WorkstreamArchiveBranch, WorkstreamArchiveTreeProps } from "./workstream_archive_tree_model";
import { workstreamArchiveBranchKey, workstreamArchiveContinueKey, workstreamArchiveSessionsLoadMoreKey, workstreamArchiveSessionKey, workstreamArchivePlacementReviewKey, workstreamArchivePurgingKey, compactArchiveDate, sessionTitleOf, sessionStateText, sessionNeedsReview, sessionSpokenLabel, branchCountLine, branchSpokenLabel, floorSpokenLabel, flatSectionSpokenLabel, unclassifiedSpokenLabel, isActive, showsUnclassified, movedPins, pinSwipeAction, deleteSwipeAction, purgeSwipeAction } from "./workstream_archive_tree_model";

const ink = OmbrelayPalette.canvasBrown;
const muted = OmbrelayPalette.borderBrown;
const rule = <div aria-hidden="true" style={{ height: 1, background: withAlpha(OmbrelayPalette.borderBrown, 0.35) }} />;

/**
 * Takes "#rrggbb" only: the digits are read as one 24-bit number and split by shifts. "#7F8CA3"
 * with 0.5 gives 0x7F, 0x8C and 0xA3, so "rgba(127, 140, 163, 0.5)". A short "#abc" would be read
 * as 0x000ABC and come out as 0, 10, 188.
 */
function withAlpha(hex: string, alpha: number): string {
  const n = Number.parseInt(hex.slice(1), 16);
  return `rgba(${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255}, ${alpha})`;
}

/** An underlined text button at least 44 by 44: dark on cream panels, cream on the list's dark background. */
export function QuietButton({ label, onPressed, dark = false, testId }: { label: string; onPressed?: () => void; dark?: boolean; testId: string }) {
  // Leaving out onPressed is how callers switch the button off, for instance while a page is
  // loading: it disables the button, drops the click handler and picks the other colour of each
  // pair. On a press the callback is called without the mouse event.
  const color = onPressed ? (dark ? OmbrelayPalette.cream : ink) : dark ? "#7F8CA3" : OmbrelayPalette.tan;
  return (
    <button
      type="button"
      className="ombrelay-control"
      data-testid={testId}
      disabled={!onPressed}
      onClick={onPressed && (() => onPressed())}
      style={{ minWidth: 44, minHeight: 44, padding: "0 8px", background: "transparent", border: "none", color, textDecoration: "underline", fontWeight: 700, fontSize: 13, cursor: onPressed ? "pointer" : "default" }}
    >
      {label}
    </button>
  );
}

function Count({ value, dark = false }: { value: number; dark?: boolean }) {
  return (
    <span aria-hidden="true">
      <OmbrelayText style={OmbrelayType.label({ color: dark ? OmbrelayPalette.tan : ink })}>{String(value)}</OmbrelayText>
    </span>
  );
}

/**
 * One session as a single button. Its visible texts are hidden from screen readers and the label
 * from sessionSpokenLabel is spoken in their place, so a new visible fact must also be added there
 * to be heard.
 */
function SessionRow({
  session,
  onOpen,
  onPurge: offeredPurge,
  purgeUnderway,
}: {
  session: WorkstreamSessionSummary;
  onOpen: (s: WorkstreamSessionSummary) => void;
  onPurge?: (s: WorkstreamSessionSummary) => void;
  purgeUnderway: boolean;
}) {
  // During a purge the handler is dropped here once, which removes the swipe action and the spoken
  // swipe hint together. Opening is untouched, so a session with minutes can still be read
  // meanwhile.
  const onPurge = purgeUnderway ? undefined : offeredPurge;
  // The test is against undefined, so a minutes id of 0 would still open. Without minutes the tap
  // handler is left off and the arrow becomes ◷; the button itself is disabled only when the
  // session can't be purged either.
  const openable = session.minutesId !== undefined;
  const date = compactArchiveDate(session.startedAt) ?? "시각 미상";
  const review = sessionNeedsReview(session);
  const purgeable = onPurge !== undefined;
  // The fixed false is the selected flag: this form marks no row as open. A session titled "주간 회의"
  // with minutes and a purge handler is spoken as "주간 회의, 2026.03.08, 회의록 열기, 밀어서 파기"; once its
  // purge runs, the end changes to ", 파기 중".
  const label = sessionSpokenLabel(session, date, purgeable, false, purgeUnderway);
  return (
    <SwipeActionsRow rowKey={`swipe-${session.id}`} trailing={purgeSwipeAction(session, onPurge)}>
      <button
        type="button"
        className="ombrelay-control"
        data-testid={workstreamArchiveSessionKey(session.id)}
        aria-label={label}
        disabled={!openable && !purgeable}
        onClick={openable ? () => onOpen(session) : undefined}
        style={{ display: "flex", width: "100%", alignItems: "center", gap: 8, padding: "10px 12px", background: OmbrelayPalette.cream, border: "none", textAlign: "left", cursor: openable ? "pointer" : "default", color: ink }}
      >
        <span aria-hidden="true" style={{ flex: 1, minWidth: 0, display: "flex", flexDirection: "column", gap: 2 }}>
          <span style={{ display: "flex", gap: 6, alignItems: "baseline", minWidth: 0 }}>
            {review && (
              <span data-testid={workstreamArchivePlacementReviewKey(session.id)} style={{ flex: "none" }}>
                <OmbrelayText style={OmbrelayType.label({ color: OmbrelayPalette.alarmRed })}>검토 필요</OmbrelayText>
              </span>
            )}
            <OmbrelayText style={OmbrelayType.inlineName(OmbrelayStep.s15, { color: ink })} maxLines={2}>
              {sessionTitleOf(session)}
            </OmbrelayText>
            {purgeUnderway ? <PurgeUnderwayStamp testId={workstreamArchivePurgingKey(session.id)} /> : null}
          </span>
          <OmbrelayText style={OmbrelayType.body(OmbrelayStep.s13, { color: muted })}>{`${date} · ${sessionStateText(session)}`}</OmbrelayText>
          {session.tags.length > 0 && (
            <OmbrelayText style={OmbrelayType.body(OmbrelayStep.s13, { color: muted })} maxLines={2}>
              {session.tags.map((t) => `#${t}`).join("  ")}
            </OmbrelayText>
          )}
        </span>
        <span aria-hidden="true" style={{ flex: "none", color: muted, fontWeight: 900 }}>
          {openable ? "›" : "◷"}
        </span>
      </button>
    </SwipeActionsRow>
  );
}

/**
 * Shared by the branches and the unclassified section. Rows are keyed by session id, so an id
 * should occur once per list. The load-more control comes in as `more` and follows the windowed
 * rows instead of being one of their items.
 */
function SessionList({
  sessions,
  onOpen,
  onPurge,
  purging,
  more,
}: {
  sessions: readonly WorkstreamSessionSummary[];
  onOpen: (s: WorkstreamSessionSummary) => void;
  onPurge?: (s: WorkstreamSessionSummary) => void;
  purging: ReadonlySet<string> | undefined;
  more?: ReactNode;
}) {
  return (
    <>
      <WindowedRows
        items={sessions}
        itemKey={(session) => session.id}
        estimateSize={72}
        renderRow={(session, i) => (
          <>
            {i > 0 && rule}
            <SessionRow session={session} onOpen={onOpen} onPurge={onPurge} purgeUnderway={purging?.has(session.id) === true} />
          </>
        )}
      />
      {more}
    </>
  );
}

const stateLine = (text: string, dark = false) => (
  <div style={{ padding: "10px 12px" }}>
    <OmbrelayText style={OmbrelayType.body(OmbrelayStep.s13, { color: dark ? OmbrelayPalette.tan : muted })}>{text}</OmbrelayText>
  </div>
);

/**
 * One workstream: a header row with its swipe actions and, when expanded, the continue button and
 * the sessions. Expansion is an input, so a tap only calls onToggle, and the row opens when the
 * branch comes back with expanded set.
 */
function BranchRow({ branch, props }: { branch: WorkstreamArchiveBranch; props: WorkstreamArchiveTreeProps }) {
  const { summary, expanded } = branch;
  const id = summary.workstream.id;
  const title = summary.workstream.title;
  const deleting = props.deletingWorkstreamId === id;
  // An inactive workstream can be opened and read but offers no pin, delete or continue; the pin
  // check sits inside pinSwipeAction, the other two here.
  const active = isActive(summary);
  const continuing = props.continuingWorkstreamId === id;
  const last = compactArchiveDate(summary.lastSessionAt);
  // With 3 sessions, the last on 8 March 2026, this reads "회의 3건 · 최근 2026.03.08". Without a
  // readable last date the part from the dot on is left out, and a deletion replaces the whole
  // line.
  const detail = deleting ? "지우는 중" : `${branchCountLine(summary)}${last !== undefined ? ` · 최근 ${last}` : ""}`;
  // Switches off the load-more button below, so a second press can't ask for the same page. With
  // no rows yet, "notLoaded" and "loading" both show the loading text, as only "ready" can say the
  // branch is empty.
  const loading = branch.status === "loading";
  return (
    <div>
      <SwipeActionsRow
        rowKey={`swipe-${id}`}
        leading={pinSwipeAction(summary, props.onPin, props.onUnpin)}
        trailing={active && !deleting ? deleteSwipeAction(summary, props.onDelete) : undefined}
      >
        <button
          type="button"
          className="ombrelay-control"
          data-testid={workstreamArchiveBranchKey(id)}
          aria-expanded={expanded}
          aria-label={branchSpokenLabel(summary, expanded, deleting)}
          onClick={() => props.onToggle(summary)}
          style={{ display: "flex", width: "100%", alignItems: "center", gap: 8, padding: "12px", background: OmbrelayPalette.cream, border: "none", textAlign: "left", cursor: "pointer", color: ink }}
        >
          <span aria-hidden="true" style={{ flex: "none", width: 14, fontWeight: 900 }}>
            {expanded ? "▾" : "▸"}
          </span>
          {summary.pinned && (
            <span aria-hidden="true" data-part="pin-mark" style={{ flex: "none", color: OmbrelayPalette.signalOrange, fontWeight: 900 }}>
              ◆
            </span>
          )}
          <span aria-hidden="true" style={{ flex: 1, minWidth: 0, display: "flex", flexDirection: "column", gap: 2 }}>
            <OmbrelayText style={OmbrelayType.inlineName(OmbrelayStep.s15, { color: ink })} maxLines={2}>
              {title}
            </OmbrelayText>
            <OmbrelayText style={OmbrelayType.body(OmbrelayStep.s13, { color: muted })}>{detail}</OmbrelayText>
          </span>
        </button>
      </SwipeActionsRow>
      {expanded && (
        <div style={{ paddingLeft: 16, background: OmbrelayPalette.cream }}>
          {props.onContinue && active && (
            <div style={{ padding: "4px 12px 8px 0" }}>
              <OmbrelayOffsetButton
                label={continuing ? "준비하는 중" : "작전개시"}
                semanticsLabel={continuing ? `${title} 업무 준비하는 중` : `${title} 업무로 회의 시작`}
                tone="primary"
                expand
                onPressed={continuing ? undefined : () => props.onContinue!(summary)}
                testId={workstreamArchiveContinueKey(id)}
              />
            </div>
          )}
          {branch.sessions.length === 0 ? (
            stateLine(branch.status === "ready" ? "이 업무에 정리된 회의가 없습니다." : "회의를 불러오는 중입니다.")
          ) : (
            <SessionList
              sessions={branch.sessions}
              onOpen={props.onOpenSession}
              onPurge={props.onPurgeSession}
              purging={props.purgingSessionIds}
              more={
                branch.nextCursor !== undefined && (
                  <QuietButton
                    label={loading ? "불러오는 중" : "회의 더 보기"}
                    onPressed={loading ? undefined : () => props.onLoadMoreSessions(summary)}
                    testId={workstreamArchiveSessionsLoadMoreKey(id)}
                  />
                )
              }
            />
          )}
        </div>
      )}
    </div>
  );
}

/** How long a press on a pinned branch lasts before it picks the branch up. */
export const pinnedLongPressMs = 500;
const longPressSlop = 8;

/**
 * The pinned group: its order changes by a long press and drag, or by the items' "위로 이동" and
 * "아래로 이동" actions; the tree only reports the new order and never reorders anything itself.
 */
function PinnedGroup({ branches, props }: { branches: readonly WorkstreamArchiveBranch[]; props: WorkstreamArchiveTreeProps }) {
  // Positions here are the positions on screen, and the indexes passed through the press, the drag
  // and move all refer to them. Only pinned ids are in it, so the order reported leaves the other
  // branches out.
  const ids = branches.map((b) => b.summary.workstream.id);
  const reorder = props.onReorderPins;
  // The item elements by position, kept to measure where a drop lands. React sets the slot of a
  // removed item to null, so readers must skip empty slots.
  const items = useRef<(HTMLDivElement | null)[]>([]);
  // A press still waiting for its timer. It is set from pointer down until the timer fires, the
  // pointer strays or it is released, and is null once a drag begins, so a press and a drag are
  // never both set.
  const press = useRef<{ pointerId: number; index: number; startX: number; startY: number; timer: ReturnType<typeof setTimeout> } | null>(null);
  // The drag is kept twice: this state redraws the lifted item, and the ref below gives the
  // handlers the current value at once, without waiting for a render. Each change must update
  // both.
  const [dragging, setDragging] = useState<{ index: number; dy: number } | null>(null);
  const draggingRef = useRef<{ index: number; dy: number; startY: number } | null>(null);
  // True from the end of a drag until the click that the release may bring has been swallowed or
  // the task is over; a new press clears it too.
  const justDropped = useRef(false);

  // The ref is read when the component goes away, not when the effect runs, so a press pending at
  // that moment is found and its timer can't start a drag on an unmounted list.
  useEffect(() => () => clearTimeout(press.current?.timer), []);

  // `to` counts positions with the moved item already taken out, as movedPins expects. For ids a,
  // b, c, moving 0 to 2 takes out a and inserts it at 2, giving b, c, a. An item that ends in its
  // old place is not reported.
  const move = (from: number, to: number) => {
    if (reorder && from !== to) reorder(movedPins(ids, from, to));
  };

  /** Where the dragged item lands: the number of other items whose middle is above its middle. */
  const dropIndex = (index: number, dy: number) => {
    const own = items.current[index]?.getBoundingClientRect();
    if (!own) return index;
    const centre = own.top + own.height / 2 + dy;
    let target = 0;
    items.current.forEach((element, i) => {
      if (i === index || !element) return;
      const box = element.getBoundingClientRect();
      if (box.top + box.height / 2 < centre) target++;
    });
    return target;
  };

  const cancelPress = () => {
    if (press.current) clearTimeout(press.current.timer);
    press.current = null;
  };

  const onPointerDown = (index: number) => (event: ReactPointerEvent<HTMLDivElement>) => {
    // Button 0 is the primary mouse button and also what a touch or pen contact reports. A second
    // finger during a drag is ignored, so it can't arm another press.
    if (!reorder || event.button !== 0 || draggingRef.current) return;
    justDropped.current = false;
    cancelPress();
    // The element, pointer id and position are copied now because the timer runs after the event
    // is over, when currentTarget is no longer set.
    const element = event.currentTarget;
    const pointerId = event.pointerId;
    const startY = event.clientY;
    const timer = setTimeout(() => {
      press.current = null;
      draggingRef.current = { index, dy: 0, startY };
      setDragging({ index, dy: 0 });
      try {
        // Capture keeps the moves and the release coming to this item even when the pointer leaves
        // it.
        element.setPointerCapture(pointerId);
      } catch {
        // The pointer ended meanwhile; the drop comes with its release or cancel.
      }
    }, pinnedLongPressMs);
    press.current = { pointerId, index, startX: event.clientX, startY, timer };
  };

  const onPointerMove = (event: ReactPointerEvent<HTMLDivElement>) => {
    const pending = press.current;
    if (pending && pending.pointerId === event.pointerId) {
      // Until the timer fires, movement decides whether this stays a press. From a start at 200, a
      // pointer at 208 is still within the slop and one at 209 cancels the press; nothing is
      // dragged in either case.
      if (Math.abs(event.clientX - pending.startX) > longPressSlop || Math.abs(event.clientY - pending.startY) > longPressSlop) cancelPress();
      return;
    }
    const drag = draggingRef.current;
    if (!drag) return;
    event.preventDefault();
    // Measured from where the press began, not from where the item was picked up, and only
    // vertically: a pointer that went down at 200 and is now at 260 gives 60.
    drag.dy = event.clientY - drag.startY;
    setDragging({ index: drag.index, dy: drag.dy });
  };

  const onPointerUp = () => {
    // A release before the timer fires ends here as an ordinary tap: the press goes away, no drag
    // is found, and the click reaches the branch button.
    cancelPress();
    const drag = draggingRef.current;
    if (!drag) return;
    // Cleared first, so that a further release or cancel finds no drag and the new order is
    // reported once.
    draggingRef.current = null;
    // A click the release brings comes in the same task; one that never comes must not eat a later one.
    justDropped.current = true;
    setTimeout(() => {
      justDropped.current = false;
    }, 0);
    setDragging(null);
    move(drag.index, dropIndex(drag.index, drag.dy));
  };

  return (
    <div data-testid="workstream-archive-pinned-list" role="list" data-dragging={dragging ? ids[dragging.index] : undefined}>
      {branches.map((branch, i) => {
        const id = branch.summary.workstream.id;
        const lifted = dragging?.index === i;
        return (
          <div
            key={id}
            ref={(element) => {
              // Being a new function on each render, this runs again every time, which keeps slots
              // and positions matched after a reorder.
              items.current[i] = element;
            }}
            role="listitem"
            data-testid={`pinned-${id}`}
            onPointerDown={onPointerDown(i)}
            onPointerMove={onPointerMove}
            onPointerUp={onPointerUp}
            onPointerCancel={onPointerUp}
            onClickCapture={(event) => {
              // The release that ends a drag is no tap on the branch.
              if (!justDropped.current) return;
              justDropped.current = false;
              event.stopPropagation();
            }}
            style={{
              position: "relative",
              transform: lifted ? `translateY(${dragging.dy}px)` : undefined,
              zIndex: lifted ? 2 : undefined,
              boxShadow: lifted ? `0 4px 0 ${OmbrelayPalette.signalOrange}` : undefined,
              touchAction: lifted ? "none" : undefined,
            }}
          >
            {i > 0 && rule}
            <BranchRow branch={branch} props={props} />
            {reorder && i > 0 && (
              <button type="button" className="ombrelay-visually-hidden" data-testid={`pinned-up-${id}`} onClick={() => move(i, i - 1)}>
                위로 이동
              </button>
            )}
            {reorder && i < branches.length - 1 && (
              <button type="button" className="ombrelay-visually-hidden" data-testid={`pinned-down-${id}`} onClick={() => move(i, i + 1)}>
                아래로 이동
              </button>
            )}
          </div>
        );
      })}
    </div>
  );
}

/**
 * For sections whose rows the caller has already built. The count comes separately because
 * ready-made nodes can't be counted here.
 */
function FlatSection({ testId, code, title, count, rows }: { testId: string; code: string; title: string; count: number; rows: ReactNode }) {
  return (
    <OmbrelayDossier code={code} title={title} trailing={<Count value={count} />} headerKey={testId} headerSemantics={flatSectionSpokenLabel(title, count)} body={rows} bodyPadding={0} />
  );
}

function SingleColumnTree(props: WorkstreamArchiveTreeProps) {
  const { branches, unclassified, floorLabel } = props;
  let pinnedCount = 0;
  // Counts the leading run of pinned branches, relying on the input having them first. With flags
  // pinned, pinned, not, pinned it stops at 2, and the fourth branch is drawn among the others,
  // outside the group that can be reordered.
  while (pinnedCount < branches.length && branches[pinnedCount]!.summary.pinned) pinnedCount++;
  const pinned = branches.slice(0, pinnedCount);
  const others = branches.slice(pinnedCount);
  return (
    <div data-testid="workstream-archive-tree" style={{ height: "100%", overflowY: "auto", display: "flex", flexDirection: "column", gap: 12, padding: 12, boxSizing: "border-box" }}>
      {showsUnclassified(unclassified) && (
        <OmbrelayDossier
          code="UNCLASSIFIED"
          title="아직 정리하지 않은 회의"
          headerKey="workstream-archive-unclassified"
          headerSemantics={unclassifiedSpokenLabel(unclassified.sessions.length)}
          bodyPadding={0}
          body={
            unclassified.sessions.length === 0 ? (
              stateLine(unclassified.status === "loading" ? "회의를 불러오는 중입니다." : "아직 정리하지 않은 회의가 없습니다.")
            ) : (
              <SessionList
                sessions={unclassified.sessions}
                onOpen={props.onOpenSession}
                onPurge={props.onPurgeSession}
                purging={props.purgingSessionIds}
                more={
                  unclassified.nextCursor !== undefined && (
                    <QuietButton
                      label={unclassified.status === "loading" ? "불러오는 중" : "회의 더 보기"}
                      onPressed={unclassified.status === "loading" ? undefined : props.onLoadMoreUnclassified}
                      testId="workstream-archive-unclassified-more"
                    />
                  )
                }
              />
            )
          }
        />
      )}
      {branches.length > 0 ? (
        <OmbrelayDossier
          code="FLOOR"
          title={floorLabel}
          trailing={<Count value={branches.length} />}
          headerKey="workstream-archive-floor"
          headerSemantics={floorSpokenLabel(floorLabel, branches.length)}
          bodyPadding={0}
          body={
            <>
              {pinnedCount > 0 && <PinnedGroup branches={pinned} props={props} />}
              {others.map((branch, i) => (
                <div key={branch.summary.workstream.id}>
                  {(pinnedCount > 0 || i > 0) && rule}
                  <BranchRow branch={branch} props={props} />
                </div>
              ))}
            </>
          }
        />
      ) : (
        <>
          <div role="heading" aria-level={2} aria-label={floorSpokenLabel(floorLabel, 0)} data-testid="workstream-archive-floor" style={{ display: "flex", alignItems: "center", gap: 8 }}>
            <span aria-hidden="true" style={{ width: 8, height: 8, background: OmbrelayPalette.signalOrange }} />
            <span aria-hidden="true">
              <OmbrelayText style={OmbrelayType.label({ color: OmbrelayPalette.signalOrange })}>FLOOR</OmbrelayText>
            </span>
            <span aria-hidden="true" style={{ flex: 1, minWidth: 0 }}>
              <OmbrelayText style={OmbrelayType.inlineName(OmbrelayStep.s15)}>{floorLabel}</OmbrelayText>
            </span>
            <Count value={0} dark />
          </div>
          {unclassified === undefined && (
            <OmbrelayDossier code="WORKSTREAMS // EMPTY" body={<OmbrelayText style={OmbrelayType.body(OmbrelayStep.s13, { color: ink })}>아직 정리된 업무가 없습니다. 회의록은 기존 목록에서 계속 볼 수 있습니다.</OmbrelayText>} />
          )}
        </>
      )}
      {props.pendingRows !== undefined && (
        <FlatSection testId="workstream-archive-pending-tree" code="TREE PENDING" title="트리에 아직 표시되지 않은 회의" count={props.pendingCount ?? 0} rows={props.pendingRows} />
      )}
      {props.floorReviewRows !== undefined && (
        <FlatSection testId="workstream-archive-floor-review" code="FLOOR REVIEW" title="층 확인 필요" count={props.floorReviewCount ?? 0} rows={props.floorReviewRows} />
      )}
      {props.footer}
      {props.nextCursor !== undefined && (
        <QuietButton label={props.loadingMore ? "불러오는 중" : "업무 더 보기"} onPressed={props.loadingMore ? undefined : props.onLoadMoreWorkstreams} dark testId="workstream-archive-load-more" />
      )}
    </div>
  );
}

/**
 * A floor's meetings grouped by workstream, in a single column or, beside an open case file, in the
 * dense form. It holds no state and calls no server: every action goes back through the callbacks,
 * and every change comes back as new inputs.
 */
export function WorkstreamArchiveTree(props: WorkstreamArchiveTreeProps) {
  // Changing `dense` swaps one component for another, so React unmounts the old tree and a pinned
  // drag in progress is lost. An unset flag gives the single column.
  return props.dense ? <WorkstreamDenseTree {...props} /> : <SingleColumnTree {...props} />;
}

/** The panel the archive shows in the tree's place when the workstream list failed to load. */
export function WorkstreamArchiveConnectionNotice({ onRetry }: { onRetry: () => void }) {
  return (
    <div style={{ display: "flex", flexDirection: "column", gap: 4 }}>
      <div role="status" aria-live="polite" aria-label="업무 트리 확인 필요. 회의록은 모두 보존되어 있습니다." data-testid="workstream-archive-connection-notice">
        <OmbrelayDossier
          code="WORKSTREAM"
          title="업무 트리 확인 필요"
          borderColor={OmbrelayPalette.signalOrange}
          body={<OmbrelayText style={OmbrelayType.body(OmbrelayStep.s13, { color: ink })}>회의록은 모두 보존되어 있습니다. 업무 정리 기능을 불러오지 못했습니다.</OmbrelayText>}
        />
      </div>
      <QuietButton label="다시 시도" onPressed={onRetry} dark testId="workstream-archive-connection-retry" />
    </div>
  );
}
