import type { ReactNode } from "react";
import { useEffect, useLayoutEffect, useRef, useState } from "react";
import { useListenable } from "../../core/change_notifier";
import { guardPageLeave } from "../../platform/page_leave_guard";
import { useRoute } from "../../theme/navigator";
import { useMaybeOmbrelaySnackBars } from "../../theme/ombrelay_snack_bar";
import { showOmbrelayChoiceConfirmDialog } from "../../theme/show_ombrelay_choice_confirm_dialog";
import { showOmbrelayConfirmDialog } from "../../theme/show_ombrelay_confirm_dialog";
import { useOmbrelayModalContext } from "../../theme/show_ombrelay_modal";
import type { LiveChatExitGuardInputs, LiveChatExitGuardPorts } from "./live_chat_exit_guard_model";
import { LiveChatExitGuardModel } from "./live_chat_exit_guard_model";

export { LiveChatFloorChoice, liveChatStopFailedNotice } from "./live_chat_exit_guard_model";

/** Asks for the end of the collection; the page's back, the browser's back and close all come here. */
export type LiveChatExitRequest = () => Promise<void>;

export interface LiveChatExitGuardProps extends LiveChatExitGuardInputs {
  readonly builder: (requestExit: LiveChatExitRequest) => ReactNode;
}

/**
 * The guard as a hook: installs the route's pop guard (the app's back) and a history entry of its
 * own (the browser's back, and a prompt before a reload while collecting), both lifted once the stop
 * has finished. Answers the exit request and the model (for its phase).
 */
export function useLiveChatExitGuard(inputs: LiveChatExitGuardInputs): { requestExit: LiveChatExitRequest; model: LiveChatExitGuardModel } {
  const route = useRoute();
  const modal = useOmbrelayModalContext();
  const snackBars = useMaybeOmbrelaySnackBars();
  const portsRef = useRef<LiveChatExitGuardPorts | null>(null);
  const ports: LiveChatExitGuardPorts = {
    askPlain: () =>
      showOmbrelayConfirmDialog({
        context: modal,
        title: "라이브채팅 수집을\n종료할까요?",
        message: "종료하면 이 방송의 새 채팅을 더 수집하지 않습니다.",
        codeLabel: "LIVE CHAT // END",
        confirmLabel: "종료",
        destructive: true,
        cancelLabel: "계속 수집",
        frameKey: "live-chat-end-confirm-dialog",
        cancelKey: "live-chat-end-close",
        confirmKey: "live-chat-end-confirm",
      }),
    askFloor: (choices, preselected) => showOmbrelayChoiceConfirmDialog({ context: modal, choices, selectedValue: preselected }),
    takeNavigator: () => {
      const navigator = route?.navigator ?? null;
      if (!route || !navigator) return null;
      return {
        canPop: () => route.isActive && navigator.routes.length > 1,
        pop: () => (navigator.top === route ? navigator.pop() : navigator.removeRoute(route)),
      };
    },
    notice: (text) => void snackBars?.show({ message: text, testId: "live-chat-stop-failed-notice" }),
  };
  useLayoutEffect(() => {
    portsRef.current = ports;
  });
  const [relay] = useState<LiveChatExitGuardPorts>(() => ({
    askPlain: () => portsRef.current!.askPlain(),
    askFloor: (choices, preselected) => portsRef.current!.askFloor(choices, preselected),
    takeNavigator: () => portsRef.current!.takeNavigator(),
    notice: (text) => portsRef.current!.notice(text),
  }));
  const [model, setModel] = useState(() => new LiveChatExitGuardModel(inputs, relay));
  useListenable(model);
  useEffect(() => {
    if (model.disposed) {
      // A second mount (development's strict mode) gets a fresh model; the rise of autoStop is not replayed.
      // eslint-disable-next-line react-hooks/set-state-in-effect
      setModel(new LiveChatExitGuardModel(inputs, relay));
      return;
    }
    return () => model.dispose();
    // The model is made once; new inputs reach it through `update`.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [model]);
  const { autoStop, onStop, onClose, floorChoices, floorDomain } = inputs;
  useLayoutEffect(() => {
    model.update({ autoStop, onStop, onClose, floorChoices, floorDomain });
  }, [model, autoStop, onStop, onClose, floorChoices, floorDomain]);

  const exited = model.exited;
  // Both holds are taken before the page is first drawn: a back pressed as soon as the host screen
  // shows must already ask, not leave the app.
  useLayoutEffect(() => {
    if (!route || exited) return;
    route.setPopGuard(() => {
      if (model.exited) return true;
      void model.requestExit();
      return false;
    });
    return () => route.setPopGuard(undefined);
  }, [route, model, exited]);
  useLayoutEffect(() => {
    if (exited) return;
    return guardPageLeave(() => void model.requestExit());
  }, [model, exited]);
  return { requestExit: () => model.requestExit(), model };
}

/** Stands between the host and the end of the collection; `builder` gets the exit request. */
export function LiveChatExitGuard({ builder, ...inputs }: LiveChatExitGuardProps) {
  const { requestExit } = useLiveChatExitGuard(inputs);
  return <>{builder(requestExit)}</>;
}
