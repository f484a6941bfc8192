import { OmbrelayText } from "./ombrelay_text";
import { OmbrelayType } from "./ombrelay_type";
import { swipeActionColors } from "./swipe_actions_row";

/** The stamp of a row whose meeting the server is purging, in the purge action's colours. */
export function PurgeUnderwayStamp({ testId }: { testId: string }) {
  return (
    <span
      data-testid={testId}
      style={{ flex: "none", alignSelf: "flex-start", whiteSpace: "nowrap", padding: "1px 6px", borderRadius: 2, background: swipeActionColors.destructive.background }}
    >
      <OmbrelayText style={OmbrelayType.label({ color: swipeActionColors.destructive.foreground })}>파기 중</OmbrelayText>
    </span>
  );
}
