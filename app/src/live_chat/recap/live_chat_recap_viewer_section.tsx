/*
 * Turns a parsed viewer summary into a row of figures and a painted graph. The figures are first
 * reduced to plain records of label, value and suffix, which feed both the visible row and its
 * spoken label, so the two say the same. For the graph, a painter is built from the summary, the
 * session's bounds and the selected instant, and the canvas takes it both as paint function and as
 * repaint key. A tap or drag leaves through onSelect, and its effect comes back only as a new
 * selectedAt from the host.
 */
import type { ReactNode } from "react";
import { useMemo } from "react";
import type { OmbrelayFontSpec } from "../../theme/ombrelay_font_specs";
import { PivraTypeCurrent } from "../../theme/pivra_type_current";
import { usePainterKey } from "../screens/live_chat_reaction_image_layer";
import { OmbrelayCanvas } from "../../theme/ombrelay_canvas";
import { OmbrelayPalette } from "../../theme/ombrelay_palette";
import { OmbrelayStep } from "../../theme/ombrelay_step";
import { OmbrelayText } from "../../theme/ombrelay_text";
import type { OmbrelayTextStyle } from "../../theme/ombrelay_text_style";
import { OmbrelayType } from "../../theme/ombrelay_type";
import { recapClock } from "./live_chat_recap_formats";
import { RecapGraphTouch } from "./live_chat_recap_graph_touch";
import type { LiveChatRecapViewers } from "./live_chat_recap_viewers";
import {
  LiveChatRecapViewerPainter,
  recapStackOrder,
  recapViewerArgb,
  recapViewerPeakLabel,
  recapViewerSourceColor,
  recapViewerSourceName,
} from "./live_chat_recap_viewer_painter";
import { argbCss } from "../screens/live_chat_reaction_gauge_painters";
import { liveChatViewerNumber } from "./live_chat_viewer_readings";

/**
 * The recap's viewer section: headline figures, each live broadcast's peak when several were
 * measured, and the graph of concurrent viewers with its times and legend. Stateless; touching the
 * graph hands the position to the host, which selects the minute there.
 */

export interface LiveChatRecapViewerSectionProps {
  readonly viewers: LiveChatRecapViewers;
  readonly startedAt: Date;
  readonly endedAt: Date;
  /**
   * Null while nothing is selected. It is only handed on to the painter, so the host owns the
   * selection.
   */
  readonly selectedAt: Date | null;
  /**
   * x and width come unconverted from the touch layer, so the host has to map them to a time.
   * reveal is true for a tap and for the end of a drag, and false while the drag is still moving.
   */
  readonly onSelect: (x: number, width: number, reveal: boolean) => void;
}

/**
 * One number in three parts, so that the value can be set larger than its label and unit. The
 * label is also the React key in SummaryRow, so the labels within one list must differ.
 */
export interface RecapViewerFigure {
  readonly label: string;
  readonly value: string;
  readonly suffix: string;
}

/** The headline figures, each only when its number exists. */
export function recapViewerFigures(viewers: LiveChatRecapViewers): RecapViewerFigure[] {
  const multi = viewers.multi;
  const figures: RecapViewerFigure[] = [];
  // A missing total and a total without a peak both become null here, so one check covers them. A
  // peak of 0 is still a number and is shown.
  const peak = viewers.total?.peak ?? null;
  if (peak !== null) figures.push({ label: multi ? "합계 최고" : "최고 동시", value: liveChatViewerNumber(peak.value), suffix: `명 · ${recapClock(peak.at)}` });
  const mean = viewers.total?.mean ?? null;
  if (mean !== null) figures.push({ label: multi ? "합계 평균" : "평균", value: liveChatViewerNumber(mean), suffix: "명" });
  const views = viewers.viewsTotal;
  if (views !== null) {
    // Only sources that have views decide the wording: a YouTube source with 500 views beside a
    // chzzk source with none still counts as YouTube only, while a chzzk source with 0 views does
    // not. The filtered list can't be empty here, because viewsTotal is null in that case.
    const youtubeOnly = viewers.sources.filter((s) => s.views !== null).every((s) => s.provider === "youtube");
    figures.push({ label: multi && youtubeOnly ? "YouTube 조회" : "누적 조회", value: liveChatViewerNumber(views), suffix: "회" });
  }
  return figures;
}

