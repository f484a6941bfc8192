import { codePointLength, trimText } from "@ombrelay/common/text";
import type { ExternalBrowser } from "../../platform/external_browser";
import type { LiveChatRankedTopic } from "../recap/live_chat_ranked_topic";
import type { LiveChatRankingSnapshot } from "../recap/live_chat_ranking";

/** The name part of an entity key (domain, type and name joined by colons; the name may hold colons). */
export function liveChatEntityDisplayName(key: string | null | undefined): string | null {
  if (key === null || key === undefined) return null;
  const parts = key.split(":");
  if (parts.length < 3) return null;
  const name = trimText(parts.slice(2).join(":"));
  const length = codePointLength(name);
  return length >= 1 && length <= 80 ? name : null;
}

/** What the opener needs of the live-chat controller. */
export interface LiveChatTopicOpenerController {
  readonly rankingSnapshot: LiveChatRankingSnapshot | null;
  selectTopic(topicId: string): void;
}

/** The topic as the current ranking has it now, or as it was first given once it dropped out. */
export function liveChatCurrentTopic(controller: LiveChatTopicOpenerController, given: LiveChatRankedTopic): LiveChatRankedTopic {
  return controller.rankingSnapshot?.topTopics.find((topic) => topic.topicId === given.topicId) ?? given;
}

/**
 * Opens the flow screen's topic sheet, one at a time: a tap while a sheet is open does nothing, not
 * even select its topic. `present` shows the sheet (whose content reads the topic through the
 * given function on every rebuild) and completes when it closes.
 */
export class LiveChatTopicOpener {
  private _open = false;

  constructor(
    private readonly _controller: LiveChatTopicOpenerController,
    private readonly _present: (topic: LiveChatRankedTopic, current: () => LiveChatRankedTopic) => Promise<void>,
  ) {}

  get open(): boolean {
    return this._open;
  }

  async openTopic(topic: LiveChatRankedTopic): Promise<void> {
    if (this._open) return;
    this._open = true;
    this._controller.selectTopic(topic.topicId);
    try {
      await this._present(topic, () => liveChatCurrentTopic(this._controller, topic));
    } finally {
      this._open = false;
    }
  }
}

/**
 * The topic sheet's search: opens a web search in the external browser, https addresses only (a
 * search result page never needs anything else, and plain http would leave the query readable on
 * the way). Answers whether the browser took it; a refused window or another address opens nothing.
 */
export async function openLiveChatSearch(browser: ExternalBrowser, address: string): Promise<boolean> {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return false;
  }
  if (url.protocol !== "https:" || url.hostname === "") return false;
  try {
    await browser.open(url.toString());
    return true;
  } catch {
    return false;
  }
}
