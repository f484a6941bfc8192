import type { OmbrelaySheetContext } from "../shell/show_ombrelay_sheet";
import { showOmbrelaySheet } from "../shell/show_ombrelay_sheet";
import { OmbrelayDraggableSheetSurface } from "../theme/ombrelay_draggable_sheet_surface";
import { OmbrelayPalette } from "../theme/ombrelay_palette";
import { OmbrelaySheetHeader } from "../theme/ombrelay_sheet_header";
import { OmbrelayText } from "../theme/ombrelay_text";
import { OmbrelayType } from "../theme/ombrelay_type";
import type { RecordShareGateway } from "./record_share_gateway";

/** What a public link is asked for: the minutes record of that id. */
export interface RecordShareRequest {
  readonly kind: "minutes";
  readonly minutesId: number;
}

export interface RecordShareSheetArgs {
  readonly title: string;
  readonly subtitle: string;
  readonly gateway: RecordShareGateway;
  readonly request: RecordShareRequest;
}

/**
 * Opens the "SHARE // LINK" sheet for one record. This is the entry point every screen calls; the
 * sheet's link making (the share-link client, the copy after the network wait) lands behind it.
 * Until then it shows the record's title and subtitle only.
 */
export function showRecordShareSheet(context: OmbrelaySheetContext, args: RecordShareSheetArgs): Promise<void> {
  return showOmbrelaySheet<void>(
    (handle) => (
      <OmbrelayDraggableSheetSurface surfaceKey="record-share-sheet" initialSize={0.5} maxSize={0.9}>
        <div data-testid="record-share-sheet" style={{ padding: 16, display: "flex", flexDirection: "column", gap: 12 }}>
          <OmbrelaySheetHeader code="SHARE // LINK" title={args.title} titleMaxLines={1} onClose={() => handle.close()} closeSemantics="공유 닫기" closeKey="record-share-close" />
          <OmbrelayText style={OmbrelayType.label({ color: OmbrelayPalette.tan })} testId="record-share-subtitle">
            {args.subtitle}
          </OmbrelayText>
        </div>
      </OmbrelayDraggableSheetSurface>
    ),
    context,
    { isScrollControlled: true, useSafeArea: true },
  ).then(() => undefined);
}
