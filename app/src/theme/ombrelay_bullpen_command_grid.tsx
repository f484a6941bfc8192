import { OmbrelayAttentionPulse } from "./ombrelay_attention_pulse";
import type { OmbrelayButtonTone } from "./ombrelay_offset_button";
import { OmbrelayOffsetButton } from "./ombrelay_offset_button";

export interface OmbrelayBullpenCommand {
  readonly label: string;
  readonly onPressed?: () => void;
  readonly tone: OmbrelayButtonTone;
  readonly key?: string;
  /** Drawn inside the attention pulse (only while the command can be pressed). */
  readonly attention?: boolean;
}

export interface OmbrelayBullpenCommandGridProps {
  readonly first: OmbrelayBullpenCommand;
  readonly second?: OmbrelayBullpenCommand;
  readonly third: OmbrelayBullpenCommand;
}

function Command({ command }: { command: OmbrelayBullpenCommand }) {
  const button = <OmbrelayOffsetButton label={command.label} onPressed={command.onPressed} tone={command.tone} testId={command.key} expand />;
  return command.attention && command.onPressed !== undefined ? <OmbrelayAttentionPulse>{button}</OmbrelayAttentionPulse> : button;
}

/**
 * A room HUD's commands as offset buttons: without a second command, the first and third side by
 * side at 6:4; with one, the first and second side by side and the third full width below them. A
 * half too narrow for its label's longest word puts the second below the first.
 */
export function OmbrelayBullpenCommandGrid({ first, second, third }: OmbrelayBullpenCommandGridProps) {
  if (!second) {
    return (
      <div style={{ display: "flex", gap: 8, width: "100%" }}>
        <div style={{ flex: "6 1 0", minWidth: 0 }}>
          <Command command={first} />
        </div>
        <div style={{ flex: "4 1 0", minWidth: 0 }}>
          <Command command={third} />
        </div>
      </div>
    );
  }
  return (
    <div style={{ display: "flex", flexDirection: "column", gap: 8, width: "100%" }}>
      {/* Equal halves while each holds its label's longest word (a large text scale), else one above the other. */}
      <div style={{ display: "flex", flexWrap: "wrap", gap: 8, alignItems: "flex-start" }}>
        <div style={{ flex: "1 1 0", minWidth: "min-content" }}>
          <Command command={first} />
        </div>
        <div style={{ flex: "1 1 0", minWidth: "min-content" }}>
          <Command command={second} />
        </div>
      </div>
      <Command command={third} />
    </div>
  );
}
