/*
 * Draws the intelligence side of a running operation: cards for agent signals, and standby rows
 * that say what the two lane agents are doing until a card arrives. The feed chooses between these
 * and hands the lanes and `now` down, and small pure helpers turn them into colours, ages and
 * countdowns. Nothing here runs a timer or reads the clock, so ages, countdowns and the brief
 * highlight after a review move on only when the parent renders again with a later `now`.
 * Scrolling, the count of new cards and opening a signal also belong to the parent, reached
 * through the ref and callbacks it passes in.
 */
import type { ReactNode, RefObject } from "react";
import { AgentArtwork } from "../../theme/agent_artwork";
import { tryParseIso8601 } from "@ombrelay/common/iso8601";
import { trimText } from "@ombrelay/common/text";
import { assetUrl } from "../../theme/pixel_art";
import { shellInnerFrameColor } from "../../shell/shell_form_metrics";
import { useShellLayout } from "../../shell/shell_layout_scope";
import { OmbrelayBlockProgress } from "../../theme/ombrelay_block_progress";
import { OmbrelayIcon, OmbrelayIcons } from "../../theme/ombrelay_icon";
import { OmbrelayPalette, withOpacity } from "../../theme/ombrelay_palette";
import { OmbrelayStep } from "../../theme/ombrelay_step";
import { OmbrelaySurface } from "../../theme/ombrelay_surface";
import { OmbrelayText } from "../../theme/ombrelay_text";
import { OmbrelayType } from "../../theme/ombrelay_type";
import { useDisplayPreferences } from "../../theme/use_display_preferences";
import type { BriefStandby } from "../coach/coach_card";
import type { AgentChannel, OmbrelayAgentSignal, OmbrelayChannelPresentation, OmbrelayLanePresentation, OmbrelaySignalTrust } from "./ombrelay_agent_signal";
import { ombrelayLaneColors, ombrelaySignalKindLabel, ombrelaySignalTrustLabel } from "./ombrelay_agent_signal";
import type { OmbrelayOperationLiveState } from "./ombrelay_operation_live_state";
import "./operation_parts.css";

const P = OmbrelayPalette;
/**
 * Colours the body of a signal whose state is `error`; exported so that other screens can use the
 * same red.
 */
export const operationErrorColor = "#C73522";
const lightText = P.tan;

/** A titled notice panel of the operation screens. */
export function OperationNotice({ title, text, tone = "warn", testId, children }: { title?: string; text: string; tone?: "warn" | "alarm" | "info"; testId: string; children?: ReactNode }) {
  // One colour serves both border and title, while the text stays cream in every tone. `warn`, the
  // default, is the final fallback to amber.
  const color = tone === "alarm" ? P.alarmRed : tone === "info" ? P.borderBrown : P.amber;
  return (
    <OmbrelaySurface tone="panel" padding={10} borderColor={color} testId={testId}>
      <div style={{ display: "flex", flexDirection: "column", gap: 6 }}>
        {title ? <OmbrelayText style={OmbrelayType.label({ color })}>{title}</OmbrelayText> : null}
        <OmbrelayText style={OmbrelayType.sentence(OmbrelayStep.s15, { color: P.cream })} live>
          {text}
        </OmbrelayText>
        {children ? <div style={{ display: "flex", alignItems: "flex-start" }}>{children}</div> : null}
      </div>
    </OmbrelaySurface>
  );
}

/** The lane legend: the evidence and guardian colours as two small squares. */
export function operationLiveLaneMarks(): ReactNode {
  // Hidden from assistive technology because the squares carry no text.
  return (
    <span aria-hidden="true" data-testid="operation-live-lane-marks" style={{ display: "inline-flex", gap: 5, alignItems: "center" }}>
      <span style={{ width: 6, height: 6, background: ombrelayLaneColors.evidence }} />
      <span style={{ width: 6, height: 6, background: ombrelayLaneColors.guardian }} />
    </span>
  );
}

