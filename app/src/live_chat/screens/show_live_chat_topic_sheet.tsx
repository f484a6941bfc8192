import type { ReactNode } from "react";
import { useCallback, useLayoutEffect, useRef } from "react";
import { useExternalBrowser } from "../../auth/legal_documents";
import { useOmbrelaySheetContext } from "../../shell/show_ombrelay_sheet";
import { useReducedMotion } from "../../theme/use_display_preferences";
import type { OmbrelaySheetContext } from "../../shell/show_ombrelay_sheet";
import { showOmbrelaySheet } from "../../shell/show_ombrelay_sheet";
import type { OmbrelayModalHandle } from "../../theme/show_ombrelay_modal";
import type { Listenable } from "../../core/change_notifier";
import { useListenable } from "../../core/change_notifier";
import type { ExternalBrowser } from "../../platform/external_browser";
import type { LiveChatAnswerCompletion } from "../session/live_chat_answers";
import type { LiveChatRankedTopic } from "../recap/live_chat_ranked_topic";
import type { LiveChatTopicOpenerController } from "./live_chat_topic_opener";
import { liveChatEntityDisplayName, LiveChatTopicOpener, openLiveChatSearch } from "./live_chat_topic_opener";
import { LiveChatTopicSheet } from "./live_chat_topic_sheet";

/** How long the live-chat detail sheets take to open and to close. */
export const liveChatTopicSheetAnimationMs = 280;

/**
 * Shows one of the live-chat detail sheets (a ranked topic, an integrated issue, the carried-over
 * issues) the one way they all open: a bottom sheet on narrow screens, a centred panel from the
 * expanded width class up; inside the safe area, scroll-controlled, on a transparent background, and
 * without animation when the platform asks for none. Completes when the sheet is closed.
 */
export async function showLiveChatTopicSheet(context: OmbrelaySheetContext, builder: (handle: OmbrelayModalHandle<void>) => ReactNode, { reducedMotion = false } = {}): Promise<void> {
  await showOmbrelaySheet<void>(builder, context, {
    useSafeArea: true,
    isScrollControlled: true,
    backgroundColor: "transparent",
    sheetAnimationStyle: { duration: reducedMotion ? 0 : liveChatTopicSheetAnimationMs },
  });
}

/** What the topic sheet reads of the live-chat controller, rebuilding on its every change. */
export interface LiveChatTopicSheetController extends Listenable, LiveChatTopicOpenerController {
  readonly answerCompletions: ReadonlyMap<string, LiveChatAnswerCompletion>;
  completeAnswer(topicId: string, answerRevision: number): Promise<unknown>;
}

export interface LiveChatTopicSheetSource {
  readonly controller: LiveChatTopicSheetController;
  readonly hostNotes: string | null;
  /** The session's entity key; its name part is the notice search's subject. */
  readonly entityKey: string | null;
  readonly browser: ExternalBrowser;
  readonly reducedMotion?: boolean;
}

/** The sheet rebuilt from the controller: the topic as the ranking has it now, its newest completion. */
function LiveTopicSheet({ source, current, onClose }: { source: LiveChatTopicSheetSource; current: () => LiveChatRankedTopic; onClose: () => void }) {
  const controller = useListenable(source.controller);
  const topic = current();
  return (
    <LiveChatTopicSheet
      key={topic.topicId}
      topic={topic}
      completion={topic.completionFor(controller.answerCompletions)}
      hostNotes={source.hostNotes}
      entityName={liveChatEntityDisplayName(source.entityKey)}
      complete={(topicId, revision) => controller.completeAnswer(topicId, revision)}
      open={async (url) => void (await openLiveChatSearch(source.browser, url))}
      onClose={onClose}
    />
  );
}

/**
 * The topic opener of a live screen: one sheet at a time, the topic selected on the controller
 * first; the answer completes when the sheet is closed.
 */
export function liveChatTopicSheetOpener(context: OmbrelaySheetContext, source: LiveChatTopicSheetSource): LiveChatTopicOpener {
  return new LiveChatTopicOpener(source.controller, (_topic, current) =>
    showLiveChatTopicSheet(context, (handle) => <LiveTopicSheet source={source} current={current} onClose={() => handle.close()} />, { reducedMotion: source.reducedMotion ?? false }),
  );
}

/**
 * The live screen's topic opener as a hook: one opener for the screen's life, opening on the
 * screen's sheet context and the app's external browser. The answer opens the sheet of a tapped
 * topic (nothing while one is open).
 */
export function useLiveChatTopicSheetOpener(source: Omit<LiveChatTopicSheetSource, "browser" | "reducedMotion">): (topic: LiveChatRankedTopic) => Promise<void> {
  const context = useOmbrelaySheetContext();
  const browser = useExternalBrowser();
  const reducedMotion = useReducedMotion();
  const latest = useRef({ context, source: { ...source, browser, reducedMotion } });
  useLayoutEffect(() => {
    latest.current = { context, source: { ...source, browser, reducedMotion } };
  });
  const opener = useRef<LiveChatTopicOpener | null>(null);
  return useCallback((topic: LiveChatRankedTopic) => {
    // Made on the first tap: one opener, so a second tap while a sheet is open does nothing.
    opener.current ??= new LiveChatTopicOpener(latest.current.source.controller, (_topic, current) => {
      const { context: at, source: from } = latest.current;
      return showLiveChatTopicSheet(at, (handle) => <LiveTopicSheet source={from} current={current} onClose={() => handle.close()} />, { reducedMotion: from.reducedMotion });
    });
    return opener.current.openTopic(topic);
  }, []);
}
