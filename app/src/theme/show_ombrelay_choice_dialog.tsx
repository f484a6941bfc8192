/*
 * Offers a list of values in a modal and settles the returned promise as soon as one is picked.
 * There is no confirm step and so no local state: the list's pick callback goes straight to the
 * handle's `close`, as does the close tile with `undefined`.
 */
import type { OmbrelayChoice } from "./ombrelay_choice";
import { OmbrelayChoiceList } from "./ombrelay_choice_list";
import { OmbrelayModalFrame } from "./ombrelay_modal_frame";
import type { OmbrelayModalContext, OmbrelayModalHandle } from "./show_ombrelay_modal";
import { showOmbrelayModal } from "./show_ombrelay_modal";

export interface ShowOmbrelayChoiceDialogOptions<T> {
  readonly context: OmbrelayModalContext;
  readonly choices: readonly OmbrelayChoice<T>[];
  readonly codeLabel: string;
  readonly title: string;
  readonly description?: string;
  readonly frameKey?: string;
  /**
   * Goes to the list only. Closing without a pick answers `undefined`, not this value, so a caller
   * that wants to keep the old selection must do so itself.
   */
  readonly selectedValue?: T;
  /** Receives the dialog's own handle (to close it from outside). */
  readonly onHandle?: (handle: OmbrelayModalHandle<T>) => void;
}

/** Lets the user pick one value; answers it, or nothing when closed without a choice. */
export function showOmbrelayChoiceDialog<T>({ context, choices, codeLabel, title, description, frameKey, selectedValue, onHandle }: ShowOmbrelayChoiceDialogOptions<T>): Promise<T | undefined> {
  return showOmbrelayModal<T>({
    context,
    barrierDismissible: true,
    name: "ombrelay-choice",
    ...(onHandle ? { onHandle } : {}),
    // `close` can be taken off the handle because it reaches its route through a closure, not
    // through `this`.
    builder: ({ close }) => (
      <OmbrelayModalFrame
        codeLabel={codeLabel}
        title={title}
        description={description}
        frameKey={frameKey}
        onClose={() => close(undefined)}
        closeLabel="CLOSE"
        closeSemantics="닫기"
        body={<OmbrelayChoiceList choices={choices} selectedValue={selectedValue} onPick={(value) => close(value)} maxHeight="52vh" label={title} />}
      />
    ),
  });
}