// Card ------------------------------------------------------------------------------------------

/** The trust stripe and badge colour: interpretation brown, else yellow, measured evidence in the lane's teal. */
export function signalTrustColor(trust: OmbrelaySignalTrust, channel: AgentChannel): string {
  // Tested before the lane, so an interpretation is brown on the guardian lane too. A `measured`
  // signal there passes both tests and ends at yellow.
  if (trust === "idea") return "#704225";
  if (trust === "measured" && channel === "evidence") return ombrelayLaneColors.evidence;
  return "#FFD34E";
}

/** The card's subtitle: its title, else its kind label, else its kind's own label. */
export function signalSubtitle(signal: OmbrelayAgentSignal): string {
  // Trimmed before the test, so a title of nothing but spaces falls through to the label instead
  // of leaving a blank line.
  const title = trimText(signal.title ?? "");
  if (title !== "") return title;
  const kindLabel = trimText(signal.kindLabel ?? "");
  if (kindLabel !== "") return kindLabel;
  return ombrelaySignalKindLabel(signal.kind);
}

/**
 * Group 1 is a `Z`; otherwise group 2 is the sign, 3 the hours and 4 the optional minutes, so
 * `+09`, `+0930` and `+09:30` all match. A bare date such as `2026-03-07` matches as well, with
 * `-07` taken for an offset, so the pattern may be used only on a text already known to name a
 * zone.
 */
const zonePattern = /(?:([Zz])|([+-])(\d{2})(?::?(\d{2}))?)$/;

/** Month and day of an instant in the zone its text was written in (the device's when it names none). */
function monthDay(text: string, epochMs: number, hasZone: boolean): string {
  const two = (n: number) => String(n).padStart(2, "0");
  // Without a zone the local getters apply, so the same text can show a different day on devices
  // in different zones.
  if (!hasZone) {
    const local = new Date(epochMs);
    return `${two(local.getMonth() + 1)}.${two(local.getDate())}`;
  }
  const m = zonePattern.exec(text);
  // Minutes east of UTC: `-02:00` gives -(2 × 60 + 0) = -120, and `Z` gives 0.
  const offsetMin = m && !m[1] ? (m[2] === "-" ? -1 : 1) * (Number(m[3]) * 60 + Number(m[4] ?? "0")) : 0;
  // Moves the instant by the offset and then reads it with the UTC getters, which yields the
  // writer's calendar day whatever the device's zone. For `2026-03-07T23:30:00-02:00` the instant
  // is 01:30Z on 8 March; 120 minutes earlier is 23:30 on the 7th, hence "03.07". The local
  // getters would add the device's own offset on top.
  const shifted = new Date(epochMs + offsetMin * 60_000);
  return `${two(shifted.getUTCMonth() + 1)}.${two(shifted.getUTCDate())}`;
}

/** A card's age: "방금", minutes, hours, then its month and day; empty when the time does not parse. */
export function relativeWhen(createdAt: string, now: number): string {
  const parsed = tryParseIso8601(createdAt);
  if (parsed === null) return "";
  // Negative when the creation time lies ahead of `now`, for example through clock differences;
  // the first limit catches that and the card reads as just made.
  const age = now - parsed.epochMs;
  if (age < 60_000) return "방금";
  // Units are floored, so 90,000 ms is one minute and 119,999 ms still is.
  if (age < 3_600_000) return `${Math.floor(age / 60_000)}분 전`;
  if (age < 86_400_000) return `${Math.floor(age / 3_600_000)}시간 전`;
  return monthDay(createdAt, parsed.epochMs, parsed.hasZone);
}

/**
 * What a card needs from its parent; it keeps no state of its own.
 */
export interface OmbrelaySignalCardProps {
  readonly lanes: OmbrelayLanePresentation;
  readonly signal: OmbrelayAgentSignal;
  /**
   * Epoch milliseconds, compared with the signal's creation time to get its age.
   */
  readonly now: number;
  /**
   * Leave it undefined for a card that cannot be opened; a handler that does nothing would still
   * turn the card into a button.
   */
  readonly onOpen?: (() => void) | undefined;
}

