/*
 * Turns the state of the setup model into markup and passes taps back to the model or to a
 * callback of the parent; the components here keep no state of their own. SelectedBox walks the
 * model's cards and draws each as a SourceCardTile with an optional follow-up banner, while
 * OpenRoomsSection does the same for the rooms that can be joined. While the model is busy, the
 * controls lose their handlers. Where one label is spoken for a whole card, preview or room, its
 * visible text is hidden from screen readers, and both wordings come from the same helper values
 * so that they agree.
 */
import type { ReactNode } from "react";
import { OmbrelayActionButton } from "../../theme/ombrelay_action_button";
import { OmbrelayDossierStatusText } from "../../theme/ombrelay_dossier_status_text";
import { OmbrelayIcon, OmbrelayIcons } from "../../theme/ombrelay_icon";
import { OmbrelayPalette as P } from "../../theme/ombrelay_palette";
import { OmbrelayRowAction } from "../../theme/ombrelay_row_action";
import type { OmbrelayStatus } from "../../theme/ombrelay_status";
import { OmbrelayStatusMark } from "../../theme/ombrelay_status_mark";
import { OmbrelayStep } from "../../theme/ombrelay_step";
import { OmbrelayText } from "../../theme/ombrelay_text";
import { OmbrelayToggle } from "../../theme/ombrelay_toggle";
import { OmbrelayType } from "../../theme/ombrelay_type";
import { LiveChatDashedFrame } from "./live_chat_dashed_border";
import type { LiveChatOpenRoom } from "../session/live_chat_open_rooms";
import type { LiveChatPlatform } from "../session/live_chat_platform";
import { liveChatPlatformLabels } from "../session/live_chat_platform";
import type { LiveChatBroadcastPreview } from "../session/live_chat_session_descriptor";
import type { LiveChatSetupModel, LiveChatSourceCard } from "./live_chat_setup_model";
import { liveChatViewerNumber } from "../recap/live_chat_viewer_readings";
import { liveChatScheduledLabel, liveChatSourceKindLabel, shortenedBroadcastAddress, startOffsetOf } from "./live_chat_setup_texts";

// The setup screen's smaller views: the broadcast preview, the card box and its source cards, the
// open-room section, the public-room row and the carried-over-issue banners.

/** Orange 0xFFD98324: warnings, blocking status lines, the border of a card that cannot start. */
const warn = P.amber;

/**
 * Shared body style of these views: callers give a plain pixel size, and the colour and weight
 * fall back to tan and 500 when left out.
 */
const copy = (size: number, color: string = P.tan, weight = 500) => OmbrelayType.sentence(OmbrelayStep.of(size), { color, weight });

export function Divider() {
  // `flex: "none"` keeps the one-pixel line from being squeezed away in the flex columns it sits
  // in.
  return <div aria-hidden="true" style={{ height: 1, background: P.borderBrown, flex: "none" }} />;
}

/** The platform's label in small bold dark text on tan. */
export function PlatformChip({ platform }: { platform: LiveChatPlatform }) {
  // The chip does not shrink, so beside a long title it is the title that wraps and the platform
  // label stays whole.
  return (
    <span style={{ display: "inline-block", flex: "none", padding: "1px 5px", background: P.tan, color: P.canvasBrown, fontSize: 11, fontWeight: 800, lineHeight: 1.3, borderRadius: 1 }}>
      {liveChatPlatformLabels[platform]}
    </span>
  );
}

/**
 * The box has a minimum size and no fixed one, so a number with more digits widens it and is not
 * cut off.
 */
function CardNumber({ number }: { number: number }) {
  return (
    <div style={{ boxSizing: "border-box", minWidth: 24, minHeight: 24, display: "flex", alignItems: "center", justifyContent: "center", border: `1px solid ${P.cream}`, flex: "none" }}>
      <OmbrelayText style={OmbrelayType.label({ color: P.cream })}>{String(number)}</OmbrelayText>
    </div>
  );
}

