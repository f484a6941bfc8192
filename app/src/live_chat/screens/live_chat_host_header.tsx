/*
 * Draws the top of the live chat screen in three shapes: the full header, the landscape band and
 * the collapsed time strip. The two build functions read a `LiveChatScreenState`, turn it into
 * plain values with the header model's functions and pass these to components that keep no state
 * of their own. The status area follows a fixed precedence: a room line first, then the viewers,
 * then the collection state with its source chips. Most status parts sit in a live region whose
 * label is spoken in place of the visible content, so a change to what is shown may need one in
 * the label too.
 */
import type { ReactNode } from "react";
import { isBlank } from "@ombrelay/common/text";
import { OmbrelayIcons } from "../../theme/ombrelay_icon";
import { OmbrelayPalette as P } from "../../theme/ombrelay_palette";
import type { OmbrelayStatus } from "../../theme/ombrelay_status";
import { OmbrelayStatusMark } from "../../theme/ombrelay_status_mark";
import { OmbrelayStep } from "../../theme/ombrelay_step";
import { OmbrelayText } from "../../theme/ombrelay_text";
import { OmbrelayType } from "../../theme/ombrelay_type";
import { OmbrelayUtilityHeader } from "../../theme/ombrelay_utility_header";
import type { LiveChatCollectionDisplayState, LiveChatSourceChip } from "./live_chat_collection_display_state";
import { collectionOmbrelayStatus, collectionStatusLabel, liveChatCollectionTexts } from "./live_chat_collection_display_state";
import { liveChatHostRoomHeadlineInput, liveChatHostSourceChips, liveChatHostTimeLabel, liveChatHostViewersView } from "./live_chat_host_header_model";
import { liveChatRoomHeadline } from "../session/live_chat_room_texts";
import type { LiveChatScreenState } from "./live_chat_screen_state";
import { LiveChatViewerBand, LiveChatViewerBlock, LiveChatViewerNamesLine, LiveChatViewerStatusRow, LiveChatViewerStripTrailing } from "../recap/live_chat_viewer_views";
import type { LiveChatViewersView } from "../recap/live_chat_viewers_view";

const alert = "#D98324";
const muted = P.tan;

/**
 * Spoken at the end of a chip's label, because the coloured mark that shows the tone is hidden
 * from screen readers. The Record type makes the compiler ask for a word when a status is added.
 */
const markWords: Readonly<Record<OmbrelayStatus, string>> = { live: "LIVE", waiting: "WAITING", blocked: "BLOCKED", unobserved: "UNOBSERVED" };

/** The subtitle: the broadcast title and " · " the channel, or the title alone without a channel. */
export function liveChatHostSubtitle(title: string, channelName: string): string {
  // Blank covers more than the empty string: a channel name of spaces and control blanks such as
  // U+0085 also leaves the title alone, without a dangling " · ".
  return isBlank(channelName) ? title : `${title} · ${channelName}`;
}

/**
 * Placed inside a `StatusNode` wherever it is used; that node's label is built with the same
 * `rejected` flag, so the notice itself need not be read out.
 */
function RejectedMessagesNotice() {
  return (
    <OmbrelayText style={OmbrelayType.sentence(OmbrelayStep.s12, { color: alert })} hidden testId="live-chat-rejected-notice">
      일부 채팅 미반영 · 수집은 계속됩니다
    </OmbrelayText>
  );
}

/** One live-region node: what the host would be told of the collection. */
function StatusNode({ state, rejected, children, align = "stretch" }: { state: LiveChatCollectionDisplayState; rejected: boolean; children: ReactNode; align?: "stretch" | "flex-end" }) {
  // The label speaks for the whole node, and the children are hidden from assistive technology so
  // that nothing is read twice. The inner wrapper uses `display: contents`, so it makes no box and
  // the children are laid out directly by the outer flex column, where `align` takes effect.
  return (
    <div
      data-testid="live-chat-collection-status"
      data-state={state}
      role="status"
      aria-live="polite"
      aria-label={collectionStatusLabel(state, rejected)}
      style={{ display: "flex", flexDirection: "column", alignItems: align, minWidth: 0 }}
    >
      <div aria-hidden="true" style={{ display: "contents" }}>
        {children}
      </div>
    </div>
  );
}

