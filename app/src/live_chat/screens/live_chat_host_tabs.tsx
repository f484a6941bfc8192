/*
 * Draws the ranking and chat tabs and turns their unread counts into a badge text and a spoken
 * label. Both texts go through the same clamp and are given the same cap per tab, so what is seen
 * and what is read aloud switch to the capped form together. The selected view belongs to the
 * caller: a tap only reports the new one through the callback.
 */
import { OmbrelayPalette as P } from "../../theme/ombrelay_palette";
import { OmbrelaySegmentedTabs } from "../../theme/ombrelay_segmented_tabs";
import { OmbrelayText } from "../../theme/ombrelay_text";
import { OmbrelayType } from "../../theme/ombrelay_type";
import type { LiveChatHostView } from "./live_chat_screen_room_watch";

export type { LiveChatHostView } from "./live_chat_screen_room_watch";
export { liveChatHostViews } from "./live_chat_screen_room_watch";

/** The view's text form, as logs print it. */
export function liveChatHostViewText(view: LiveChatHostView): string {
  return `LiveChatHostView.${view}`;
}

/**
 * Must stay above the largest tab cap, or a clamped count could never reach the capped form.
 */
const countCeiling = 999;
/**
 * Fractions are cut toward zero and negatives become 0, so 0.9 and -3 both count as no news, and
 * 1500 becomes 999.
 */
const clampCount = (count: number) => Math.min(countCeiling, Math.max(0, Math.trunc(count)));

/** The badge's text: none below 1, the count below the cap, else the cap and "+". */
export function liveChatHostTabBadgeText(count: number, cap: number): string | null {
  const n = clampCount(count);
  if (n < 1) return null;
  // With a cap of 99, a count of 98 gives "98" and 99 gives "99+".
  return n < cap ? String(n) : `${cap}+`;
}

/** The tab's spoken label: the base alone without news, else the word and the (capped) count. */
export function liveChatHostTabSemantics(base: string, count: number, word: string, cap: number): string {
  const n = clampCount(count);
  if (n === 0) return base;
  return n < cap ? `${base}, ${word} ${n}개` : `${base}, ${word} ${cap}개 이상`;
}

/**
 * Hidden from assistive technology, since the tab's spoken label already carries the count.
 */
function Badge({ count, cap, testId }: { count: number; cap: number; testId: string }) {
  const text = liveChatHostTabBadgeText(count, cap);
  if (text === null) return null;
  return (
    <span aria-hidden="true" data-testid={testId} style={{ background: P.markerYellow, border: `1px solid ${P.canvasBrown}`, borderRadius: 2, padding: "0 5px", flex: "none" }}>
      <OmbrelayText style={OmbrelayType.label({ color: P.canvasBrown })} fixedSize inline>
        {text}
      </OmbrelayText>
    </span>
  );
}

export interface LiveChatHostTabsProps {
  readonly selected: LiveChatHostView;
  readonly onSelect: (view: LiveChatHostView) => void;
  readonly unreadChat: number;
  readonly unreadRanking: number;
}

/**
 * Each cap feeds both the badge and the spoken label of its tab; passing different values would
 * make them disagree.
 */
const rankingCap = 99;
const chatCap = 200;

/** The phone's two tabs over the ranking and the chat, each with its capped badge of news. */
export function LiveChatHostTabs({ selected, onSelect, unreadChat, unreadRanking }: LiveChatHostTabsProps) {
  return (
    <OmbrelaySegmentedTabs<LiveChatHostView>
      testId="live-chat-host-tabs"
      selected={selected}
      onChanged={onSelect}
      segments={[
        {
          value: "ranking",
          label: "랭킹",
          key: "live-chat-tab-ranking",
          badge: <Badge count={unreadRanking} cap={rankingCap} testId="live-chat-ranking-unread-badge" />,
          semanticsLabel: liveChatHostTabSemantics("랭킹", unreadRanking, "새 순위", rankingCap),
        },
        {
          value: "chat",
          label: "실시간채팅",
          key: "live-chat-tab-feed",
          badge: <Badge count={unreadChat} cap={chatCap} testId="live-chat-unread-badge" />,
          semanticsLabel: liveChatHostTabSemantics("실시간 채팅", unreadChat, "새 채팅", chatCap),
        },
      ]}
    />
  );
}
