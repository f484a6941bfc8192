/*
 * Draws a main action by handing its label, icon, handler and test id to the shared offset button,
 * with the primary tone, the expanded layout and an 18-px icon fixed here so callers can't vary
 * them.
 */
import type { OmbrelayIconData } from "./ombrelay_icon";
import { OmbrelayOffsetButton } from "./ombrelay_offset_button";

export const ombrelayActionStyles = ["primary"] as const;
export type OmbrelayActionStyle = (typeof ombrelayActionStyles)[number];

export interface OmbrelayActionButtonProps {
  readonly label: string;
  readonly icon: OmbrelayIconData;
  readonly onPressed?: () => void;
  readonly style?: OmbrelayActionStyle;
  readonly testId?: string;
}

/** A full-width main action with an 18-px icon before its label. */
export function OmbrelayActionButton({ label, icon, onPressed, testId }: OmbrelayActionButtonProps) {
  return <OmbrelayOffsetButton label={label} icon={icon} iconSize={18} onPressed={onPressed} tone="primary" expand testId={testId} />;
}