/**
 * The compact form, used beside the source chips, leaves out the short phrase and takes only the
 * width it needs; the full form fills the row. Both keep the same spoken label, so the dropped
 * phrase changes nothing for a screen reader.
 */
export function LiveChatCollectionStatusLine({ state, rejected, compact }: { state: LiveChatCollectionDisplayState; rejected: boolean; compact: boolean }) {
  const texts = liveChatCollectionTexts(state);
  return (
    <StatusNode state={state} rejected={rejected} align={compact ? "flex-end" : "stretch"}>
      <div style={{ display: "flex", alignItems: "center", gap: 6, width: compact ? "auto" : "100%" }}>
        <OmbrelayStatusMark status={collectionOmbrelayStatus(state)} size={8} />
        <span style={{ display: "flex", flexWrap: "wrap", gap: 4, minWidth: 0 }}>
          <OmbrelayText style={OmbrelayType.label({ color: P.cream })} inline>
            {texts.label}
          </OmbrelayText>
          {!compact && (
            <OmbrelayText style={OmbrelayType.sentence(OmbrelayStep.s12, { color: muted })} maxLines={2} inline>
              {`· ${texts.shortPhrase}`}
            </OmbrelayText>
          )}
        </span>
      </div>
      {rejected && (
        <div style={{ marginTop: 4 }}>
          <RejectedMessagesNotice />
        </div>
      )}
    </StatusNode>
  );
}

/**
 * Each chip is one group with a single spoken label, and its mark and text lines are hidden from
 * assistive technology. A chip has one to three lines, since the replay and status lines are left
 * out when null.
 */
export function LiveChatSourceChipRow({ chips }: { chips: readonly LiveChatSourceChip[] }) {
  return (
    <div data-testid="live-chat-source-chips" style={{ display: "flex", flexWrap: "wrap", gap: 4, minWidth: 0 }}>
      {chips.map((chip) => {
        // Collects the lines for the spoken label in the order they are drawn. With no replay line
        // the label reads name, then time and status joined by " · ", then the tone's word.
        const lines = [`${chip.timeLine}`, chip.replayLine, chip.statusLine].filter((line): line is string => line !== null);
        // `sourceIndex` is both the React key and part of the test ids, so it must be unique
        // within the row.
        return (
          <div
            key={chip.sourceIndex}
            data-testid={`live-chat-source-chip-${chip.sourceIndex}`}
            data-tone={chip.tone}
            role="group"
            aria-label={`${chip.name}, ${lines.join(" · ")}, ${markWords[chip.tone]}`}
            style={{ display: "flex", gap: 6, alignItems: "flex-start", padding: "4px 6px", border: `1px solid ${P.borderBrown}`, borderRadius: 2 }}
          >
            {/* A flex box of its own: an inline wrapper would set the dot on a text baseline, below the chip's first line. */}
            <span aria-hidden="true" style={{ display: "flex", flex: "none", marginTop: 4 }}>
              <OmbrelayStatusMark status={chip.tone} size={8} />
            </span>
            <span aria-hidden="true" style={{ display: "flex", flexDirection: "column", minWidth: 0 }}>
              <OmbrelayText style={OmbrelayType.label({ color: P.cream })} maxLines={1} testId={`live-chat-source-chip-position-${chip.sourceIndex}`}>
                {`${chip.name} · ${chip.timeLine}`}
              </OmbrelayText>
              {chip.replayLine !== null && (
                <OmbrelayText style={OmbrelayType.label({ color: muted })} maxLines={1} testId={`live-chat-source-chip-replay-${chip.sourceIndex}`}>
                  {chip.replayLine}
                </OmbrelayText>
              )}
              {chip.statusLine !== null && (
                <OmbrelayText style={OmbrelayType.label({ color: chip.tone === "blocked" ? alert : muted })} maxLines={1} testId={`live-chat-source-chip-supply-${chip.sourceIndex}`}>
                  {chip.statusLine}
                </OmbrelayText>
              )}
            </span>
          </div>
        );
      })}
    </div>
  );
}

