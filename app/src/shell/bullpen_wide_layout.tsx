/*
 * Lays out the home's room scene and its command panel on screens wider than compact.
 * BullpenWideLayout measures its own box, and that one size decides the orientation, the stage's
 * size and the panel's width through the metrics functions. BullpenWidePanel then turns the HUD
 * model, the report and the connection summary into a fixed header, a scrolling middle and a
 * footer. The code keeps no state beyond measured sizes: taps go to callbacks held by the model,
 * the report or the summary, and a missing callback shows up as a disabled button or a plain row.
 */
import type { CSSProperties, ReactElement, ReactNode } from "react";
import "../theme/ombrelay_kit.css";
import { useMeasuredSize } from "../theme/use_measured_size";
import { BullpenHudHeaderParts } from "../theme/bullpen_hud_header";
import type { BullpenV3HudModel } from "../theme/bullpen_v3_hud_model";
import { bullpenV3HudStatus, bullpenV3MinutesKey } from "../theme/bullpen_v3_hud_model";
import { OmbrelayAttentionPulse } from "../theme/ombrelay_attention_pulse";
import { OmbrelayIcon, OmbrelayIcons } from "../theme/ombrelay_icon";
import type { OmbrelayOffsetButtonProps } from "../theme/ombrelay_offset_button";
import { OmbrelayOffsetButton } from "../theme/ombrelay_offset_button";
import { OmbrelayPalette } from "../theme/ombrelay_palette";
import { OmbrelayPosterCard } from "../theme/ombrelay_poster_card";
import { OmbrelayScrollingNotice } from "../theme/ombrelay_scrolling_notice";
import { OmbrelayStatusHeading } from "../theme/ombrelay_status_heading";
import { OmbrelayStep } from "../theme/ombrelay_step";
import { OmbrelayText } from "../theme/ombrelay_text";
import { OmbrelayType } from "../theme/ombrelay_type";
import type { AreaSize, BullpenAgentReport, BullpenIntegrationSummary } from "./bullpen_wide_layout_metrics";
import {
  bullpenAgentReportLine,
  bullpenIntegrationLine,
  bullpenLandscapeOf,
  bullpenPanelWidthBeside,
  bullpenStageAspect,
  bullpenStageHeightFor,
  bullpenStageWidthFor,
} from "./bullpen_wide_layout_metrics";
import type { ShellLayout } from "./shell_layout";
import { useShellLayout } from "./shell_layout_scope";
import { useViewportMetrics } from "../theme/viewport_scope";
import { OmbrelayRoomTopBriefSlot } from "../theme/ombrelay_room_top_brief_slot";

/** The field behind the room stage. */
const stageField = "#0A0D11";
/** The agent report's card and its teal agent name. */
const reportFill = "#26160E";
const reportTeal = "#47D6CD";
/**
 * Pixels between the panel and what surrounds it. Beside the stage the panel's top side gets 0
 * instead; under the stage all four sides get this gap.
 */
const edge = 12;

/** The home uses the wide bullpen on every width class but compact. */
export function bullpenWideLayoutFits(layout: ShellLayout): boolean {
  // Tests for the one class left out, so wider classes pass without being named. In pixels, 599 is
  // still compact and 600 fits.
  return layout.widthClass !== "compact";
}

/**
 * The same answer for a component, taken from the surrounding layout scope. It is a hook, so it
 * must be called unconditionally while rendering.
 */
export function useBullpenWideLayoutFits(): boolean {
  return bullpenWideLayoutFits(useShellLayout());
}

/**
 * The optional slots are compared with undefined only. A null brief or null recentMinutes passes
 * that check and leaves an empty wrapper in the tree, so a caller with nothing to show should omit
 * the prop.
 */
export interface BullpenWideLayoutProps {
  /** The room scene. */
  readonly stage: ReactNode;
  readonly hud: BullpenV3HudModel;
  /** The next-schedule brief, laid over the top of the stage. */
  readonly brief?: ReactNode;
  /** The recent-minutes list; given only when the bullpen fit has a panel width. */
  readonly recentMinutes?: ReactNode;
  /**
   * May be passed with a count of 0; the card appears from 1 up.
   */
  readonly report?: BullpenAgentReport;
  /**
   * Its optional onOpen decides whether the footer is a button or plain text.
   */
  readonly integration: BullpenIntegrationSummary;
}