/** A status line of the setup on dark ground, keyed for the views that name it. */
export function StatusLine({ text, tone, testId }: { text: string; tone: "neutral" | "progress" | "blocked"; testId?: string }) {
  // A blocked line gets the role "alert", which screen readers announce at once; the other tones
  // use "status", which waits for a pause in speech.
  return (
    <div data-testid={testId} role={tone === "blocked" ? "alert" : "status"}>
      <OmbrelayDossierStatusText text={text} tone={tone} onDark />
    </div>
  );
}

/**
 * Scheduled and ended broadcasts share the waiting mark, so the mark alone does not tell them
 * apart and the status text beside it has to. The Record type makes the compiler ask for an entry
 * when a new live status is added.
 */
const previewStatus: Readonly<Record<LiveChatBroadcastPreview["liveStatus"], OmbrelayStatus>> = { live: "live", scheduled: "waiting", ended: "waiting", offline: "blocked" };

/**
 * Builds the status line from the platform label and one wording per live status. The switch has
 * no default: with a string return type, a new status without a case fails to compile under strict
 * checks. `timeZone` matters for the scheduled case alone; left out, the device's zone applies.
 */
export function broadcastStatusText(preview: LiveChatBroadcastPreview, timeZone?: string): string {
  const label = liveChatPlatformLabels[preview.platform];
  switch (preview.liveStatus) {
    case "live":
      return `${label} · LIVE`;
    // A scheduled broadcast without a known start (null) still gets a line, ending in a bare "시작
    // 예정" with no date.
    case "scheduled":
      return `${label} · ${liveChatScheduledLabel(preview.scheduledStartAt, timeZone)}`;
    case "ended":
      return `${label} · 방송 종료 · 채팅 다시보기`;
    case "offline":
      return `${label} · 현재 방송 없음`;
  }
}

/** The verified single-source broadcast: title, channel and its status, spoken as one. */
export function BroadcastPreview({ preview }: { preview: LiveChatBroadcastPreview }) {
  // Computed once and used for both the spoken label and the visible line, so the two cannot drift
  // apart.
  const status = broadcastStatusText(preview);
  // The outer group carries the whole label and the inner box is aria-hidden; without that split a
  // screen reader would read title, channel and status twice.
  return (
    <div role="group" data-testid="live-chat-broadcast-preview-semantics" aria-label={`${preview.title}, ${preview.channelName}, ${status}`}>
      <div data-testid="live-chat-broadcast-preview" aria-hidden="true" style={{ background: P.panelBrown, border: `1px solid ${P.borderBrown}`, padding: 12, display: "flex", flexDirection: "column", gap: 6 }}>
        <OmbrelayText style={OmbrelayType.headline(OmbrelayStep.s20)} maxLines={2}>
          {preview.title}
        </OmbrelayText>
        <OmbrelayText style={copy(13)} maxLines={2}>
          {preview.channelName}
        </OmbrelayText>
        <div style={{ display: "flex", alignItems: "center", gap: 8 }}>
          <OmbrelayStatusMark status={previewStatus[preview.liveStatus]} size={8} />
          <OmbrelayText style={OmbrelayType.status(OmbrelayStep.s13)} testId="live-chat-broadcast-status">
            {status}
          </OmbrelayText>
        </div>
      </div>
    </div>
  );
}

/**
 * Gives a line to the phases in which a card holds up the start, and null to the rest, where the
 * caller then draws nothing. Both the tile and the spoken label use it, so a change of wording
 * here reaches both.
 */
function cardStatusLine(card: LiveChatSourceCard): string | null {
  switch (card.phase) {
    case "failed":
      // The card's own message wins; the general "확인 실패" steps in when the message is null or
      // undefined, not when it is an empty string.
      return card.message ?? "확인 실패";
    case "scheduled":
      return "아직 시작 전 · 시작 불가";
    case "offline":
      return "현재 방송 없음 · 시작 불가";
    default:
      return null;
  }
}