/** The figures row as one spoken text. */
export function recapViewerFiguresLabel(figures: readonly RecapViewerFigure[]): string {
  // A single figure of 평균, 50 and 명 reads "방송 시청자 수. 평균 50명."; with no figures only the opening
  // phrase is left.
  return `방송 시청자 수.${figures.map((f) => ` ${f.label} ${f.value}${f.suffix}.`).join("")}`;
}

const smallStyle = OmbrelayType.sentence(OmbrelayStep.s12, { color: OmbrelayPalette.borderBrown, weight: 700 });
const ink = OmbrelayPalette.canvasBrown;
/**
 * The color comes from the painter's own table, so a change there reaches the borders of the
 * figures row too.
 */
const rule = `1px solid ${argbCss(recapViewerArgb.rules)}`;
/** The reading face of the page around the graph, which the painted labels share. */
function ambientStyle(spec: OmbrelayFontSpec): Partial<OmbrelayTextStyle> {
  return { fontFamily: spec.bodyFamily, fontFamilyFallback: spec.bodyFallback };
}

/**
 * The small square is decoration and hidden from assistive technology, so only the heading text is
 * read.
 */
function ViewerSectionTitle({ text }: { text: string }) {
  return (
    <div style={{ display: "flex", alignItems: "center", gap: 8, paddingTop: 20 }}>
      <span aria-hidden="true" style={{ width: 7, height: 7, background: argbCss(0xff704225), flex: "none" }} />
      <OmbrelayText heading style={OmbrelayType.sentence(OmbrelayStep.s15, { color: ink, weight: 900 })}>
        {text}
      </OmbrelayText>
    </div>
  );
}

/**
 * The row carries the whole sentence as its label and hides its columns, so a screen reader speaks
 * the figures once and not as loose fragments.
 */
function SummaryRow({ figures }: { figures: readonly RecapViewerFigure[] }) {
  return (
    <div role="text" aria-label={recapViewerFiguresLabel(figures)} style={{ display: "flex", flexWrap: "wrap", gap: "6px 20px", borderTop: rule, borderBottom: rule, padding: "8px 0", marginTop: 10 }}>
      {figures.map((figure) => (
        <div key={figure.label} aria-hidden="true" style={{ display: "flex", flexDirection: "column" }}>
          <OmbrelayText style={smallStyle}>{figure.label}</OmbrelayText>
          <span>
            <OmbrelayText inline style={OmbrelayType.sentence(OmbrelayStep.s20, { color: ink, weight: 800 })}>
              {figure.value}
            </OmbrelayText>
            <OmbrelayText inline style={smallStyle}>
              {figure.suffix}
            </OmbrelayText>
          </span>
        </div>
      ))}
    </div>
  );
}

/**
 * line picks the swatch: a bar of 14 by 2 for the total's curve, a square of 10 by 10 for a
 * source.
 */
function Legend({ color, label, line }: { color: string; label: string; line: boolean }) {
  return (
    <span style={{ display: "inline-flex", alignItems: "center", gap: 5 }}>
      <span aria-hidden="true" style={{ width: line ? 14 : 10, height: line ? 2 : 10, background: color, flex: "none" }} />
      <OmbrelayText inline style={OmbrelayType.sentence(OmbrelayStep.s13, { color: ink })}>
        {label}
      </OmbrelayText>
    </span>
  );
}