export interface LiveChatHostHeaderProps {
  readonly timeLabel: string;
  readonly title: string;
  readonly channelName: string;
  readonly state: LiveChatCollectionDisplayState;
  readonly rejected: boolean;
  readonly onClose: () => void;
  readonly chips: readonly LiveChatSourceChip[];
  readonly code: string;
  /**
   * When not null this fills the status area alone: `state`, `rejected` and `chips` are then not
   * shown.
   */
  readonly roomLine: ReactNode | null;
  /**
   * Null when there is no viewer reading to show; the collection state and the chips take its
   * place.
   */
  readonly viewers: LiveChatViewersView | null;
  /**
   * Splits the viewers in two: the names line stays under the subtitle and the block moves to the
   * header's trailing end. Has no effect while `viewers` is null.
   */
  readonly viewersAsBlock?: boolean;
}

export function LiveChatHostHeader({ timeLabel, title, channelName, state, rejected, onClose, chips, code, roomLine, viewers, viewersAsBlock = false }: LiveChatHostHeaderProps) {
  let status: ReactNode;
  // The order of these branches is the precedence. Testing `viewers` first would put the
  // collection's status label on a room viewer's header.
  if (roomLine !== null) status = roomLine;
  else if (viewers === null) {
    // Without chips the state gets the full line with its phrase. With chips it shrinks to the
    // label, and the chips take the remaining width and wrap there.
    status =
      chips.length === 0 ? (
        <LiveChatCollectionStatusLine state={state} rejected={rejected} compact={false} />
      ) : (
        <div style={{ display: "flex", alignItems: "flex-start", gap: 8 }}>
          {/* The status word keeps its width: beside the chips it never wraps letter by letter. */}
          <div style={{ flex: "none", whiteSpace: "nowrap" }}>
            <LiveChatCollectionStatusLine state={state} rejected={rejected} compact />
          </div>
          <div style={{ flex: "1 1 auto", minWidth: 0 }}>
            <LiveChatSourceChipRow chips={chips} />
          </div>
        </div>
      );
  } else {
    // The viewers are what is seen, but the node's label still tells the collection state. The
    // source chips are not drawn in this branch, even when the caller passed some.
    status = (
      <StatusNode state={state} rejected={rejected}>
        {viewersAsBlock ? <LiveChatViewerNamesLine view={viewers} alignment="start" /> : <LiveChatViewerStatusRow view={viewers} />}
        {rejected && (
          <div style={{ marginTop: 4 }}>
            <RejectedMessagesNotice />
          </div>
        )}
      </StatusNode>
    );
  }
  return (
    <OmbrelayUtilityHeader
      icon={OmbrelayIcons.chat}
      code={code}
      title={timeLabel}
      extra={
        <div style={{ display: "flex", flexDirection: "column", gap: 6 }}>
          <OmbrelayText style={OmbrelayType.sentence(OmbrelayStep.s15)} maxLines={1} testId="live-chat-host-subtitle">
            {liveChatHostSubtitle(title, channelName)}
          </OmbrelayText>
          {status}
        </div>
      }
      trailing={viewers !== null && viewersAsBlock ? <LiveChatViewerBlock view={viewers} /> : undefined}
      onClose={onClose}
      closeKey="live-chat-close"
    />
  );
}

/** The collapsed header: the clock on one line and, with viewers, their reading at the end. */
export function LiveChatHostTimeStrip({ timeLabel, viewers }: { timeLabel: string; viewers: LiveChatViewersView | null }) {
  // Fills the height of its container. The viewers' part keeps its own width up to 60% of the
  // strip, and the time gives way first, as its `minWidth: 0` lets it shrink below its text.
  return (
    <div
      data-testid="live-chat-host-time-strip"
      role="heading"
      aria-level={2}
      style={{ display: "flex", alignItems: "center", gap: 8, height: "100%", boxSizing: "border-box", borderBottom: `1px solid ${P.borderBrown}`, padding: "0 4px" }}
    >
      <OmbrelayText style={OmbrelayType.headline(OmbrelayStep.s15)} maxLines={1} extraStyle={{ flex: "1 1 auto", minWidth: 0 }}>
        {timeLabel}
      </OmbrelayText>
      {viewers !== null && (
        <div style={{ flex: "none", maxWidth: "60%", overflow: "hidden", display: "flex", justifyContent: "flex-end" }}>
          <LiveChatViewerStripTrailing view={viewers} />
        </div>
      )}
    </div>
  );
}