/** One agent signal: who reports it, what, how well founded, and its detail when it has one. */
export function OmbrelaySignalCard({ lanes, signal, now, onOpen }: OmbrelaySignalCardProps) {
  // With reduced motion the entrance class is left off the wrapper, so the card appears at once.
  const { reducedMotion } = useDisplayPreferences();
  const presentation = lanes.presentationForSignal(signal);
  const lane = ombrelayLaneColors[signal.channel];
  const trustColor = signalTrustColor(signal.trust, signal.channel);
  const subtitle = signalSubtitle(signal);
  // Both halves are needed: a handler to call and more to show. This one flag decides the
  // more-link as well as whether the frame is a button, so the two cannot disagree.
  const opens = onOpen !== undefined && signal.hasMore;
  // A device-only signal lists all its metrics; for others the fourth and later rows are dropped
  // without a note.
  const rows = signal.deviceOnly ? signal.metrics : signal.metrics.slice(0, 3);
  // A detail of only white space counts as none and renders no line.
  const detail = trimText(signal.detail ?? "");
  const source = trimText(signal.sourceLabel ?? "");
  // Built once and placed in either frame below, so the openable and the plain card cannot drift
  // apart. An asking signal shows progress blocks in place of its body, while its metrics, detail
  // and trust badge still follow if present.
  const content = (
    <div style={{ display: "flex", flexDirection: "column", gap: 8, padding: "10px 10px 10px 14px" }}>
      <div style={{ display: "flex", alignItems: "center", gap: 8 }}>
        <PersonaAvatar presentation={presentation} color={lane} size={30} active={false} />
        <div style={{ display: "flex", flexDirection: "column", flex: "1 1 auto", minWidth: 0 }}>
          <OmbrelayText style={OmbrelayType.label({ color: lane })} maxLines={1} testId="operation-signal-agent">
            {presentation.name}
          </OmbrelayText>
          {subtitle !== "" ? (
            <OmbrelayText style={OmbrelayType.sentence(OmbrelayStep.s13, { color: lightText })} maxLines={1} testId="operation-signal-subtitle">
              {subtitle}
            </OmbrelayText>
          ) : null}
        </div>
        <OmbrelayText style={OmbrelayType.label()} testId="operation-signal-when">
          {relativeWhen(signal.createdAt, now)}
        </OmbrelayText>
      </div>
      {signal.state === "asking" ? (
        <div style={{ display: "flex", alignItems: "center", gap: 8 }} data-testid="operation-signal-asking">
          <OmbrelayBlockProgress blockCount={3} blockSize={6} gap={3} color={lane} />
          <OmbrelayText style={OmbrelayType.sentence(OmbrelayStep.s15, { color: lightText })}>
            {signal.channel === "guardian" ? "최근 흐름을 정리하고 있습니다." : "근거를 확인하고 있습니다."}
          </OmbrelayText>
        </div>
      ) : (
        <OmbrelayText
          style={OmbrelayType.sentence(OmbrelayStep.s17, { color: signal.state === "error" ? operationErrorColor : P.cream, weight: 800 })}
          testId="operation-signal-body"
        >
          {signal.body}
        </OmbrelayText>
      )}
      {rows.length > 0 ? (
        <div style={{ display: "flex", flexDirection: "column" }} data-testid="operation-signal-metrics">
          {rows.map((m, i) => (
            <div key={i} data-testid="operation-signal-metric" style={{ display: "flex", gap: 8, borderTop: `1px solid ${P.borderBrown}`, padding: "4px 0" }}>
              <OmbrelayText style={OmbrelayType.sentence(OmbrelayStep.s13)} maxLines={1} extraStyle={{ flex: "1 1 auto" }}>
                {m.label}
              </OmbrelayText>
              <OmbrelayText style={OmbrelayType.sentence(OmbrelayStep.s13, { color: P.cream, weight: 700 })} align="end">
                {m.value}
              </OmbrelayText>
            </div>
          ))}
        </div>
      ) : null}
      {detail !== "" ? <OmbrelayText style={OmbrelayType.sentence(OmbrelayStep.s13)}>{detail}</OmbrelayText> : null}
      <div style={{ display: "flex", alignItems: "center", gap: 8 }}>
        <span data-testid="operation-signal-trust" style={{ border: `1px solid ${trustColor}`, padding: "1px 6px", flex: "none" }}>
          <OmbrelayText style={OmbrelayType.label({ color: trustColor })}>{ombrelaySignalTrustLabel(signal.trust, signal.kind)}</OmbrelayText>
        </span>
        <OmbrelayText style={OmbrelayType.label()} maxLines={1} extraStyle={{ flex: "1 1 auto" }}>
          {source}
        </OmbrelayText>
        {opens ? (
          <OmbrelayText style={OmbrelayType.label({ color: P.signalOrange })} testId="operation-signal-more">
            {"자세히  ›"}
          </OmbrelayText>
        ) : null}
      </div>
    </div>
  );
  // `borderLeft` has to come after `border`, because the shorthand sets all four sides and would
  // wipe out the trust stripe.
  const frame = {
    position: "relative" as const,
    background: P.panelBrown,
    border: `1px solid ${P.borderBrown}`,
    borderLeft: `4px solid ${trustColor}`,
    borderRadius: 2,
  };
  // The entrance class sits on this outer wrapper, apart from the frame. In the button, `all:
  // "unset"` comes first and the frame is spread last; the other way round, the reset would remove
  // the background and borders.
  return (
    <div
      data-testid={`operation-live-signal-${signal.id}`}
      data-signal-kind={signal.kind}
      data-signal-state={signal.state}
      className={reducedMotion ? undefined : "operation-signal-enter"}
      style={{ flex: "none" }}
    >
      {opens ? (
        <button type="button" onClick={onOpen} style={{ all: "unset", display: "block", width: "100%", boxSizing: "border-box", cursor: "pointer", ...frame }}>
          {content}
        </button>
      ) : (
        <div style={frame}>{content}</div>
      )}
    </div>
  );
}

