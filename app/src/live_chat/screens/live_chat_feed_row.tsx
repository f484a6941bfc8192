import type { CSSProperties } from "react";
import { memo } from "react";
import "./live_chat_feed_row.css";
import { OmbrelayPalette } from "../../theme/ombrelay_palette";
import { OmbrelayStep } from "../../theme/ombrelay_step";
import { textStyleCss } from "../../theme/ombrelay_text_style";
import { OmbrelayType } from "../../theme/ombrelay_type";
import type { LiveChatFeedMessage } from "./live_chat_feed_buffer";
import { liveChatPlatformLabels } from "../session/live_chat_platform";

/** The four viewer colours, by `colorIndex`: teal, yellow, orange, tan. */
export const liveChatFeedViewerColors = ["#47D6CD", "#FFD34E", "#F47A1F", "#D9AE73"] as const;

/**
 * The halftone disc: dots of radius 1.2 on the 4-unit grid of a 24 x 24 box, within 9 units of its
 * centre (the clip's 10.1 takes the outer dots whole and the corner ones not at all). Drawn as the dot's
 * own background: one box per line to lay out and one fill to record, not a drawing.
 */
const dotBackgrounds = liveChatFeedViewerColors.map((color) => `radial-gradient(circle, ${color} 1.2px, transparent 1.3px) 2px 2px / 4px 4px`);

function two(n: number): string {
  return String(n).padStart(2, "0");
}

/** Local time of day as hh:mm:ss. */
export function liveChatFeedTime(epochMs: number): string {
  const date = new Date(epochMs);
  return `${two(date.getHours())}:${two(date.getMinutes())}:${two(date.getSeconds())}`;
}

/**
 * One feed line; the text is always rendered as text, at most four lines. A line lays out and paints
 * on its own (the sheet's `contain`), so a line joining a full feed does not make the browser redo the
 * others; `divided` draws the rule above it. A `held` line waits for the reveal: kept from screen
 * readers and, until the panel lays it out of sight ahead of its step, taking no room. Its looks
 * are class rules (`live_chat_feed_row.css`), its colour and dot picked by `data-color`: a new line
 * sets no declaration of its own, and the dot is the line's own `::before`, not an element.
 */
export const LiveChatFeedRow = memo(function LiveChatFeedRow({ message, divided = false, held = false }: { message: LiveChatFeedMessage; divided?: boolean; held?: boolean }) {
  const platformLabel = message.platform === null ? null : liveChatPlatformLabels[message.platform];
  const time = liveChatFeedTime(message.occurredAt);
  const spoken = `${message.viewerLabel}, ${platformLabel === null ? "" : `${platformLabel}, `}${time}, ${message.text}`;
  return (
    <div
      data-testid={`live-chat-feed-message-${message.eventKey}`}
      role="listitem"
      aria-label={spoken}
      className="live-chat-feed-line"
      data-color={message.colorIndex % 4}
      data-divided={divided ? "" : undefined}
      aria-hidden={held ? true : undefined}
      hidden={held}
    >
      <div aria-hidden="true" className="live-chat-feed-head">
        <span className="live-chat-feed-name">{message.viewerLabel}</span>
        {platformLabel !== null && <span data-testid={`live-chat-feed-platform-${message.eventKey}`}>{platformLabel}</span>}
        <span className="live-chat-feed-time">{time}</span>
      </div>
      <div aria-hidden="true" data-part="text" className="live-chat-feed-text">
        {message.text}
      </div>
    </div>
  );
});

const metaStyle = textStyleCss(OmbrelayType.body(OmbrelayStep.s11));
const textStyle = textStyleCss(OmbrelayType.sentence(OmbrelayStep.s13, { color: OmbrelayPalette.cream }));

/** The theme's colours and sizes the feed's lines read (see the sheet), set once on the list. */
export const liveChatFeedLineVariables = {
  "--live-chat-feed-meta": metaStyle.color,
  "--live-chat-feed-meta-size": metaStyle.fontSize,
  "--live-chat-feed-meta-line": metaStyle.lineHeight,
  "--live-chat-feed-name-size": textStyleCss(OmbrelayType.body(OmbrelayStep.s12)).fontSize,
  "--live-chat-feed-text": textStyle.color,
  "--live-chat-feed-text-size": textStyle.fontSize,
  "--live-chat-feed-text-line": textStyle.lineHeight,
  "--live-chat-feed-rule": OmbrelayPalette.borderBrown,
  ...Object.fromEntries(liveChatFeedViewerColors.flatMap((color, i) => [[`--live-chat-feed-viewer-${i}`, color], [`--live-chat-feed-dot-${i}`, dotBackgrounds[i]]])),
} as CSSProperties;