/** What a source card says as one spoken label. */
export function sourceCardSpokenLabel(card: LiveChatSourceCard, number: number): string {
  // Null while the card is checking or has failed, so those cards are spoken without a kind. For
  // an ended broadcast the kind also names the replay start taken from the address.
  const kind = liveChatSourceKindLabel(card.phase, startOffsetOf(card.url));
  const status = cardStatusLine(card);
  // Absent parts are spread in as empty arrays, so the join leaves no stray commas. Card 2, still
  // checking and without a preview, gives "방송 2", the platform label and "확인 중"; a scheduled card
  // with a preview gives number, platform, "SCHEDULED", title and the "시작 불가" line.
  return [
    `방송 ${number}`,
    liveChatPlatformLabels[card.url.platform],
    ...(kind !== null ? [kind] : []),
    ...(card.phase === "checking" ? ["확인 중"] : []),
    ...(card.preview !== null ? [card.preview.title] : []),
    ...(status !== null ? [status] : []),
  ].join(", ");
}

/**
 * An icon button whose handler doubles as its enabled flag: without `onPressed` it is disabled,
 * greyed and shows the default cursor. The icon has no text, so `label` supplies both the tooltip
 * and the accessible name, and the 44-pixel minimum keeps a small icon easy to hit.
 */
function IconTap({ label, onPressed, testId, children }: { label: string; onPressed?: (() => void) | undefined; testId: string; children: ReactNode }) {
  return (
    <button
      type="button"
      title={label}
      aria-label={label}
      data-testid={testId}
      disabled={!onPressed}
      onClick={onPressed}
      style={{ font: "inherit", minWidth: 44, minHeight: 44, flex: "none", display: "flex", alignItems: "center", justifyContent: "center", background: "transparent", border: "none", color: onPressed ? P.cream : P.borderBrown, cursor: onPressed ? "pointer" : "default", padding: 0 }}
    >
      {children}
    </button>
  );
}

/**
 * Draws one card in one of two layouts: a short one with the address while the broadcast is being
 * checked, and otherwise the platform, title and channel. Retry exists in the failed phase alone,
 * remove in every phase; `enabled` switches both off together.
 */
function SourceCardTile({ number, card, enabled, onRemove, onRetry }: { number: number; card: LiveChatSourceCard; enabled: boolean; onRemove: () => void; onRetry: () => void }) {
  const checking = card.phase === "checking";
  // Stands in for the title as long as there is no preview, for example after a failed check, so
  // the card can still be recognised.
  const address = shortenedBroadcastAddress(card.url.canonicalUri);
  // The visible line adds the kind after the channel name and leaves "LIVE" out there; the spoken
  // label does include "LIVE".
  const kind = liveChatSourceKindLabel(card.phase, startOffsetOf(card.url));
  const status = cardStatusLine(card);
  // A checking card has no border of its own because the dashed frame around it draws one. Live
  // and ended cards, which can start, get the quiet brown border; the remaining phases get the
  // warning orange.
  const border = checking ? "none" : `1px solid ${card.phase === "live" || card.phase === "ended" ? P.borderBrown : warn}`;
  // Built once and then placed with or without the dashed frame. Just the text column is
  // aria-hidden, since the group label speaks for it; the retry and remove buttons stay outside
  // that column so that assistive technology can still reach them.
  const body = (
    <div style={{ display: "flex", alignItems: "center", gap: 8, padding: "6px 4px 6px 8px", border, boxSizing: "border-box" }}>
      <CardNumber number={number} />
      <div style={{ flex: "1 1 auto", minWidth: 0, display: "flex", flexDirection: "column", gap: 2 }} aria-hidden="true">
        {checking ? (
          <>
            <OmbrelayText style={copy(14, P.cream, 700)}>확인 중…</OmbrelayText>
            <OmbrelayText style={copy(12)} maxLines={1}>
              {address}
            </OmbrelayText>
          </>
        ) : (
          <>
            <div style={{ display: "flex", alignItems: "flex-start", gap: 6, minWidth: 0 }}>
              <PlatformChip platform={card.url.platform} />
              <OmbrelayText style={copy(14, P.cream, 700)} maxLines={2}>
                {card.preview?.title ?? address}
              </OmbrelayText>
            </div>
            {card.preview !== null ? (
              <OmbrelayText style={copy(12)} maxLines={1}>
                {kind !== null && kind !== "LIVE" ? `${card.preview.channelName} · ${kind}` : card.preview.channelName}
              </OmbrelayText>
            ) : null}
          </>
        )}
        {status !== null ? (
          <OmbrelayText style={copy(12, warn, 700)} testId={`live-chat-source-card-status-${card.id}`}>
            {status}
          </OmbrelayText>
        ) : null}
      </div>
      {card.phase === "failed" ? (
        <button
          type="button"
          data-testid={`live-chat-source-card-retry-${card.id}`}
          disabled={!enabled}
          onClick={enabled ? onRetry : undefined}
          style={{ font: "inherit", minWidth: 44, minHeight: 44, flex: "none", background: "transparent", border: "none", color: enabled ? P.cream : P.borderBrown, fontWeight: 800, fontSize: 13, cursor: enabled ? "pointer" : "default" }}
        >
          다시 확인
        </button>
      ) : null}
      <IconTap label={`방송 ${number} 빼기`} testId={`live-chat-source-card-remove-${card.id}`} onPressed={enabled ? onRemove : undefined}>
        <OmbrelayIcon icon={OmbrelayIcons.close} size={14} color={enabled ? P.cream : P.borderBrown} />
      </IconTap>
    </div>
  );
  // The group label replaces the hidden text of the body, and `data-phase` exposes the phase
  // without parsing any wording.
  return (
    <div role="group" aria-label={sourceCardSpokenLabel(card, number)} data-testid={`live-chat-source-card-${card.id}`} data-phase={card.phase}>
      {checking ? <LiveChatDashedFrame>{body}</LiveChatDashedFrame> : body}
    </div>
  );
}