// Avatars ---------------------------------------------------------------------------------------

export function BlankAvatarSlot({ color, size, active }: { color: string; size: number; active: boolean }) {
  // Border-box sizing keeps the border inside `size`, so the slot takes the same room as a
  // portrait. An inactive slot has the same border colour at 45% opacity.
  return (
    <span
      aria-hidden="true"
      data-testid="operation-blank-avatar"
      style={{ display: "block", flex: "none", width: size, height: size, boxSizing: "border-box", background: P.canvasBrown, border: `1px solid ${active ? color : withOpacity(color, 0.45)}`, borderRadius: 2 }}
    />
  );
}

/** An agent's portrait in a square, or a blank framed slot for a lane without one. */
export function PersonaAvatar({ presentation, color, size, active }: { presentation: OmbrelayChannelPresentation; color: string; size: number; active: boolean }) {
  // The missing asset is tested first, so a region without an asset still gives the blank slot.
  // `active` matters only here: a portrait looks the same either way.
  if (presentation.artworkAsset === undefined) return <BlankAvatarSlot color={color} size={size} active={active} />;
  // A region draws that part of the artwork, and without one the whole image fills the square. The
  // bound given for the cut is three times the size on each side, 90 by 90 for a 30-pixel avatar.
  return (
    <span aria-hidden="true" data-testid="operation-persona-avatar" style={{ display: "block", flex: "none", width: size, height: size, overflow: "hidden", borderRadius: 2, position: "relative" }}>
      {presentation.artworkRegion ? (
        <AgentArtwork region={presentation.artworkRegion} cutBound={{ width: size * 3, height: size * 3 }} />
      ) : (
        <img src={assetUrl(presentation.artworkAsset)} alt="" style={{ width: "100%", height: "100%", objectFit: "cover", imageRendering: "pixelated" }} />
      )}
    </span>
  );
}

