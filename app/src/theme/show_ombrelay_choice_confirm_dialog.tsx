/*
 * Asks the user to confirm ending a live-chat collection, with a choice list in the body of the
 * modal. A pick only changes state held by the body component; it reaches the caller when the end
 * button closes the handle with it. The close tile and the keep button close with `undefined`, so
 * the promise carries the value and no separate flag for confirmation.
 */
import { useState } from "react";
import type { OmbrelayChoice } from "./ombrelay_choice";
import { OmbrelayChoiceList } from "./ombrelay_choice_list";
import { OmbrelayModalFrame } from "./ombrelay_modal_frame";
import { OmbrelayOffsetButton } from "./ombrelay_offset_button";
import type { OmbrelayModalContext, OmbrelayModalHandle } from "./show_ombrelay_modal";
import { showOmbrelayModal } from "./show_ombrelay_modal";

export interface ShowOmbrelayChoiceConfirmDialogOptions<T> {
  readonly context: OmbrelayModalContext;
  readonly choices: readonly OmbrelayChoice<T>[];
  /** May be nothing. */
  readonly selectedValue: T | undefined;
}

/**
 * Ends a live-chat collection: the user picks where the recap goes and ends, answering the selected
 * value; keeping on collecting or closing answers nothing.
 */
export function showOmbrelayChoiceConfirmDialog<T>({ context, choices, selectedValue }: ShowOmbrelayChoiceConfirmDialogOptions<T>): Promise<T | undefined> {
  return showOmbrelayModal<T>({
    context,
    barrierDismissible: true,
    name: "ombrelay-choice-confirm",
    // The builder runs as a plain function while the modal layer renders, so the pick's state
    // lives in a component of its own; a hook called here would belong to the layer.
    builder: (handle) => <ChoiceConfirmBody choices={choices} initial={selectedValue} handle={handle} />,
  });
}

function ChoiceConfirmBody<T>({ choices, initial, handle }: { choices: readonly OmbrelayChoice<T>[]; initial: T | undefined; handle: OmbrelayModalHandle<T> }) {
  // The box matters when `T` is itself a function: React would call a bare function passed to
  // `setCurrent` as an updater instead of storing it. `initial` is read on the first render only,
  // and if it is `undefined` and nothing is picked, ending answers `undefined`, just like keeping
  // on.
  const [current, setCurrent] = useState<{ value: T | undefined }>({ value: initial });
  const title = "라이브채팅 수집을\n종료할까요?";
  return (
    <OmbrelayModalFrame
      codeLabel="LIVE CHAT // END"
      title={title}
      description="종료하면 새 채팅을 더 수집하지 않습니다. 정리록은 아래 층에 보관됩니다."
      frameKey="live-chat-end-confirm-dialog"
      onClose={() => handle.close(undefined)}
      closeKey="live-chat-end-close"
      closeLabel="CLOSE"
      closeSemantics="닫기"
      body={<OmbrelayChoiceList choices={choices} selectedValue={current.value} onPick={(value) => setCurrent({ value })} label={title} />}
      actions={[
        <OmbrelayOffsetButton key="keep" label="계속 수집" tone="secondary" expand onPressed={() => handle.close(undefined)} />,
        <OmbrelayOffsetButton key="end" label="종료" tone="danger" expand autofocus testId="live-chat-end-confirm" onPressed={() => handle.close(current.value)} />,
      ]}
    />
  );
}