/**
 * The bullpen on a wide screen: the room stage at its fixed aspect, beside (landscape) or over
 * (portrait) the panel that carries the HUD's commands, the agent report, the recent minutes and the
 * state of the server connection. Only the top safe area is kept; the panel keeps 12 px from the rest.
 */
export function BullpenWideLayout({ stage, hud, brief, recentMinutes, report, integration }: BullpenWideLayoutProps) {
  const { safeArea } = useViewportMetrics();
  // The ref sits on the inner div, inside the padding for the top safe area. The measured height
  // is therefore already free of that inset, and the metrics must not subtract it again.
  const [ref, measured] = useMeasuredSize<HTMLDivElement>();
  // Zeros stand in until the first measurement. Returning early instead would leave the ref
  // without an element, and there would be nothing to measure.
  const size = measured ?? { width: 0, height: 0 };
  // Decided from the measured box, not from the window: 1024 by 768 is landscape, 800 by 1200 is
  // portrait.
  const landscape = bullpenLandscapeOf(size);
  // Used only in landscape, where it also feeds the panel's width, so both columns come from the
  // same number.
  const stageWidth = bullpenStageWidthFor(size);
  // Used only in portrait, as a minimum: a box 1200 high gives 660, and the stage grows past that
  // when the panel leaves room.
  const stageHeight = bullpenStageHeightFor(size.height);
  // Both branches place this element in the same position under a second div, so React keeps the
  // panel's components when the orientation changes. The stage is not kept: it is wrapped in
  // PortraitStage in only one branch, so a rotation mounts the scene anew and drops its local
  // state.
  const panel = <BullpenWidePanel hud={hud} landscape={landscape} recentMinutes={recentMinutes} report={report} integration={integration} />;
  return (
    <div
      data-shell-part="bullpen-wide"
      data-orientation={landscape ? "landscape" : "portrait"}
      style={{ flex: "1 1 auto", height: "100%", minHeight: 0, boxSizing: "border-box", paddingTop: safeArea.top, background: OmbrelayPalette.canvasBrown }}
    >
      <div
        ref={ref}
        style={{ display: "flex", flexDirection: landscape ? "row" : "column", alignItems: "stretch", width: "100%", height: "100%", minHeight: 0 }}
      >
        {landscape ? (
          <>
            <div style={{ flex: "none", width: stageWidth, height: "100%", position: "relative" }}>
              <BullpenStage stage={stage} brief={brief} box={{ width: stageWidth, height: size.height }} />
            </div>
            <div
              data-testid="shell-bullpen-panel-column"
              style={{
                flex: "none",
                width: bullpenPanelWidthBeside(size, stageWidth),
                height: "100%",
                boxSizing: "border-box",
                padding: `0 ${edge}px ${edge}px ${edge}px`,
                display: "flex",
                flexDirection: "column",
                minHeight: 0,
                overflow: "hidden",
              }}
            >
              {panel}
            </div>
          </>
        ) : (
          <>
            {/* The stage takes what the panel leaves, never less than its portrait height: a tall
                tablet gives the room the height a panel of a few commands does not use, rather
                than a narrow room over a half-empty panel. */}
            <div data-shell-part="bullpen-portrait-stage" style={{ flex: "1 0 auto", minHeight: stageHeight, position: "relative" }}>
              <PortraitStage stage={stage} brief={brief} width={size.width} minHeight={stageHeight} />
            </div>
            <div style={{ flex: "0 1 auto", minHeight: 0, padding: edge, display: "flex", flexDirection: "column" }}>{panel}</div>
          </>
        )}
      </div>
    </div>
  );
}

/** The portrait stage at the height its box has, as measured (its minimum until the first measure). */
function PortraitStage({ stage, brief, width, minHeight }: { stage: ReactNode; brief?: ReactNode; width: number; minHeight: number }) {
  // The measured div is absolutely positioned and adds nothing to the content height of the flex
  // item around it. If it stood in normal flow, the room drawn from the measurement could push its
  // own box taller and be measured again.
  const [ref, measured] = useMeasuredSize<HTMLDivElement>();
  // Before the first measurement this is max(660, 0) = 660 for a minimum of 660; once the box
  // reports 800, the room is sized for 800.
  const height = Math.max(minHeight, measured?.height ?? 0);
  return (
    <div ref={ref} style={{ position: "absolute", inset: 0 }}>
      <BullpenStage stage={stage} brief={brief} box={{ width, height }} />
    </div>
  );
}