// Standby ---------------------------------------------------------------------------------------

/** How long after a review the evidence agent reads as having just checked. */
export const evidenceHotMs = 2_500;

/**
 * An undefined elapsed time counts as zero. Seconds are floored, so the number first appears at
 * 10,000 ms as 10, and the note about retrying is added from 45,000 ms.
 */
export function securingMessage(elapsedMs: number | undefined): string {
  const s = Math.floor((elapsedMs ?? 0) / 1000);
  if (s < 10) return "마지막 기록 저장 중";
  if (s < 45) return `마지막 기록 저장 중 · ${s}초`;
  return `마지막 기록 저장 중 · ${s}초 — 통신이 느려 재시도하고 있습니다`;
}

/** The standby's line for a live state that is not listening; none while live. */
export function standbyStateMessage(liveState: OmbrelayOperationLiveState, securingElapsedMs: number | undefined): string | undefined {
  // Undefined doubles as the sign for listening: IntelligenceStandby shows its hints and live
  // statuses exactly when it gets no message. A new state left without a case would return
  // undefined at run time and look live.
  switch (liveState) {
    case "connecting":
      return "채널 연결 중";
    case "live":
      return undefined;
    case "paused":
      return "일시정지됨 · 카드는 그대로 확인 가능";
    case "blocked":
      return "채널 연결 확인 필요";
    case "securing":
      return securingMessage(securingElapsedMs);
    case "stopped":
      return "작전 기록 완료";
  }
}

/** What the guardian says while listening: waiting, too little talk, or the countdown to the brief. */
export function guardianStandby(briefStandby: BriefStandby | undefined, now: number): { status: string; hint: string } {
  const hint = "5분마다 회의 흐름을 정리합니다";
  // No schedule is known yet, so there is no time to count to.
  if (briefStandby === undefined) return { status: "브리프 대기", hint };
  // Comes before the countdown, so a window with too little talk hides the time even when a due
  // time is set. It also swaps the usual hint for an explanation.
  if (briefStandby.lastWindowTooShort) return { status: "발언이 더 쌓이면 브리프", hint: "아직 정리할 만큼 대화가 없었습니다" };
  // Whole seconds, held at zero once the due time has passed, so an overdue brief reads 0:00.
  const left = Math.max(0, Math.floor((briefStandby.nextDueAt - now) / 1000));
  const label = briefStandby.noBriefYet ? "첫 브리프까지" : "다음 브리프까지";
  // Minutes are not padded and seconds are: 75 seconds left gives 1 and 15, shown as `1:15`.
  return { status: `${label} ${Math.floor(left / 60)}:${String(left % 60).padStart(2, "0")}`, hint };
}

/**
 * Times are epoch milliseconds on the same clock, since they are subtracted from one another;
 * `securingElapsed` is a duration in milliseconds.
 */
export interface IntelligenceStandbyProps {
  readonly liveState: OmbrelayOperationLiveState;
  readonly lanes: OmbrelayLanePresentation;
  readonly now: number;
  /**
   * Undefined until a first review; the row then just says that it is listening.
   */
  readonly evidenceReviewedAt?: number | undefined;
  readonly briefStandby?: BriefStandby | undefined;
  /**
   * Read only in the `securing` state.
   */
  readonly securingElapsed?: number | undefined;
  /**
   * True when a container of the parent's gives the height and scrolling; false makes the standby
   * fill the space and scroll by itself.
   */
  readonly embedded: boolean;
  readonly testId?: string;
}

