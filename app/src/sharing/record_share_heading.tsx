import { OmbrelayIcons } from "../theme/ombrelay_icon";
import { OmbrelayOffsetButton } from "../theme/ombrelay_offset_button";
import { OmbrelayPalette } from "../theme/ombrelay_palette";
import { OmbrelayText } from "../theme/ombrelay_text";
import { OmbrelayType } from "../theme/ombrelay_type";

export interface RecordShareHeadingProps {
  /** The record view's code line ("SECURE COPY", "LIVE // RECAP"). */
  readonly label: string;
  /** Usually opens the share sheet; absent, the button is shown disabled. */
  readonly onShare?: () => void;
}

/** The eyebrow line of a shareable record: its code line and the "공유" button that opens the share sheet. */
export function RecordShareHeading({ label, onShare }: RecordShareHeadingProps) {
  return (
    <div style={{ display: "flex", alignItems: "center", gap: 8, minWidth: 0 }} data-testid="record-share-heading">
      <div style={{ flex: 1, minWidth: 0 }}>
        {/* The heading stands on the record's cream, where signal orange does not read. */}
        <OmbrelayText style={OmbrelayType.label({ color: OmbrelayPalette.alarmRed })} maxLines={1}>
          {label}
        </OmbrelayText>
      </div>
      <OmbrelayOffsetButton label="공유" icon={OmbrelayIcons.northEast} tone="secondary" compact semanticsLabel="이 기록 공유하기" onPressed={onShare} testId="record-share-button" />
    </div>
  );
}
