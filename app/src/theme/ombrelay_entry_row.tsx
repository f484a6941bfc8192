import type { ReactNode } from "react";
import "./ombrelay_kit.css";
import type { OmbrelayIconData } from "./ombrelay_icon";
import { OmbrelayIcon, OmbrelayIcons } from "./ombrelay_icon";
import { OmbrelayOffsetPlate } from "./ombrelay_offset_plate";
import { OmbrelayPalette } from "./ombrelay_palette";
import { OmbrelayStep } from "./ombrelay_step";
import { OmbrelayText } from "./ombrelay_text";
import { OmbrelayType } from "./ombrelay_type";
import { usePressState } from "./use_press_state";

export interface OmbrelayEntryRowProps {
  readonly title: string;
  readonly icon?: OmbrelayIconData;
  /** In place of the icon, e.g. a block progress. */
  readonly leading?: ReactNode;
  /** Small text at the right. */
  readonly actionLabel?: string;
  readonly semanticsLabel: string;
  /** Element key of the tappable row. */
  readonly titleKey?: string;
  readonly actionKey?: string;
  /** Absent: drawn disabled and does not react. */
  readonly onTap?: () => void;
}

const P = OmbrelayPalette;

/** A row that opens a detail, standing on an offset plate that sinks while pressed. */
export function OmbrelayEntryRow({ title, icon, leading, actionLabel, semanticsLabel, titleKey, actionKey, onTap }: OmbrelayEntryRowProps) {
  const enabled = onTap !== undefined;
  const [pressed, pressHandlers] = usePressState(enabled);
  const text = enabled ? P.cream : P.tan;
  const fill = enabled ? P.panelBrown : P.borderBrown;
  return (
    <OmbrelayOffsetPlate face={enabled ? P.cream : P.tan} shadow={enabled ? P.signalOrange : P.borderBrown} darkEdge={enabled} pressed={pressed} expand>
      <button
        type="button"
        className="ombrelay-control ombrelay-plated"
        data-testid={titleKey}
        aria-label={semanticsLabel}
        disabled={!enabled}
        onClick={enabled ? () => onTap() : undefined}
        {...pressHandlers}
        style={{
          display: "flex",
          alignItems: "center",
          width: "100%",
          minHeight: 48,
          padding: "9px 10px",
          background: fill,
          border: `1px solid ${text}`,
          borderRadius: 2,
          textAlign: "start",
        }}
      >
        <span aria-hidden="true" style={{ display: "flex", alignItems: "center", width: "100%", minWidth: 0 }}>
          {leading !== undefined && leading !== null ? (
            <span style={{ flex: "none", marginRight: 8, display: "flex" }}>{leading}</span>
          ) : icon ? (
            <span style={{ flex: "none", marginRight: 8 }}>
              <OmbrelayIcon icon={icon} size={18} color={text} />
            </span>
          ) : null}
          <OmbrelayText style={OmbrelayType.body(OmbrelayStep.s15, { color: text, weight: 800 })} maxLines={2} extraStyle={{ flex: "1 1 auto" }}>
            {title}
          </OmbrelayText>
          {actionLabel !== undefined && (
            // The action is a word or two and keeps them whole; the title beside it wraps or ends in an ellipsis instead.
            <span style={{ marginLeft: 8, flex: "none" }}>
              <OmbrelayText style={OmbrelayType.sentence(OmbrelayStep.s11, { color: P.tan, weight: 700 })} maxLines={1} align="end" testId={actionKey}>
                {actionLabel}
              </OmbrelayText>
            </span>
          )}
          <span style={{ flex: "none", marginLeft: 4 }}>
            <OmbrelayIcon icon={OmbrelayIcons.chevronRight} size={18} color={text} />
          </span>
        </span>
      </button>
    </OmbrelayOffsetPlate>
  );
}
