/*
 * Draws the panel at the bottom of the game floor from a set of fields and holds no state of its
 * own. The fields go through floor02HudCommands, which settles the notice and the commands, while
 * the status picks the word, its colour and the heading. Optional pieces that are absent are left
 * out of the markup, and a missing file action leaves its button visible but disabled.
 */
import type { Floor } from "../../../agents/floor";
import "../../ombrelay_kit.css";
import { OmbrelayBullpenCommandGrid } from "../../ombrelay_bullpen_command_grid";
import { OmbrelayIcon, OmbrelayIcons } from "../../ombrelay_icon";
import { OmbrelayPalette } from "../../ombrelay_palette";
import { OmbrelayPosterCard } from "../../ombrelay_poster_card";
import { OmbrelayScrollingNotice } from "../../ombrelay_scrolling_notice";
import type { OmbrelayStatus } from "../../ombrelay_status";
import { OmbrelayStatusHeading } from "../../ombrelay_status_heading";
import { OmbrelayStep } from "../../ombrelay_step";
import { OmbrelayText } from "../../ombrelay_text";
import { OmbrelayType } from "../../ombrelay_type";
import type { Floor02HudFields, Floor02RoomFace } from "./floor02_hud_rules";
import { floor02CodePrefix, floor02HudCommands } from "./floor02_hud_rules";

// The game floor's phone HUD: the face tag line with the status word, the status heading, the
// operative-file button, the notice and the three commands.

const statusWordColours: Readonly<Record<OmbrelayStatus, [string, string]>> = {
  live: ["LIVE", "#E85D75"],
  waiting: ["WAITING", "#98A5B8"],
  blocked: ["BLOCKED", "#D98324"],
  unobserved: ["UNOBSERVED", "#8490A0"],
};

/**
 * An undefined action disables the button and fades it to 0.45 instead of removing it, so the row
 * keeps its layout. The 18-pixel icon sits in a box of at least 44 × 44 to stay easy to tap.
 */
function Floor02IconButton({ onPressed }: { onPressed: (() => void) | undefined }) {
  return (
    <button
      type="button"
      className="ombrelay-control"
      data-testid="floor02-operative-file"
      aria-label="요원 파일"
      disabled={onPressed === undefined}
      onClick={onPressed}
      style={{ minWidth: 44, minHeight: 44, padding: 0, border: "none", background: "transparent", display: "flex", alignItems: "center", justifyContent: "center", opacity: onPressed ? 1 : 0.45, cursor: onPressed ? "pointer" : "default" }}
    >
      <OmbrelayIcon icon={OmbrelayIcons.badge} size={18} color={OmbrelayPalette.cream} />
    </button>
  );
}

export function Floor02Hud({ floor, face, fields }: { floor: Pick<Floor, "label" | "nameKo">; face: Floor02RoomFace; fields: Floor02HudFields }) {
  // The notice and the second command may be absent; the first and third are passed on every
  // render. A locked notice changes colour and also gets its own test id.
  const commands = floor02HudCommands(fields);
  // One fallback feeds both the word and the heading, so the two cannot disagree when no status is
  // known.
  const status = fields.status ?? "unobserved";
  // The table is keyed by the whole status type, so a new status does not compile until it has a
  // word and a colour here.
  const [word, wordColour] = statusWordColours[status];
  // The bottom padding must follow the shorthand, which would otherwise overwrite it; it adds the
  // device's safe area to the usual 8 pixels. In the tag line, minWidth 0 lets the flex item
  // shrink below its text so that a long floor name ends in an ellipsis and doesn't push the
  // status word out.
  return (
    <div data-testid="floor-2-bottom-hud" style={{ width: "100%", background: OmbrelayPalette.canvasBrown, padding: "8px 12px", paddingBottom: "calc(8px + env(safe-area-inset-bottom))", boxSizing: "border-box" }}>
      <OmbrelayPosterCard padding={12}>
        <div style={{ display: "flex", flexDirection: "column", gap: 8 }}>
          <div style={{ display: "flex", alignItems: "flex-start", gap: 8 }}>
            <div style={{ flex: 1, minWidth: 0, display: "flex", flexDirection: "column", gap: 4 }}>
              <div style={{ display: "flex", gap: 8, alignItems: "baseline" }}>
                <div data-testid="floor02-face-tag" style={{ flex: 1, minWidth: 0, overflow: "hidden", whiteSpace: "nowrap", textOverflow: "ellipsis" }}>
                  <OmbrelayText style={OmbrelayType.label()} maxLines={1}>
                    {`${floor02CodePrefix(face)} // ${floor.label} `}
                    <span style={{ ...OmbrelayType.inlineName(OmbrelayStep.s11) }}>{floor.nameKo}</span>
                  </OmbrelayText>
                </div>
                <OmbrelayText style={OmbrelayType.label({ color: wordColour })}>{word}</OmbrelayText>
              </div>
              <OmbrelayStatusHeading title={fields.phaseLabel ?? ""} status={status} titleKey="floor02-status" />
            </div>
            <Floor02IconButton onPressed={fields.onOperativeFile} />
          </div>
          {commands.notice ? (
            <OmbrelayScrollingNotice
              text={commands.notice.text}
              style={OmbrelayType.body(OmbrelayStep.s15, { color: commands.notice.locked ? "#FFD34E" : "#FFF1C7" })}
              {...(commands.notice.locked ? { testId: "floor02-mission-locked" } : {})}
            />
          ) : null}
          <OmbrelayBullpenCommandGrid first={commands.first} {...(commands.second ? { second: commands.second } : {})} third={commands.third} />
        </div>
      </OmbrelayPosterCard>
    </div>
  );
}
