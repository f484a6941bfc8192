import { OmbrelayModalFrame } from "./ombrelay_modal_frame";
import { OmbrelayOffsetButton } from "./ombrelay_offset_button";
import type { OmbrelayModalContext, OmbrelayModalHandle } from "./show_ombrelay_modal";
import { showOmbrelayModal } from "./show_ombrelay_modal";

export interface ShowOmbrelayConfirmDialogOptions {
  readonly context: OmbrelayModalContext;
  readonly title: string;
  readonly message: string;
  readonly confirmLabel: string;
  readonly codeLabel?: string;
  readonly cancelLabel?: string;
  /** Draws the confirm button in alarm red. */
  readonly destructive?: boolean;
  readonly barrierDismissible?: boolean;
  readonly confirmKey?: string;
  /** Element key of the close tile. */
  readonly cancelKey?: string;
  readonly frameKey?: string;
  /** Receives the dialog's own handle (to close it from outside). */
  readonly onHandle?: (handle: OmbrelayModalHandle<boolean>) => void;
}

/**
 * Asks for a confirmation. Answers true when confirmed, false when cancelled or closed by the close
 * tile, and nothing when dismissed by the scrim or by going back.
 */
export function showOmbrelayConfirmDialog({
  context,
  title,
  message,
  confirmLabel,
  codeLabel = "CONFIRM // ACTION",
  cancelLabel,
  destructive = false,
  barrierDismissible = true,
  confirmKey,
  cancelKey,
  frameKey,
  onHandle,
}: ShowOmbrelayConfirmDialogOptions): Promise<boolean | undefined> {
  return showOmbrelayModal<boolean>({
    context,
    barrierDismissible,
    name: "ombrelay-confirm",
    ...(onHandle ? { onHandle } : {}),
    builder: ({ close }) => {
      const actions = [];
      if (cancelLabel !== undefined) {
        actions.push(<OmbrelayOffsetButton key="cancel" label={cancelLabel} tone="secondary" expand onPressed={() => close(false)} />);
      }
      actions.push(
        <OmbrelayOffsetButton
          key="confirm"
          label={confirmLabel}
          tone={destructive ? "danger" : "primary"}
          expand
          autofocus
          testId={confirmKey}
          onPressed={() => close(true)}
        />,
      );
      return (
        <OmbrelayModalFrame
          codeLabel={codeLabel}
          title={title}
          description={message}
          onClose={() => close(false)}
          closeLabel="CLOSE"
          closeSemantics="닫기"
          closeKey={cancelKey}
          frameKey={frameKey}
          actions={actions}
        />
      );
    },
  });
}
