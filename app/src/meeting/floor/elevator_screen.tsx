import { useListenable } from "../../core/change_notifier";
import { OmbrelayChoiceRow } from "../../theme/ombrelay_choice_row";
import { OmbrelayOffsetButton } from "../../theme/ombrelay_offset_button";
import { OmbrelayPalette } from "../../theme/ombrelay_palette";
import { OmbrelayStep } from "../../theme/ombrelay_step";
import { OmbrelayText } from "../../theme/ombrelay_text";
import { OmbrelayType } from "../../theme/ombrelay_type";
import type { Floor } from "./floor";
import type { FloorStore } from "./floor_store";

export interface ElevatorScreenProps {
  /** Shown as a pane (inside the shell's drawer) rather than as a page of its own. */
  readonly embedded: boolean;
  readonly store: FloorStore;
  /** While set, the picker's actions are off and the reason is shown. */
  readonly lockedReason?: string;
  readonly onNewFloor?: () => void;
  /** Answers true when the floor was retired. */
  readonly onRetire?: (floor: Floor) => Promise<boolean>;
  /** Called once when the user picks a floor (undefined: nothing chosen). */
  readonly onFloorChosen: (floor: Floor | undefined) => void;
}

/**
 * The floor picker: the account's floors, the current one marked, and a new-floor action. A tap on a
 * floor hands it to `onFloorChosen`.
 */
export function ElevatorScreen({ embedded, store, lockedReason, onNewFloor, onFloorChosen }: ElevatorScreenProps) {
  useListenable(store);
  const locked = lockedReason !== undefined;
  const current = store.currentFloor;
  return (
    <div data-elevator="" data-embedded={embedded ? "true" : "false"} style={{ display: "flex", flexDirection: "column", gap: 8, padding: 12 }}>
      <OmbrelayText style={OmbrelayType.label({ color: OmbrelayPalette.signalOrange })} maxLines={1}>
        ELEVATOR // FLOORS
      </OmbrelayText>
      {locked ? (
        <OmbrelayText style={OmbrelayType.sentence(OmbrelayStep.s13)} live>
          {lockedReason}
        </OmbrelayText>
      ) : null}
      <div role="radiogroup" aria-label="층" style={{ display: "flex", flexDirection: "column", gap: 1 }}>
        {store.floors.map((floor) => (
          <OmbrelayChoiceRow
            key={floor.id}
            title={`${floor.number}F ${floor.nameKo}`}
            selected={current?.id === floor.id}
            enabled={!locked}
            onTap={locked ? undefined : () => onFloorChosen(floor)}
          />
        ))}
      </div>
      <OmbrelayOffsetButton label="새 층" tone="secondary" compact expand onPressed={locked ? undefined : onNewFloor} />
    </div>
  );
}
