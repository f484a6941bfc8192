import type { OmbrelayIconData } from "./ombrelay_icon";
import { OmbrelayIcons } from "./ombrelay_icon";
import { OmbrelayOffsetButton } from "./ombrelay_offset_button";

export interface OmbrelayCloseButtonProps {
  /** Absent: drawn disabled. */
  readonly onPressed?: () => void;
  /** Spoken label, e.g. "닫기". */
  readonly semanticsLabel: string;
  /** Short code label such as "CLOSE" or "BACK". */
  readonly label: string;
  readonly icon?: OmbrelayIconData;
  readonly testId?: string;
}

/** The kit's close (or back) tile: a secondary rail button with a 15-px icon over a code label. */
export function OmbrelayCloseButton({ onPressed, semanticsLabel, label, icon = OmbrelayIcons.close, testId }: OmbrelayCloseButtonProps) {
  return (
    <OmbrelayOffsetButton
      label={label}
      icon={icon}
      onPressed={onPressed}
      tone="secondary"
      rail
      semanticsLabel={semanticsLabel}
      testId={testId}
    />
  );
}
