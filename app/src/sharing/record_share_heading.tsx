import { OmbrelayOffsetButton } from "../theme/ombrelay_offset_button";
import { OmbrelayPalette } from "../theme/ombrelay_palette";
import { OmbrelayText } from "../theme/ombrelay_text";
import { OmbrelayType } from "../theme/ombrelay_type";

/** The heading of a shareable record: its eyebrow line and the share button "공유". */
export function RecordShareHeading({ eyebrow, onShare }: { eyebrow: string; onShare: () => void }) {
  return (
    <div style={{ display: "flex", alignItems: "center", gap: 8 }}>
      <div style={{ flex: 1, minWidth: 0 }}>
        <OmbrelayText style={OmbrelayType.label({ color: OmbrelayPalette.signalOrange })} maxLines={1}>
          {eyebrow}
        </OmbrelayText>
      </div>
      <OmbrelayOffsetButton label="공유" tone="secondary" compact onPressed={onShare} semanticsLabel="공유 링크 만들기" testId="record-share-button" />
    </div>
  );
}
