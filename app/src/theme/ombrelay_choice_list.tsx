import type { KeyboardEvent } from "react";
import { Fragment } from "react";
import { moveFocusByArrowKey } from "./arrow_key_focus";
import type { OmbrelayChoice } from "./ombrelay_choice";
import { choiceValuesEqual } from "./ombrelay_choice";
import { OmbrelayChoiceRow } from "./ombrelay_choice_row";
import { OmbrelayPalette } from "./ombrelay_palette";

export interface OmbrelayChoiceListProps<T> {
  readonly choices: readonly OmbrelayChoice<T>[];
  readonly selectedValue: T | undefined;
  readonly onPick: (value: T) => void;
  /** Caps the list's height and scrolls beyond it (CSS length); absent: as tall as its rows. */
  readonly maxHeight?: string;
  readonly label: string;
}

/** The rows of a choice dialog, between 1-px dividers; arrow keys move between rows. */
export function OmbrelayChoiceList<T>({ choices, selectedValue, onPick, maxHeight, label }: OmbrelayChoiceListProps<T>) {
  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    moveFocusByArrowKey(event, "[data-choice-row]", "vertical");
  };
  return (
    <div role="radiogroup" aria-label={label} onKeyDown={onKeyDown} style={{ maxHeight, overflowY: maxHeight ? "auto" : undefined }}>
      {choices.map((choice, index) => (
        <Fragment key={index}>
          {index > 0 && <div aria-hidden="true" style={{ height: 1, background: OmbrelayPalette.borderBrown }} />}
          <OmbrelayChoiceRow
            title={choice.label}
            selected={choiceValuesEqual(choice.value, selectedValue)}
            enabled
            testId={choice.key}
            onTap={() => onPick(choice.value)}
          />
        </Fragment>
      ))}
    </div>
  );
}