export function LiveChatRecapViewerSection({ viewers, startedAt, endedAt, selectedAt, onSelect }: LiveChatRecapViewerSectionProps): ReactNode {
  const multi = viewers.multi;
  const figures = recapViewerFigures(viewers);
  const curve = viewers.total?.curve ?? null;
  // A curve can exist and hold nothing but nulls. The canvas, the two clock times and the legend
  // are then left out together, while the title and the figures row stay. One reading of 0 is
  // enough to show the graph.
  const hasCurve = curve !== null && curve.values.some((v) => v !== null);
  const peak = viewers.total?.peak ?? null;
  const spec = PivraTypeCurrent.spec;
  // Keeps the same style object while the type spec stays the same, so the painter doesn't get a
  // different reference on each render.
  const baseStyle = useMemo(() => ambientStyle(spec), [spec]);
  // A painter is constructed on every render, but the canvas uses the one that usePainterKey gives
  // back, so the paint function and the repaint key belong to the same object.
  const painter = usePainterKey(new LiveChatRecapViewerPainter(viewers, startedAt, endedAt, selectedAt, baseStyle)).painter;
  const height = multi ? 110 : 90;
  const label =
    peak !== null
      ? `방송 시청자 수 변화 그래프. 최고 ${liveChatViewerNumber(peak.value)}명 ${recapClock(peak.at)}. 눌러서 그 시간대 이슈를 봅니다.`
      : "방송 시청자 수 변화 그래프.";
  // Stays empty unless several live sources were measured. The filter is also what makes the
  // non-null assertions on each peak below hold.
  const peakLines = multi ? viewers.liveSources.filter((s) => s.concurrent.peak !== null) : [];
  return (
    <div data-testid="recap-viewers" data-peak-label={recapViewerPeakLabel(viewers) ?? undefined}>
      <ViewerSectionTitle text="시청자 수 변화" />
      <SummaryRow figures={figures} />
      {peakLines.length > 0 ? (
        <div style={{ display: "flex", flexWrap: "wrap", gap: "2px 14px", marginTop: 6 }}>
          {peakLines.map((source) => (
            <OmbrelayText key={source.sourceIndex} style={OmbrelayType.sentence(OmbrelayStep.s13, { color: ink })}>
              {`${recapViewerSourceName(source)} 최고 ${liveChatViewerNumber(source.concurrent.peak!.value)}명 · ${recapClock(source.concurrent.peak!.at)}`}
            </OmbrelayText>
          ))}
        </div>
      ) : null}
      {hasCurve ? (
        <>
          <div style={{ position: "relative", height, marginTop: 10 }}>
            <OmbrelayCanvas paint={painter.paint} repaintKey={painter} testId="recap-viewers-graph" />
            <RecapGraphTouch
              testId="recap-viewers-select"
              label={label}
              onTap={(x, w) => onSelect(x, w, true)}
              onDrag={(x, w) => onSelect(x, w, false)}
              onDragEnd={(x, w) => onSelect(x, w, true)}
            />
          </div>
          <div style={{ display: "flex", justifyContent: "space-between", marginTop: 4 }}>
            <OmbrelayText style={OmbrelayType.sentence(OmbrelayStep.s13, { color: ink })}>{recapClock(startedAt)}</OmbrelayText>
            <OmbrelayText style={OmbrelayType.sentence(OmbrelayStep.s13, { color: ink })}>{recapClock(endedAt)}</OmbrelayText>
          </div>
          {multi ? (
            <div data-testid="recap-viewers-legend" style={{ display: "flex", flexWrap: "wrap", gap: "6px 16px", marginTop: 6 }}>
              {recapStackOrder(viewers.liveSources).map((source) => (
                <Legend key={source.sourceIndex} color={recapViewerSourceColor(source)} label={recapViewerSourceName(source)} line={false} />
              ))}
              <Legend color={argbCss(recapViewerArgb.totalMulti)} label="합계" line />
            </div>
          ) : null}
        </>
      ) : null}
    </div>
  );
}