/**
 * The start alignment keeps the action from stretching across the column. When disabled, the
 * `onPressed` prop is left out altogether, not passed as undefined.
 */
function FollowUpBanner({ count, enabled, onOpen, testId }: { count: number; enabled: boolean; onOpen: () => void; testId: string }) {
  return (
    <div style={{ alignSelf: "flex-start" }}>
      <OmbrelayRowAction label={`다음 방송으로 넘긴 이슈 ${count}개 ›`} testId={testId} {...(enabled ? { onPressed: onOpen } : {})} />
    </div>
  );
}

/**
 * The model decides whether there is a banner: a null count draws nothing, and a busy model draws
 * it without a handler.
 */
export function SingleFollowUpBanner({ model, onOpen }: { model: LiveChatSetupModel; onOpen: () => void }) {
  const count = model.followUpBannerCount;
  return count === null ? null : <FollowUpBanner count={count} enabled={!model.busy} onOpen={onOpen} testId="live-chat-follow-up-banner" />;
}

/** The public-room row: the label (or why the room cannot be public) and the toggle. */
function PublicToggleRow({ model }: { model: LiveChatSetupModel }) {
  const eligible = model.publicEligible;
  const reason = model.publicBlockedReason;
  // A room that cannot be public shows the reason in place of the name; if the model gives no
  // reason, the name remains, so the row is not blank.
  const label = eligible ? "공개 방" : (reason ?? "공개 방");
  // Unlike the visible label, the spoken one keeps the name in front of the reason, because the
  // reason alone would not say which toggle it belongs to.
  const spoken = eligible || reason === null ? "공개 방" : `공개 방, ${reason}`;
  // The toggle goes on showing the model's value while the room is ineligible or the model is
  // busy; it merely gets no `onChanged`, so the choice cannot be altered then.
  return (
    <div data-testid="live-chat-share-choice" style={{ display: "flex", alignItems: "center", gap: 8, padding: "8px 0 0" }}>
      <div style={{ flex: "1 1 auto", minWidth: 0 }}>
        <OmbrelayText style={OmbrelayType.sentence(OmbrelayStep.s13, { weight: 800, color: eligible ? P.cream : P.tan })} testId="live-chat-share-label">
          {label}
        </OmbrelayText>
      </div>
      <OmbrelayToggle
        value={model.sharePublicly}
        semanticsLabel={spoken}
        testId="live-chat-share-toggle"
        {...(eligible && !model.busy ? { onChanged: (value: boolean) => model.setSharePublicly(value) } : {})}
      />
    </div>
  );
}

