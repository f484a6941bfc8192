/*
 * Draws the host's tab header from unread counts that the parent holds. Each count passes through
 * two helpers with the same cap, one for the visible badge and one for the spoken label, so both
 * tell the host the same number. The component keeps no state of its own: the selected tab comes
 * in as a prop and a change goes out through onSelected.
 */
import { clamp } from "../core/int_math";
import { OmbrelayPalette as P } from "../theme/ombrelay_palette";
import { OmbrelaySegmentedTabs } from "../theme/ombrelay_segmented_tabs";
import { textStyleCss } from "../theme/ombrelay_text_style";
import { OmbrelayType } from "../theme/ombrelay_type";
import type { LiveChatHostView } from "./live_chat_screen_room_watch";

/**
 * The live host screen's two tabs, ranking then chat, each with a capped badge of what the host
 * has not seen. The screen takes its tab bar through a prop, so the feed's own tab bar replaces this
 * one in one line.
 */

export interface LiveChatHostTabBarProps {
  readonly selected: LiveChatHostView;
  readonly onSelected: (view: LiveChatHostView) => void;
  readonly unreadChat: number;
  readonly unreadRanking: number;
}

/**
 * Null means that no badge is drawn. The plus sign starts at the cap itself: with a cap of 99, a
 * count of 98 gives "98" and 99 gives "99+".
 */
export function liveChatHostBadgeText(count: number, cap: number): string | null {
  // A negative count becomes 0. The upper bound requires a cap of at most 999, because a larger
  // one could never be reached.
  const n = clamp(count, 0, 999);
  if (n < 1) return null;
  return n < cap ? String(n) : `${cap}+`;
}

/**
 * With the cap 99, a ranking count of 5 is spoken as "랭킹, 새 순위 5개" and a count of 120 as "랭킹, 새 순위
 * 99개 이상". It switches at the same count as the badge text.
 */
export function liveChatHostTabSpoken(base: string, count: number, word: string, cap: number): string {
  const n = clamp(count, 0, 999);
  if (n === 0) return base;
  return n < cap ? `${base}, ${word} ${n}개` : `${base}, ${word} ${cap}개 이상`;
}

function Badge({ text, testId }: { text: string | null; testId: string }) {
  if (text === null) return null;
  return (
    <span data-testid={testId} style={{ ...textStyleCss(OmbrelayType.label({ color: P.canvasBrown })), background: P.markerYellow, borderRadius: 2, padding: "0 4px", marginLeft: 6 }}>
      {text}
    </span>
  );
}

/**
 * Each segment passes its cap twice, 99 for ranking and 200 for chat. Change both places together,
 * or the spoken count departs from the badge.
 */
export function LiveChatHostTabBar({ selected, onSelected, unreadChat, unreadRanking }: LiveChatHostTabBarProps) {
  return (
    <div data-testid="live-chat-host-tabs" style={{ height: "100%", display: "flex", flexDirection: "column" }}>
      <OmbrelaySegmentedTabs<LiveChatHostView>
        selected={selected}
        onChanged={onSelected}
        segments={[
          {
            value: "ranking",
            label: "랭킹",
            key: "live-chat-tab-ranking",
            badge: <Badge text={liveChatHostBadgeText(unreadRanking, 99)} testId="live-chat-ranking-unread-badge" />,
            semanticsLabel: liveChatHostTabSpoken("랭킹", unreadRanking, "새 순위", 99),
          },
          {
            value: "chat",
            label: "실시간채팅",
            key: "live-chat-tab-feed",
            badge: <Badge text={liveChatHostBadgeText(unreadChat, 200)} testId="live-chat-unread-badge" />,
            semanticsLabel: liveChatHostTabSpoken("실시간 채팅", unreadChat, "새 채팅", 200),
          },
        ]}
      />
    </div>
  );
}