/** What the two lane agents are doing while no card has come: listening for facts, counting to the brief. */
export function IntelligenceStandby({ liveState, lanes, now, evidenceReviewedAt, briefStandby, securingElapsed, embedded, testId }: IntelligenceStandbyProps) {
  const message = standbyStateMessage(liveState, securingElapsed);
  const listening = message === undefined;
  // Compared with undefined rather than tested for truth, so a review time of 0 still counts as a
  // time.
  const sinceReview = evidenceReviewedAt === undefined ? undefined : now - evidenceReviewedAt;
  // True while listening and for the first 2,500 ms after a review: 2,499 is in, 2,500 is out. The
  // lower bound keeps a review time ahead of `now` from lighting the row.
  const hot = listening && sinceReview !== undefined && sinceReview >= 0 && sinceReview < evidenceHotMs;
  // Worked out in every state, but a state message takes its place below, so a paused operation
  // shows no countdown.
  const guardian = guardianStandby(briefStandby, now);
  // A state message goes to both rows and takes away both hints. Only the evidence row can become
  // active.
  const rows = (
    <div data-testid="operation-live-listening" style={{ display: "flex", flexDirection: "column", gap: 10 }}>
      <StandbyAgentRow
        accent={ombrelayLaneColors.evidence}
        presentation={lanes.evidence}
        status={message ?? (hot ? "검토함 · 교정 불필요" : "듣는 중")}
        statusColor={hot ? ombrelayLaneColors.evidence : lightText}
        hint={listening ? "틀린 사실·수치가 나오면 나섭니다" : undefined}
        active={hot}
        statusKey="operation-live-standby-evidence"
      />
      <StandbyAgentRow
        accent={ombrelayLaneColors.guardian}
        presentation={lanes.guardian}
        status={message ?? guardian.status}
        statusColor={lightText}
        hint={listening ? guardian.hint : undefined}
        active={false}
        statusKey="operation-live-standby-guardian"
      />
    </div>
  );
  if (embedded) return <div data-testid={testId}>{rows}</div>;
  // The automatic top margin pushes the rows to the bottom while there is room and shrinks to zero
  // when there is not, so tall content can still be scrolled to its top. Aligning to the end with
  // `justify-content` would cut that top off.
  return (
    <div data-testid={testId} style={{ flex: "1 1 auto", minHeight: 0, overflowY: "auto", display: "flex", flexDirection: "column" }}>
      <div style={{ marginTop: "auto" }}>{rows}</div>
    </div>
  );
}

/**
 * One agent's line in the standby, in one of two layouts chosen by the reader's text scale. Avatar
 * and name are built once and used in both.
 */
export function StandbyAgentRow({
  accent,
  presentation,
  status,
  statusColor,
  hint,
  active,
  statusKey,
}: {
  accent: string;
  presentation: OmbrelayChannelPresentation;
  status: string;
  statusColor: string;
  /**
   * Undefined leaves the line out altogether.
   */
  hint: string | undefined;
  active: boolean;
  /**
   * The row's own test id, and the stem of the `-status` and `-hint` ids.
   */
  statusKey: string;
}) {
  const { textScale } = useDisplayPreferences();
  const avatar = <PersonaAvatar presentation={presentation} color={accent} size={24} active={active} />;
  const name = (
    <OmbrelayText style={OmbrelayType.label({ color: accent })} maxLines={1}>
      {presentation.name}
    </OmbrelayText>
  );
  // Strictly above 1.3 the status moves under the name and may take four lines instead of two, as
  // large text would not fit beside it. The hint is dropped here even when one is given.
  if (textScale > 1.3) {
    return (
      <div data-testid={statusKey} data-active={active ? "true" : "false"} style={{ display: "flex", flexDirection: "column", gap: 4 }}>
        <div style={{ display: "flex", alignItems: "center", gap: 8 }}>
          {avatar}
          {name}
        </div>
        <OmbrelayText style={OmbrelayType.sentence(OmbrelayStep.s13, { color: statusColor, weight: 700 })} maxLines={4} testId={`${statusKey}-status`}>
          {status}
        </OmbrelayText>
      </div>
    );
  }
  // The hint's left padding of 32 is the avatar's 24 plus the gap of 8, which lines it up with the
  // name. Change them together.
  return (
    <div data-testid={statusKey} data-active={active ? "true" : "false"} style={{ display: "flex", flexDirection: "column", gap: 2 }}>
      <div style={{ display: "flex", alignItems: "center", gap: 8 }}>
        {avatar}
        {name}
        <OmbrelayText style={OmbrelayType.sentence(OmbrelayStep.s13, { color: statusColor, weight: 700 })} maxLines={2} align="end" extraStyle={{ flex: "1 1 auto" }} testId={`${statusKey}-status`}>
          {status}
        </OmbrelayText>
      </div>
      {hint !== undefined ? (
        <OmbrelayText style={OmbrelayType.sentence(OmbrelayStep.s13)} extraStyle={{ paddingLeft: 32 }} testId={`${statusKey}-hint`}>
          {hint}
        </OmbrelayText>
      ) : null}
    </div>
  );
}