/** The card box: header, the cards with their banners, the box's message, the private start and the public row. */
export function SelectedBox({ model, showEmpty, onOpenCardFollowUps }: { model: LiveChatSetupModel; showEmpty: boolean; onOpenCardFollowUps: (key: string) => void }) {
  // One flag for removing, retrying, the card banners and the private start, so that the list
  // cannot be changed from here while the model is working.
  const enabled = !model.busy;
  // The empty notice needs both an empty list and `showEmpty`, so the parent can suppress it. The
  // public row needs a public choice in the inputs and at least one card.
  return (
    <div data-testid="live-chat-selected-box" style={{ background: P.canvasBrown, border: `1px solid ${P.cream}`, padding: 10, display: "flex", flexDirection: "column", gap: 8 }}>
      <div style={{ display: "flex", alignItems: "center", gap: 8 }}>
        <OmbrelayText style={OmbrelayType.label({ color: P.signalOrange })}>SELECTED</OmbrelayText>
        <div style={{ flex: "1 1 auto", minWidth: 0 }}>
          <OmbrelayText style={copy(13, P.cream, 700)}>담은 방송</OmbrelayText>
        </div>
        <OmbrelayText style={copy(12)} testId="live-chat-source-limit-notice">{`최대 ${model.inputs.maxSources}개`}</OmbrelayText>
      </div>
      <Divider />
      {model.cards.length === 0 && showEmpty ? (
        <LiveChatDashedFrame testId="live-chat-selected-empty">
          <div style={{ padding: "18px 8px", textAlign: "center" }}>
            <OmbrelayText style={copy(13)} align="center">
              아직 담은 방송이 없습니다
            </OmbrelayText>
          </div>
        </LiveChatDashedFrame>
      ) : null}
      {model.cards.map((card, i) => {
        // The banner carries its own key, and that key, not the card, goes to the parent when the
        // banner is opened.
        const banner = model.cardFollowUpBanner(card);
        // Keyed by card id, not by position: after card 1 is removed, the old card 2 is renumbered
        // to 1 but keeps its elements. `void` marks the promise of `retryCard` as deliberately not
        // awaited.
        return (
          <div key={card.id} style={{ display: "flex", flexDirection: "column", gap: 4 }}>
            <SourceCardTile number={i + 1} card={card} enabled={enabled} onRemove={() => model.removeCard(card)} onRetry={() => void model.retryCard(card)} />
            {banner !== null ? <FollowUpBanner count={banner.count} enabled={enabled} onOpen={() => onOpenCardFollowUps(banner.key)} testId={`live-chat-follow-up-banner-${card.id}`} /> : null}
          </div>
        );
      })}
      {model.sourceListMessage !== null ? <StatusLine text={model.sourceListMessage} tone="blocked" testId="live-chat-source-list-message" /> : null}
      {model.offerPrivateStart ? <OmbrelayActionButton label="비공개로 시작" icon={OmbrelayIcons.play} testId="live-chat-start-private" {...(enabled ? { onPressed: () => void model.startAll(true) } : {})} /> : null}
      {model.inputs.publicChoice !== null && model.cards.length > 0 ? (
        <>
          <Divider />
          <PublicToggleRow model={model} />
        </>
      ) : null}
    </div>
  );
}

/** A count is stale once the server's time is known and more than two minutes past its observation. */
export function isStaleViewerCount(observedAt: number, serverNowMs: number | null): boolean {
  // The limit itself is still fresh: a count observed at 1,000,000 is fresh at 1,120,000 and stale
  // at 1,120,001. Without a server time no count is stale, and neither is one whose observation
  // lies ahead of the estimated time.
  return serverNowMs !== null && serverNowMs - observedAt > 120_000;
}

/**
 * `full` and `enabled` are separate because a busy model also disables the tile, and in that case
 * the room must not be described as full.
 */
