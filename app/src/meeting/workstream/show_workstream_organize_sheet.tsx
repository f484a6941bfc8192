import type { OmbrelaySheetContext } from "../../shell/show_ombrelay_sheet";
import { showOmbrelaySheet } from "../../shell/show_ombrelay_sheet";
import { OmbrelayDraggableSheetSurface } from "../../theme/ombrelay_draggable_sheet_surface";
import { OmbrelaySheetHeader } from "../../theme/ombrelay_sheet_header";
import type { EntityTypeConfirmStatus } from "./entity_type_confirm_status";
import type { WorkstreamFlowController } from "./workstream_flow_controller";

export interface WorkstreamOrganizeSheetArgs {
  readonly flow: WorkstreamFlowController;
  /** Starts organizing at once instead of showing the current state first. */
  readonly startAtOnce: boolean;
  readonly loadEntityTypeStatus?: (name: string) => Promise<EntityTypeConfirmStatus | undefined>;
  readonly floorKey?: string;
  /** The name review lane already handles names, so the sheet does not ask about them. */
  readonly identityLaneHandlesNames: boolean;
  readonly confirmEntityType?: (entityType: string, name: string) => Promise<boolean>;
}

/**
 * Opens the "WORKSTREAM // ORGANIZE" sheet over the flow of one session and completes when it
 * closes. This is the entry point the minutes screen calls; the sheet's body (suggestions, the
 * choice of a workstream, entity types) lands behind it. Until then it shows its header only.
 */
export function showWorkstreamOrganizeSheet(context: OmbrelaySheetContext, args: WorkstreamOrganizeSheetArgs): Promise<void> {
  void args;
  return showOmbrelaySheet<void>(
    (handle) => (
      <OmbrelayDraggableSheetSurface surfaceKey="workstream-organize-sheet" initialSize={0.5} maxSize={0.9}>
        <div data-testid="workstream-organize-sheet" style={{ padding: 16 }}>
          <OmbrelaySheetHeader code="WORKSTREAM // ORGANIZE" title="업무 정리" titleMaxLines={1} onClose={() => handle.close()} closeSemantics="업무 정리 닫기" closeKey="workstream-organize-close" />
        </div>
      </OmbrelayDraggableSheetSurface>
    ),
    context,
    { isScrollControlled: true, useSafeArea: true },
  ).then(() => undefined);
}
