/*
 * Draws the button that ends a running collection and handles its press. A press asks for
 * confirmation, through a choice of floor when there are any and a plain yes or no otherwise, then
 * awaits the stop call with the chosen floor or null. Only a stop that resolves leaves the page; a
 * failure shows a snack bar and makes the button pressable again.
 */
import { useRef, useState } from "react";
import { debugLog, errorTypeName } from "../core/debug_log";
import { useMaybeNavigator } from "../shell/navigator";
import { OmbrelayIcons } from "../theme/ombrelay_icon";
import { OmbrelayOffsetButton } from "../theme/ombrelay_offset_button";
import { useMaybeOmbrelaySnackBars } from "../theme/ombrelay_snack_bar";
import { showOmbrelayChoiceConfirmDialog } from "../theme/show_ombrelay_choice_confirm_dialog";
import { showOmbrelayConfirmDialog } from "../theme/show_ombrelay_confirm_dialog";
import type { ActiveLiveChatSession } from "./active_live_chat_session";
import type { LiveChatFloorChoice } from "./live_chat_floor_choice";

/** The floor a choice dialog starts on: the session's when offered, else the first. */
export function liveChatEndPreselectedFloor(choices: readonly LiveChatFloorChoice[], floorDomain: string | null): string | undefined {
  // A null floor or one no longer offered falls back to the first choice; with no choices at all
  // the result is undefined.
  return choices.some((choice) => choice.domain === floorDomain) ? (floorDomain ?? undefined) : choices[0]?.domain;
}

/**
 * The end of a collection from the session's heading: one dialog at a time (the floor under which
 * the recap is filed when floors are offered), one stop, and the page left only after it.
 */
export function LiveChatSessionEndButton({
  session,
  live,
}: {
  session: ActiveLiveChatSession;
  live: { readonly stop: (floorDomain: string | null) => Promise<void>; readonly floorChoices: readonly LiveChatFloorChoice[]; readonly onClose: (() => void) | null };
}) {
  const navigator = useMaybeNavigator();
  const snackBars = useMaybeOmbrelaySnackBars();
  // A ref changes at once, whereas state waits for a render, so a second press cannot open another
  // dialog in between.
  const busy = useRef(false);
  const [stopping, setStopping] = useState(false);

  const end = async () => {
    if (busy.current || !navigator) return;
    busy.current = true;
    const context = { navigator, rootNavigator: navigator };
    try {
      const choices = live.floorChoices;
      let floor: string | null;
      if (choices.length > 0) {
        const chosen = await showOmbrelayChoiceConfirmDialog({
          context,
          choices: choices.map((choice) => ({ value: choice.domain, label: choice.label, enabled: true, key: `live-chat-end-floor-${choice.domain}` })),
          selectedValue: liveChatEndPreselectedFloor(choices, session.floorDomain),
        });
        // Dismissing the dialog ends here with nothing stopped; the finally block still releases
        // the busy flag.
        if (chosen === undefined) return;
        floor = chosen;
      } else {
        const confirmed = await showOmbrelayConfirmDialog({
          context,
          title: "라이브채팅 수집을\n종료할까요?",
          message: "종료하면 이 방송의 새 채팅을 더 수집하지 않습니다.",
          codeLabel: "LIVE CHAT // END",
          confirmLabel: "종료",
          cancelLabel: "계속 수집",
          destructive: true,
          frameKey: "live-chat-end-confirm-dialog",
          cancelKey: "live-chat-end-close",
          confirmKey: "live-chat-end-confirm",
        });
        if (confirmed !== true) return;
        floor = null;
      }
      // Set only after confirmation, so the button keeps its normal label while the dialog is
      // open. Success never resets it, which keeps the button disabled while the page closes.
      setStopping(true);
      try {
        await live.stop(floor);
      } catch (error) {
        debugLog("live-chat", `stop failed: ${errorTypeName(error)}`);
        setStopping(false);
        void snackBars?.show({ message: "수집을 끝내지 못했습니다. 다시 눌러 주세요.", testId: "live-chat-stop-failed" });
        return;
      }
      // A caller's onClose replaces the navigator's pop, so the two never both run.
      if (live.onClose) live.onClose();
      else void navigator.maybePop();
    } finally {
      busy.current = false;
    }
  };

  return (
    <OmbrelayOffsetButton
      label={stopping ? "종료 중…" : "수집 종료"}
      icon={OmbrelayIcons.stop}
      tone="secondary"
      expand
      {...(stopping ? {} : { onPressed: () => void end() })}
      testId="live-chat-end"
    />
  );
}