function OpenRoomTile({ room, full, enabled, onTap, serverNowMs }: { room: LiveChatOpenRoom; full: boolean; enabled: boolean; onTap: () => void; serverNowMs: number | null }) {
  const label = liveChatPlatformLabels[room.platform];
  // A full floor suppresses the count, so "가득 참" and a viewer number do not appear together; a
  // room without a reading shows neither.
  const count = !full && room.viewers !== null ? liveChatViewerNumber(room.viewers.value) : null;
  // Staleness changes the number's colour and the `data-stale` attribute; the count stays visible
  // and the spoken label does not mention it.
  const stale = room.viewers !== null && isStaleViewerCount(room.viewers.observedAt, serverNowMs);
  // Ends with at most one addition: the full notice first, else the viewer count, else nothing.
  const spoken = `공개 방, ${label}, ${room.title}, ${room.channelName}${full ? ", 가득 참" : count !== null ? `, ${count}명 시청` : ""}`;
  // The aria-label names the whole button, so the text columns inside are hidden from screen
  // readers.
  return (
    <button
      type="button"
      data-testid={`live-chat-open-room-${room.roomId}`}
      aria-label={spoken}
      disabled={!enabled}
      onClick={enabled ? onTap : undefined}
      style={{ font: "inherit", display: "flex", alignItems: "center", gap: 8, width: "100%", textAlign: "start", background: "transparent", border: "none", borderBottom: `1px solid ${P.borderBrown}`, padding: "10px 0", cursor: enabled ? "pointer" : "default", minHeight: 44 }}
    >
      <div aria-hidden="true" style={{ flex: "1 1 auto", minWidth: 0, display: "flex", flexDirection: "column", gap: 2 }}>
        <div style={{ display: "flex", alignItems: "flex-start", gap: 6 }}>
          <PlatformChip platform={room.platform} />
          <OmbrelayText style={copy(14, P.cream, 700)} maxLines={2}>
            {room.title}
          </OmbrelayText>
        </div>
        <OmbrelayText style={copy(12)} maxLines={1}>
          {room.channelName}
        </OmbrelayText>
      </div>
      <div aria-hidden="true" style={{ flex: "none", display: "flex", alignItems: "baseline", gap: 2 }}>
        {full ? <OmbrelayText style={copy(12, P.signalOrange, 800)}>가득 참</OmbrelayText> : null}
        {count !== null ? (
          <span data-testid={`live-chat-open-room-viewers-${room.roomId}`} data-stale={stale ? "true" : "false"} style={{ display: "inline-flex", alignItems: "baseline", gap: 2 }}>
            <OmbrelayText style={copy(14, stale ? P.tan : P.cream, 800)} inline>
              {count}
            </OmbrelayText>
            <OmbrelayText style={copy(11)} inline>
              명 시청
            </OmbrelayText>
          </span>
        ) : null}
      </div>
      <OmbrelayIcon icon={OmbrelayIcons.chevronRight} size={12} color={enabled ? P.cream : P.borderBrown} />
    </button>
  );
}

/** The open public rooms of the floor, shown while no broadcast has been added. */
export function OpenRoomsSection({ model }: { model: LiveChatSetupModel }) {
  // `seatsFull` is one flag for the whole list: it adds the notice to the header and disables
  // every tile at once.
  const { rooms, seatsFull } = model.openRooms;
  // Read once per render, so all tiles judge the age of their counts against the same moment.
  const serverNowMs = model.estimatedServerNowMs;
  return (
    <div data-testid="live-chat-open-rooms" style={{ display: "flex", flexDirection: "column", gap: 6 }}>
      <div style={{ display: "flex", alignItems: "center", gap: 8 }}>
        <OmbrelayText style={OmbrelayType.label({ color: P.signalOrange })}>{`OPEN ROOMS // ${rooms.length}`}</OmbrelayText>
        <div style={{ flex: "1 1 auto", minWidth: 0 }}>
          <OmbrelayText style={copy(13, P.cream, 700)}>열린 공개 방</OmbrelayText>
        </div>
        {seatsFull ? (
          <OmbrelayText style={copy(12, P.signalOrange, 800)} testId="live-chat-open-rooms-full">
            가득 참
          </OmbrelayText>
        ) : null}
      </div>
      <Divider />
      {rooms.map((room) => (
        <OpenRoomTile key={room.roomId} room={room} full={seatsFull} enabled={!model.busy && !seatsFull} onTap={() => model.addRoom(room)} serverNowMs={serverNowMs} />
      ))}
    </div>
  );
}
