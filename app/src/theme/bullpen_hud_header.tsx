import type { BullpenV3HudModel } from "./bullpen_v3_hud_model";
import { OmbrelayIcon, OmbrelayIcons } from "./ombrelay_icon";
import { OmbrelayPalette } from "./ombrelay_palette";
import type { OmbrelayStatus } from "./ombrelay_status";
import { OmbrelayStatusVisuals } from "./ombrelay_status";
import type { OmbrelayStep } from "./ombrelay_step";
import { OmbrelayText } from "./ombrelay_text";
import { OmbrelayType } from "./ombrelay_type";

export interface BullpenHudHeaderPartsProps {
  readonly model: BullpenV3HudModel;
  readonly status: OmbrelayStatus;
  /** The size of the floor's name and the focus subject inside the code line. */
  readonly nameStep: OmbrelayStep;
  readonly codeTestId: string;
  readonly statusWordTestId: string;
}

/**
 * The bullpen HUD's header row, shared by the narrow HUD and the wide panel: the code line with the floor's
 * name and focus subject, the status word and the operative-file button. The caller lays out the row.
 */
export function BullpenHudHeaderParts({ model, status, nameStep, codeTestId, statusWordTestId }: BullpenHudHeaderPartsProps) {
  const accent = OmbrelayPalette.signalOrange;
  const nameStyle = OmbrelayType.inlineName(nameStep, { color: accent });
  const tail = model.domainTail;
  const fileEnabled = !model.transitioning;
  return (
    <>
      {/* The code label stays on one line, so a floor's number is never cut: where it does not fit beside the status word (a large text scale) and the caller lets the row wrap, the code takes a row of its own. */}
      <div style={{ flex: "1 1 min-content", minWidth: 0 }}>
        <OmbrelayText style={OmbrelayType.label({ color: accent })} maxLines={2} testId={codeTestId}>
          <span style={{ whiteSpace: "nowrap" }}>{model.codeLabel}</span>
          {model.floorName !== undefined ? (
            <>
              {" "}
              <OmbrelayText style={nameStyle} inline>
                {model.floorName}
              </OmbrelayText>
            </>
          ) : null}
          {tail !== undefined ? (
            <>
              {" · "}
              {model.domainTailIsPlaceholder ? (
                tail
              ) : (
                <OmbrelayText style={nameStyle} inline>
                  {tail}
                </OmbrelayText>
              )}
            </>
          ) : null}
        </OmbrelayText>
      </div>
      {/* The status word keeps its width: a long floor name wraps the code beside it, never the word. */}
      <OmbrelayText style={OmbrelayType.label({ color: OmbrelayStatusVisuals.color(status) })} extraStyle={{ flex: "none", whiteSpace: "nowrap", marginLeft: "auto" }} testId={statusWordTestId}>
        {OmbrelayStatusVisuals.word(status)}
      </OmbrelayText>
      {model.onOperativeFile !== undefined ? (
        <button
          type="button"
          className="ombrelay-control"
          aria-label="요원 파일"
          data-testid={model.operativeFileKey ?? "bullpen-operative-file"}
          disabled={!fileEnabled}
          onClick={fileEnabled ? model.onOperativeFile : undefined}
          style={{
            flex: "none",
            width: 44,
            height: 44,
            padding: 0,
            display: "flex",
            alignItems: "center",
            justifyContent: "center",
            background: "transparent",
            border: `1px solid ${OmbrelayPalette.borderBrown}`,
            borderRadius: 2,
            cursor: fileEnabled ? "pointer" : "default",
          }}
        >
          <OmbrelayIcon icon={OmbrelayIcons.badge} size={20} color={fileEnabled ? OmbrelayPalette.cream : OmbrelayPalette.borderBrown} />
        </button>
      ) : null}
    </>
  );
}
