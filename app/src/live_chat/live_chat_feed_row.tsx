/*
 * Renders one chat message as a list row: a halftone dot in the viewer's colour, a line with name,
 * optional platform and local time, and the message text below. The row derives colour, label and
 * time from the message on each render and holds no state. Both components are memoised on shallow
 * prop equality, so a message object changed in place would not redraw its row; a changed message
 * has to arrive as a new object.
 */
import { memo } from "react";
import { OmbrelayPalette } from "../theme/ombrelay_palette";
import { OmbrelayStep } from "../theme/ombrelay_step";
import { textStyleCss } from "../theme/ombrelay_text_style";
import { OmbrelayType } from "../theme/ombrelay_type";
import type { LiveChatFeedMessage } from "./live_chat_feed_buffer";
import { liveChatPlatformLabels } from "./live_chat_platform";

/** The four viewer colours, by `colorIndex`: teal, yellow, orange, tan. */
export const liveChatFeedViewerColors = ["#47D6CD", "#FFD34E", "#F47A1F", "#D9AE73"] as const;

/** The halftone disc: the 4-unit grid points of a 24 x 24 box within 9 units of its centre. */
const dotPoints: readonly (readonly [number, number])[] = (() => {
  const points: [number, number][] = [];
  for (let x = 4; x <= 20; x += 4) {
    for (let y = 4; y <= 20; y += 4) {
      // The offsets from the centre are 0, 4 or 8 on each axis. (8, 4) lies about 8.94 away and
      // stays, while the corners at (8, 8) lie about 11.3 away and drop out, leaving 21 of the 25
      // points.
      if (Math.hypot(x - 12, y - 12) <= 9) points.push([x, y]);
    }
  }
  return points;
})();

/** Repaints only when its colour changes. */
const ViewerDot = memo(function ViewerDot({ color }: { color: string }) {
  return (
    <svg width={24} height={24} viewBox="0 0 24 24" aria-hidden="true" style={{ flex: "none" }} data-part="viewer-dot">
      {dotPoints.map(([x, y]) => (
        <circle key={`${x}-${y}`} cx={x} cy={y} r={1.2} fill={color} />
      ))}
    </svg>
  );
});

/**
 * Pads but never truncates: 7 gives "07", 12 stays "12".
 */
function two(n: number): string {
  return String(n).padStart(2, "0");
}

/** Local time of day as hh:mm:ss. */
export function liveChatFeedTime(epochMs: number): string {
  // The getters below read the device's time zone, so one timestamp shows different hours on
  // devices in different zones.
  const date = new Date(epochMs);
  return `${two(date.getHours())}:${two(date.getMinutes())}:${two(date.getSeconds())}`;
}

/** One feed line; the text is always rendered as text, at most four lines. */
export const LiveChatFeedRow = memo(function LiveChatFeedRow({ message }: { message: LiveChatFeedMessage }) {
  // The remainder wraps larger indexes, so 5 picks entry 1, yellow. A negative index would give
  // undefined, as the remainder keeps its sign.
  const color = liveChatFeedViewerColors[message.colorIndex % 4];
  const platformLabel = message.platform === null ? null : liveChatPlatformLabels[message.platform];
  const time = liveChatFeedTime(message.occurredAt);
  // The visible content is hidden from assistive technology, so this label is all a screen reader
  // gets; without a platform its part and comma are left out.
  const spoken = `${message.viewerLabel}, ${platformLabel === null ? "" : `${platformLabel}, `}${time}, ${message.text}`;
  return (
    <div
      data-testid={`live-chat-feed-message-${message.eventKey}`}
      role="listitem"
      aria-label={spoken}
      style={{ display: "flex", gap: 8, padding: "6px 10px", alignItems: "flex-start" }}
    >
      <ViewerDot color={color} />
      <div aria-hidden="true" style={{ minWidth: 0, flex: "1 1 auto" }}>
        <div style={{ display: "flex", gap: 6, alignItems: "baseline" }}>
          <span style={{ ...textStyleCss(OmbrelayType.body(OmbrelayStep.s12, { color, weight: 700 })), whiteSpace: "nowrap", overflow: "hidden", textOverflow: "ellipsis", minWidth: 0 }}>
            {message.viewerLabel}
          </span>
          {platformLabel !== null && (
            <span data-testid={`live-chat-feed-platform-${message.eventKey}`} style={textStyleCss(OmbrelayType.body(OmbrelayStep.s11, { color: OmbrelayPalette.tan }))}>
              {platformLabel}
            </span>
          )}
          <span style={{ ...textStyleCss(OmbrelayType.body(OmbrelayStep.s11, { color: OmbrelayPalette.tan })), marginLeft: "auto", flex: "none" }}>{time}</span>
        </div>
        <div
          data-part="text"
          style={{
            ...textStyleCss(OmbrelayType.sentence(OmbrelayStep.s13, { color: OmbrelayPalette.cream })),
            display: "-webkit-box",
            WebkitBoxOrient: "vertical",
            WebkitLineClamp: 4,
            overflow: "hidden",
            overflowWrap: "anywhere",
            unicodeBidi: "isolate",
          }}
        >
          {message.text}
        </div>
      </div>
    </div>
  );
});