/**
 * Fills its nearest positioned ancestor, so each caller needs a positioned parent. The box
 * argument sizes only the room, which is centred; whatever the room does not cover shows the stage
 * field's colour.
 */
function BullpenStage({ stage, brief, box }: { stage: ReactNode; brief?: ReactNode; box: AreaSize }) {
  // The room at its fixed aspect, as large as the stage allows.
  const roomWidth = Math.min(box.width, box.height * bullpenStageAspect);
  // Worked back from the final width so the aspect holds whichever side was the limit. With an
  // aspect of 0.5, say, a 400 by 600 box gives a width of min(400, 300) = 300 and a height of 600,
  // while a 200 by 600 box gives 200 and 400. An unmeasured box gives a room of zero size.
  const roomHeight = roomWidth / bullpenStageAspect;
  return (
    <div
      data-testid="shell-bullpen-stage"
      style={{ position: "absolute", inset: 0, background: stageField, display: "flex", alignItems: "center", justifyContent: "center", overflow: "hidden" }}
    >
      <div
        data-shell-part="bullpen-room"
        style={{ position: "relative", flex: "none", width: roomWidth, height: roomHeight }}
      >
        {stage}
      </div>
      {brief !== undefined ? (
        <OmbrelayRoomTopBriefSlot>
          <div data-testid="shell-bullpen-brief">{brief}</div>
        </OmbrelayRoomTopBriefSlot>
      ) : null}
    </div>
  );
}

export interface BullpenWidePanelProps {
  readonly hud: BullpenV3HudModel;
  /**
   * Changes only how the commands are arranged: stacked beside the stage, side by side under it.
   */
  readonly landscape: boolean;
  readonly recentMinutes?: ReactNode;
  readonly report?: BullpenAgentReport;
  readonly integration: BullpenIntegrationSummary;
}

/** The command panel: header and status fixed at the top, report, commands and recent minutes scrolling, the connection footer. */
export function BullpenWidePanel({ hud, landscape, recentMinutes, report, integration }: BullpenWidePanelProps) {
  // Derived from the model, not read from its status field: a HUD in a scene change reports
  // waiting even when its status says "blocked". The header calls the same function on the same
  // model, so its status word and this heading agree.
  const status = bullpenV3HudStatus(hud);
  // Affects only the detail line, giving it the yellow colour and the locked test id. It turns off
  // no button here; that follows from the actions the model exposes.
  const locked = hud.missionLocked;
  // Folds undefined into the empty string so that one check covers both. Without a detail the
  // notice and its top margin are left out, and a locked mission then has no element with the
  // locked id.
  const detail = hud.detail ?? "";
  return (
    <OmbrelayPosterCard
      cardKey="shell-bullpen-panel"
      highlighted={hud.transitioning}
      padding={20}
      style={{ display: "flex", flexDirection: "column", alignItems: "stretch", flex: "1 1 auto", minHeight: 0 }}
    >
      <PanelHeader hud={hud} />
      <div style={{ height: 12, flex: "none" }} />
      <div data-status={status} style={{ flex: "none" }}>
        <OmbrelayStatusHeading title={hud.phaseLabel ?? ""} status={status} titleKey={hud.statusKey ?? "bullpen-v3-hud-status"} color={OmbrelayPalette.cream} />
      </div>
      {detail !== "" ? (
        <div style={{ flex: "none", marginTop: 8 }}>
          <OmbrelayScrollingNotice
            text={detail}
            style={OmbrelayType.body(OmbrelayStep.s15, { color: locked ? OmbrelayPalette.markerYellow : OmbrelayPalette.cream })}
            testId={locked ? (hud.missionLockedKey ?? "bullpen-new-mission-locked") : undefined}
          />
        </div>
      ) : null}
      <div style={{ height: 16, flex: "none" }} />
      <div data-shell-part="bullpen-panel-scroll" style={{ flex: "1 1 auto", minHeight: 0, overflowY: "auto", display: "flex", flexDirection: "column", gap: 12 }}>
        {report !== undefined && report.count >= 1 ? <AgentReportCard report={report} /> : null}
        <Commands hud={hud} landscape={landscape} />
        {recentMinutes !== undefined ? (
          <div data-testid="shell-bullpen-recent-section" style={{ marginTop: 8 }}>
            {recentMinutes}
          </div>
        ) : null}
      </div>
      <IntegrationFooter integration={integration} />
    </OmbrelayPosterCard>
  );
}