// Feed ------------------------------------------------------------------------------------------

export interface IntelligenceFeedProps {
  readonly lanes: OmbrelayLanePresentation;
  readonly liveState: OmbrelayOperationLiveState;
  /**
   * Shows the standby alone at its natural height: signals and the new-card button are left out
   * even when there are some.
   */
  readonly compact: boolean;
  /**
   * Matters only when the feed is not compact and has no signals: true shows the agent rows, false
   * a single sentence.
   */
  readonly standbyInFeed: boolean;
  /**
   * Adds the bordered surface with its heading and lane marks.
   */
  readonly framed: boolean;
  readonly evidenceReviewedAt?: number | undefined;
  readonly briefStandby?: BriefStandby | undefined;
  readonly securingElapsed?: number | undefined;
  readonly now: number;
  /**
   * Attached to the card list alone, so it is null while the feed is compact or empty; the parent
   * must check before scrolling.
   */
  readonly scrollRef: RefObject<HTMLDivElement | null>;
  readonly onScroll?: (() => void) | undefined;
  /** Already ordered, oldest first. */
  readonly signals: readonly OmbrelayAgentSignal[];
  /**
   * The button is shown for a count above zero, outside compact mode.
   */
  readonly newSignalCount: number;
  /**
   * Called by the new-card button; the feed does not scroll by itself.
   */
  readonly onShowLatest: () => void;
  readonly onOpenSignal?: ((signal: OmbrelayAgentSignal) => void) | undefined;
  /** Ignores touches (the operation is ending). */
  readonly inert?: boolean;
}