/**
 * The room's status without viewers. The region is rendered even when the headline is empty,
 * because screen readers announce changes within a live region already on the page and may miss
 * one inserted together with its text.
 */
function roomStatusLine(state: LiveChatScreenState): ReactNode {
  const headline = liveChatRoomHeadline(liveChatHostRoomHeadlineInput(state));
  return (
    <div role="status" aria-live="polite" style={{ display: "flex", flexDirection: "column" }}>
      {headline !== "" && (
        <OmbrelayText style={OmbrelayType.sentence(OmbrelayStep.s13, { color: muted })} maxLines={1} testId="live-chat-room-headline">
          {headline}
        </OmbrelayText>
      )}
    </div>
  );
}

/**
 * The room counterpart of `StatusNode`: the same hidden-content arrangement, but labelled with the
 * room headline instead of the collection state. The headline is therefore only spoken here, while
 * `roomStatusLine` draws it as text.
 */
function roomViewerLine(state: LiveChatScreenState, child: ReactNode, align: "stretch" | "flex-end" = "stretch"): ReactNode {
  return (
    <div
      data-testid="live-chat-room-status"
      role="status"
      aria-live="polite"
      aria-label={liveChatRoomHeadline(liveChatHostRoomHeadlineInput(state))}
      style={{ display: "flex", flexDirection: "column", alignItems: align }}
    >
      <div aria-hidden="true" style={{ display: "contents" }}>
        {child}
      </div>
    </div>
  );
}

/** The header of the column layout (and of a tablet held upright). */
export function buildLiveChatHostHeader(state: LiveChatScreenState, onClose: () => void, { viewersAsBlock = false }: { viewersAsBlock?: boolean } = {}): ReactNode {
  const viewers = liveChatHostViewersView(state);
  const session = state.inputs.session;
  // Stays null outside room mode, which leaves the choice between viewers and collection state to
  // `LiveChatHostHeader`. In room mode both branches below give an element, so the collection
  // state never shows there.
  let roomLine: ReactNode | null = null;
  if (state.roomMode) {
    roomLine =
      viewers === null
        ? roomStatusLine(state)
        : roomViewerLine(state, viewersAsBlock ? <LiveChatViewerNamesLine view={viewers} alignment="start" /> : <LiveChatViewerStatusRow view={viewers} />);
  }
  return (
    <LiveChatHostHeader
      timeLabel={liveChatHostTimeLabel(state)}
      title={session.broadcastTitle}
      channelName={session.channelName}
      state={state.displayState}
      rejected={state.rejected}
      onClose={onClose}
      chips={state.roomMode ? [] : liveChatHostSourceChips(state)}
      code={state.roomMode ? "LIVE CHAT // VIEWER" : "LIVE CHAT // HOST"}
      roomLine={roomLine}
      viewers={viewers}
      viewersAsBlock={viewersAsBlock}
    />
  );
}

/** The two-pane header: the landscape band with viewers on a screen wider than tall, else the header with viewers as a block. */
export function buildLiveChatWideHeader(state: LiveChatScreenState, onClose: () => void, landscape: boolean): ReactNode {
  // Only the landscape band is built here. Without viewers there is nothing for the band to show,
  // so that case goes to the column header even on a landscape screen; `viewersAsBlock` then has
  // no effect.
  const viewers = liveChatHostViewersView(state);
  if (viewers === null || !landscape) return buildLiveChatHostHeader(state, onClose, { viewersAsBlock: true });
  const session = state.inputs.session;
  const displayState = state.displayState;
  // Both variants align to the end. The notice about rejected messages belongs to the host's
  // variant only; a room viewer gets the names line labelled with the room headline.
  const status = state.roomMode ? (
    roomViewerLine(state, <LiveChatViewerNamesLine view={viewers} alignment="end" />, "flex-end")
  ) : (
    <StatusNode state={displayState} rejected={state.rejected} align="flex-end">
      <LiveChatViewerNamesLine view={viewers} alignment="end" />
      {state.rejected && <RejectedMessagesNotice />}
    </StatusNode>
  );
  // The band takes the same time label and subtitle as the full header, but no code line and no
  // source chips.
  return <LiveChatViewerBand title={liveChatHostTimeLabel(state)} subtitle={liveChatHostSubtitle(session.broadcastTitle, session.channelName)} status={status} view={viewers} onClose={onClose} />;
}