/**
 * The row does not shrink, and neither do the status heading and the footer. When the panel is
 * short, the scrolling middle is what gives up height, so these stay in view.
 */
function PanelHeader({ hud }: { hud: BullpenV3HudModel }) {
  return (
    <div data-shell-part="bullpen-panel-header" style={{ display: "flex", alignItems: "center", gap: 8, flex: "none" }}>
      <BullpenHudHeaderParts
        model={hud}
        status={bullpenV3HudStatus(hud)}
        nameStep={OmbrelayStep.s15}
        codeTestId="shell-bullpen-panel-code"
        statusWordTestId="shell-bullpen-panel-status"
      />
    </div>
  );
}

/**
 * Collects the buttons in display order, primary, live chat, minutes, and then lays them out. The
 * list is built first because the portrait grid needs to know how many there are.
 */
function Commands({ hud, landscape }: { hud: BullpenV3HudModel; landscape: boolean }) {
  // Undefined means the command is off. That disables the button and also stops the attention
  // pulse below, so a button that cannot be tapped never asks for a tap.
  const primaryAction = hud.primaryAction;
  const primary: ReactElement<OmbrelayOffsetButtonProps> = (
    <OmbrelayOffsetButton label={hud.primaryLabel} tone={hud.primaryTone} onPressed={primaryAction} expand testId={hud.primaryKey} />
  );
  // Either one is enough. With a label but no action, as during a scene change, the button stays
  // in its place and is merely disabled, so the other commands do not move.
  const showLiveChat = hud.liveChatLabel !== undefined || hud.liveChatAction !== undefined;
  // The keys let React keep the primary and minutes buttons as they are when live chat comes or
  // goes between them. A minWidth of 0 lets a cell become narrower than its label.
  const buttons: ReactNode[] = [
    <div key="primary" style={{ minWidth: 0 }}>
      {hud.primaryAttention && primaryAction !== undefined ? <OmbrelayAttentionPulse>{primary}</OmbrelayAttentionPulse> : primary}
    </div>,
  ];
  if (showLiveChat) {
    buttons.push(
      <div key="live-chat" style={{ minWidth: 0 }}>
        <OmbrelayOffsetButton
          label={hud.liveChatCommandLabel}
          tone={hud.liveChatTone}
          onPressed={hud.liveChatAction}
          expand
          testId={hud.liveChatKey ?? "bullpen-live-chat"}
        />
      </div>,
    );
  }
  // The primary and live-chat buttons use actions the model has already filtered, but onMinutes is
  // the raw callback. The check for a scene change has to be made here, or this button would stay
  // tappable during the transition.
  buttons.push(
    <div key="minutes" style={{ minWidth: 0 }}>
      <OmbrelayOffsetButton
        label={hud.minutesLabel}
        tone="secondary"
        onPressed={hud.transitioning ? undefined : hud.onMinutes}
        expand
        testId={bullpenV3MinutesKey(hud)}
      />
    </div>,
  );
  // In portrait the column count follows the list, two without live chat and three with it.
  // minmax(0, 1fr) keeps the columns equal even when one label is long; plain 1fr would let that
  // label widen its column.
  return (
    <div
      data-shell-part="bullpen-commands"
      data-form={landscape ? "column" : "row"}
      style={
        landscape
          ? { display: "flex", flexDirection: "column", alignItems: "stretch", gap: 12, flex: "none" }
          : { display: "grid", gridTemplateColumns: `repeat(${buttons.length}, minmax(0, 1fr))`, gap: 12, flex: "none" }
      }
    >
      {buttons}
    </div>
  );
}

/**
 * Relies on the panel to pass only reports with a count of at least 1; it makes no check of its
 * own. A count of 3 reads "부재 중: 회의록 3건 정리". Only the underlined text opens the list, not the
 * whole card, so its button is given a minimum of 44 by 44 px to be easy to hit.
 */