/** The agents' reports of the running operation, newest at the end, with the standby while none has come. */
export function IntelligenceFeed(props: IntelligenceFeedProps) {
  const { lanes, signals, now, onOpenSignal, compact, framed, scrollRef, onScroll, inert, newSignalCount, onShowLatest } = props;
  const layout = useShellLayout();
  const { liveState, evidenceReviewedAt, briefStandby, securingElapsed, standbyInFeed } = props;
  // Both uses below share these props and differ only in whether the standby handles its own
  // height and scrolling.
  const standby = (embedded: boolean) => (
    <IntelligenceStandby
      liveState={liveState}
      lanes={lanes}
      now={now}
      evidenceReviewedAt={evidenceReviewedAt}
      briefStandby={briefStandby}
      securingElapsed={securingElapsed}
      embedded={embedded}
    />
  );
  let body: ReactNode;
  // The order matters: compact wins even when signals exist, and the list is reached only with at
  // least one signal.
  if (compact) body = standby(true);
  else if (signals.length === 0 && !standbyInFeed) {
    body = (
      <OmbrelayText style={OmbrelayType.sentence(OmbrelayStep.s15)} testId="operation-live-feed-empty">
        요원이 나설 일이 생기면 여기에 보고가 쌓입니다.
      </OmbrelayText>
    );
  } else if (signals.length === 0) body = standby(false);
  else {
    // `minHeight: 0` lets the list shrink below the height of its cards, without which it would
    // grow instead of scrolling. Cards are drawn in the given order and keyed by signal id, so ids
    // must be unique. The handler is wrapped only when there is one, because a wrapper around
    // undefined would make the cards look openable.
    body = (
      <div ref={scrollRef} onScroll={onScroll} data-testid="operation-live-feed-list" style={{ flex: "1 1 auto", minHeight: 0, overflowY: "auto", display: "flex", flexDirection: "column", gap: 12 }}>
        {signals.map((s) => (
          <OmbrelaySignalCard key={s.id} lanes={lanes} signal={s} now={now} onOpen={onOpenSignal ? () => onOpenSignal(s) : undefined} />
        ))}
      </div>
    );
  }
  // The relative position anchors the new-card button over the bottom of the feed. Its full-width
  // strip ignores the pointer and the button alone takes it back, so the cards beside the button
  // can still be pressed and scrolled.
  const filled = (
    <div style={{ position: "relative", display: "flex", flexDirection: "column", flex: compact ? "none" : "1 1 auto", minHeight: 0 }}>
      {body}
      {!compact && newSignalCount > 0 ? (
        <div style={{ position: "absolute", left: 0, right: 0, bottom: 8, display: "flex", justifyContent: "center", pointerEvents: "none" }}>
          <button
            type="button"
            data-testid="operation-live-new-cards"
            onClick={onShowLatest}
            style={{ pointerEvents: "auto", display: "flex", alignItems: "center", gap: 6, padding: "6px 12px", background: P.markerYellow, color: P.canvasBrown, border: `1px solid ${P.canvasBrown}`, borderRadius: 2, cursor: "pointer" }}
          >
            <OmbrelayIcon icon={OmbrelayIcons.arrowDown} size={12} color={P.canvasBrown} />
            <OmbrelayText style={OmbrelayType.status(OmbrelayStep.s13, { color: P.canvasBrown })}>{`새 카드 ${newSignalCount}`}</OmbrelayText>
          </button>
        </div>
      ) : null}
    </div>
  );
  // Spread onto the outermost element in both variants, so it covers the cards and the new-card
  // button alike. When not inert the object is empty and neither attribute is set.
  const inertProps = inert ? { inert: true, "data-inert": "true" } : {};
  // The two variants carry different test ids: `operation-live-intelligence` here, and
  // `operation-live-intelligence-feed` on the framed surface.
  if (!framed) {
    return (
      <div {...inertProps} data-testid="operation-live-intelligence" style={{ display: "flex", flexDirection: "column", flex: compact ? "none" : "1 1 auto", minHeight: 0 }}>
        {filled}
      </div>
    );
  }
  // The `inert` attribute goes on this plain wrapper around the surface. The flex values repeat at
  // each level because one that did not shrink would stop the list inside from scrolling.
  return (
    <div {...inertProps} style={{ display: "flex", flexDirection: "column", flex: compact ? "none" : "1 1 auto", minHeight: 0 }}>
      <OmbrelaySurface
        tone="canvas"
        borderColor={shellInnerFrameColor(layout, P.signalOrange)}
        testId="operation-live-intelligence-feed"
        style={{ display: "flex", flexDirection: "column", flex: compact ? "none" : "1 1 auto", minHeight: 0, padding: 10, gap: 8 }}
      >
        <div style={{ display: "flex", alignItems: "center", gap: 8, paddingBottom: 6, borderBottom: `1px solid ${P.borderBrown}`, flex: "none" }}>
          <span aria-hidden="true" style={{ width: 12, height: 3, background: P.signalOrange }} />
          <OmbrelayText style={OmbrelayType.label({ color: P.signalOrange })} heading extraStyle={{ flex: "1 1 auto" }}>
            LIVE INTELLIGENCE
          </OmbrelayText>
          {operationLiveLaneMarks()}
        </div>
        {filled}
      </OmbrelaySurface>
    </div>
  );
}