function AgentReportCard({ report }: { report: BullpenAgentReport }) {
  return (
    <div
      data-testid="shell-bullpen-agent-report"
      style={{
        flex: "none",
        background: reportFill,
        border: `1px solid ${OmbrelayPalette.borderBrown}`,
        borderRadius: 2,
        padding: 12,
        display: "flex",
        flexDirection: "column",
        gap: 4,
      }}
    >
      <div style={{ display: "flex", alignItems: "center", gap: 8 }}>
        <div style={{ flex: "1 1 auto", minWidth: 0 }}>
          <OmbrelayText style={OmbrelayType.label({ color: reportTeal })} maxLines={1}>
            NAVY
            <OmbrelayText style={OmbrelayType.inlineName(OmbrelayStep.s13, { color: reportTeal })} inline>
              {" 요원 보고"}
            </OmbrelayText>
          </OmbrelayText>
        </div>
        <button
          type="button"
          className="ombrelay-control"
          data-testid="shell-bullpen-agent-report-open"
          onClick={report.onOpen}
          style={{ flex: "none", minWidth: 44, minHeight: 44, padding: "0 4px", background: "transparent", border: "none", cursor: "pointer" }}
        >
          <OmbrelayText style={{ ...OmbrelayType.body(OmbrelayStep.s13, { color: OmbrelayPalette.tan }), underline: true }} inline>
            목록확인
          </OmbrelayText>
        </button>
      </div>
      <OmbrelayText style={OmbrelayType.body(OmbrelayStep.s15, { color: OmbrelayPalette.cream })}>{bullpenAgentReportLine(report.count)}</OmbrelayText>
      <OmbrelayText style={OmbrelayType.body(OmbrelayStep.s13, { color: OmbrelayPalette.tan })}>새 회의록이 있을 때만 뜨는 보고입니다</OmbrelayText>
    </div>
  );
}

/**
 * Shared by the button and the plain row so that the footer keeps its shape in both forms. The
 * full width matters for the button, which would otherwise shrink to its content. The button adds
 * its resets for background, border and alignment after this spread.
 */
const integrationRow: CSSProperties = { marginTop: 12, width: "100%", display: "flex", alignItems: "center", gap: 8, padding: 0, minHeight: 24 };

/** The footer row's title and summary line, on the button and on the plain row alike. */
function IntegrationRowText({ integration }: { integration: BullpenIntegrationSummary }) {
  // A fragment, so both spans are direct flex items of whichever row holds them. The title keeps
  // its width, and the summary takes the rest and is limited to one line.
  return (
    <>
      <span style={{ flex: "none" }}>
        <OmbrelayText style={OmbrelayType.inlineName(OmbrelayStep.s13, { color: OmbrelayPalette.tan })} inline>
          연동 상태
        </OmbrelayText>
      </span>
      <span style={{ flex: "1 1 auto", minWidth: 0 }}>
        <OmbrelayText style={OmbrelayType.body(OmbrelayStep.s13, { color: OmbrelayPalette.tan })} maxLines={1}>
          {bullpenIntegrationLine(integration)}
        </OmbrelayText>
      </span>
    </>
  );
}

/**
 * Stands outside the scrolling area, so the connection state stays visible however long the recent
 * minutes are. Without onOpen the row is a plain div with no chevron, which leaves keyboard and
 * screen-reader users no control that does nothing. Both forms carry the same test id, so finding
 * the row does not prove that it can be tapped.
 */
function IntegrationFooter({ integration }: { integration: BullpenIntegrationSummary }) {
  return (
    <div style={{ flex: "none", marginTop: 12 }}>
      <div role="separator" style={{ height: 1, background: OmbrelayPalette.borderBrown }} />
      {integration.onOpen !== undefined ? (
        <button
          type="button"
          className="ombrelay-control"
          data-testid="shell-bullpen-integration"
          onClick={integration.onOpen}
          style={{ ...integrationRow, background: "transparent", border: "none", cursor: "pointer", textAlign: "start" }}
        >
          <IntegrationRowText integration={integration} />
          <OmbrelayIcon icon={OmbrelayIcons.chevronRight} size={18} color={OmbrelayPalette.tan} />
        </button>
      ) : (
        <div data-testid="shell-bullpen-integration" style={integrationRow}>
          <IntegrationRowText integration={integration} />
        </div>
      )}
    </div>
  );
}
