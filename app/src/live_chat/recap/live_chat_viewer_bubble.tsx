/*
 * Shows a viewer view as a button and, once opened, as a bubble with a row for each source and a
 * total. The anchor measures the button against its page layer, asks the layout function for a
 * position and renders the bubble into that layer through a portal. Two states work together: open
 * says whether the bubble is wanted, shown holds the last measured position, and the bubble
 * appears only when both are set. While it is open, renders, scrolling and resizing measure again,
 * and a press outside closes it.
 */
import type { ReactNode } from "react";
import { useCallback, useEffect, useLayoutEffect, useRef, useState } from "react";
import { createPortal } from "react-dom";
import { useViewportMetrics } from "../../theme/viewport_scope";
import { OmbrelayPalette, withOpacity } from "../../theme/ombrelay_palette";
import { OmbrelayStatusMark } from "../../theme/ombrelay_status_mark";
import { OmbrelayStep } from "../../theme/ombrelay_step";
import { OmbrelayText } from "../../theme/ombrelay_text";
import type { LiveChatViewerBubblePlacement } from "./live_chat_viewer_bubble_layout";
import { liveChatViewerBubblePlacement } from "./live_chat_viewer_bubble_layout";
import { liveChatViewerSourceReading } from "./live_chat_viewer_readings";
import { viewerNameStyle, viewerNumberStyle, viewerSupportStyle } from "./live_chat_viewer_styles";
import type { LiveChatViewersView } from "./live_chat_viewers_view";

const P = OmbrelayPalette;

/** The numbers of every source, with the chips' lines and, from two sources, the total. */
export function LiveChatViewerBubble({ view }: { view: LiveChatViewersView }) {
  // One instant serves all rows, so every source is read against the same moment.
  const now = view.readingNow ?? 0;
  // The combined reading for the total row. The word 합계 is cut out of its text there, because the
  // row already prints it as a label.
  const reading = view.reading;
  return (
    <div data-testid="live-chat-viewers-bubble" style={{ display: "flex", flexDirection: "column", gap: 8, padding: 12 }}>
      {view.sources.map((source) => {
        const index = source.status.sourceIndex;
        // Status and numbers come from two lists, joined by sourceIndex and not by position.
        // Without a snapshot or a matching entry the row keeps its name and chip lines and leaves
        // out the numbers.
        const data = view.snapshot?.sources.find((s) => s.sourceIndex === index);
        const r = data ? liveChatViewerSourceReading(data, now) : null;
        const chip = source.chip;
        return (
          <div key={index} data-testid={`live-chat-viewers-bubble-source-${index}`} style={{ display: "flex", flexDirection: "column", gap: 2 }}>
            <div style={{ display: "flex", alignItems: "center", gap: 8 }}>
              <OmbrelayStatusMark status={source.tone} size={8} />
              <OmbrelayText style={viewerNameStyle()}>{view.sourceName(source.status) + (chip ? ` · ${chip.timeLine}` : "")}</OmbrelayText>
            </div>
            {r && (r.concurrentText !== null || r.viewsText !== null) && (
              <div style={{ display: "flex", flexWrap: "wrap", alignItems: "baseline", gap: "0 6px", paddingLeft: 16 }}>
                {r.concurrentText !== null && <OmbrelayText inline style={viewerNumberStyle(r.concurrentStale)}>{r.concurrentText}</OmbrelayText>}
                {r.delta !== null && <OmbrelayText inline style={viewerSupportStyle()}>{r.delta}</OmbrelayText>}
                {r.concurrentAge !== null && <OmbrelayText inline style={viewerSupportStyle()}>{r.concurrentAge}</OmbrelayText>}
                {r.viewsText !== null && (
                  <OmbrelayText inline style={viewerSupportStyle(r.viewsStale ? withOpacity(P.tan, 0.7) : P.tan)}>
                    {r.viewsText + (r.viewsAge !== null ? ` · ${r.viewsAge}` : "")}
                  </OmbrelayText>
                )}
              </div>
            )}
            {chip?.replayLine != null && <OmbrelayText style={viewerSupportStyle()}>{chip.replayLine}</OmbrelayText>}
            {chip?.statusLine != null && <OmbrelayText style={viewerSupportStyle(source.tone === "blocked" ? P.amber : P.tan)}>{chip.statusLine}</OmbrelayText>}
          </div>
        );
      })}
      {view.sources.length >= 2 && reading && (
        <>
          <div aria-hidden="true" style={{ height: 1, background: P.borderBrown }} />
          <div data-testid="live-chat-viewers-bubble-total" style={{ display: "flex", alignItems: "baseline", gap: 6 }}>
            <OmbrelayText inline style={viewerSupportStyle()} extraStyle={{ flex: "1 1 auto" }}>
              합계
            </OmbrelayText>
            <OmbrelayText inline style={viewerNumberStyle(reading.stale, OmbrelayStep.s15)}>{reading.text.replace(" 합계", "")}</OmbrelayText>
            {reading.delta !== null && <OmbrelayText inline style={viewerSupportStyle()}>{reading.delta}</OmbrelayText>}
          </div>
        </>
      )}
    </div>
  );
}

export interface LiveChatViewerBubbleAnchorProps {
  readonly view: LiveChatViewersView;
  /** The visible part, given whether the bubble is open. */
  readonly builder: (open: boolean) => ReactNode;
  /**
   * A wish, not a promise: the layout function caps it at 380 and at the width between the
   * margins.
   */
  readonly bubbleWidth?: number;
  /**
   * Goes on the span around the visible part; the button has a fixed test id of its own.
   */
  readonly testId?: string;
}

/**
 * layer is both the portal's target and the origin of the coordinates. layerHeight is kept because
 * a bubble above the button is placed by its bottom edge, which CSS counts from the lower end of
 * the layer.
 */
interface Shown {
  readonly layer: HTMLElement;
  readonly layerHeight: number;
  readonly place: LiveChatViewerBubblePlacement;
}

/**
 * A viewer view as one button that opens the bubble in the page's overlay layer. The anchor and the
 * bubble are one tap group: a tap outside both closes the bubble, a tap on the anchor toggles it.
 */
export function LiveChatViewerBubbleAnchor({ view, builder, bubbleWidth = 380, testId }: LiveChatViewerBubbleAnchorProps) {
  const [open, setOpen] = useState(false);
  // Not cleared on closing. A later opening starts from the old position, which the layout effect
  // corrects before the browser paints.
  const [shown, setShown] = useState<Shown | null>(null);
  const buttonRef = useRef<HTMLButtonElement | null>(null);
  const bubbleRef = useRef<HTMLDivElement | null>(null);
  const { safeArea } = useViewportMetrics();

  const place = useCallback(() => {
    const button = buttonRef.current;
    if (!button) return;
    // The nearest ancestor with a route id holds the bubble, so it sits inside the same page as
    // the button; the body stands in when there is none.
    const layer = (button.closest("[data-route-id]") as HTMLElement | null) ?? document.body;
    const l = layer.getBoundingClientRect();
    const b = button.getBoundingClientRect();
    // The gap of 8 pixels comes on top of the safe area: an inset of 24 gives a margin of 32.
    const margins = { left: safeArea.left + 8, top: safeArea.top + 8, right: safeArea.right + 8, bottom: safeArea.bottom + 8 };
    // Both rectangles are measured from the viewport, so the layer's origin is subtracted: a
    // button at 120 in a layer that starts at 100 has its left at 20.
    const anchor = { left: b.left - l.left, top: b.top - l.top, right: b.right - l.left, bottom: b.bottom - l.top };
    const next = liveChatViewerBubblePlacement({ width: l.width, height: l.height }, anchor, margins, bubbleWidth);
    // Returning the previous object keeps the state unchanged. Without that, the layout effect
    // would set a new object after each render and so cause the next render without end. Comparing
    // JSON text works because a placement holds only numbers and a boolean in a fixed key order.
    setShown((prev) =>
      prev && prev.layer === layer && prev.layerHeight === l.height && JSON.stringify(prev.place) === JSON.stringify(next) ? prev : { layer, layerHeight: l.height, place: next },
    );
  }, [safeArea.left, safeArea.top, safeArea.right, safeArea.bottom, bubbleWidth]);

  // Has no dependency list, because any render can change the button's size or place. As a layout
  // effect it runs before the paint, so the first opening, where shown is still null, needs no
  // visible frame without the bubble.
  useLayoutEffect(() => {
    if (open) place();
  });

  useEffect(() => {
    if (!open) return;
    const onDown = (event: PointerEvent) => {
      const target = event.target as Node;
      // A press on the button is left to its click handler. Closing here first would make the
      // toggle that follows open the bubble again.
      if (bubbleRef.current?.contains(target) || buttonRef.current?.contains(target)) return;
      setOpen(false);
    };
    const onMove = () => place();
    // Listens in the capture phase, so an element that stops the event from bubbling can't keep
    // the bubble open.
    document.addEventListener("pointerdown", onDown, true);
    window.addEventListener("resize", onMove);
    // Scroll events of inner elements don't bubble; capturing at the document is what lets a
    // scrolling container inside the page move the bubble along.
    document.addEventListener("scroll", onMove, true);
    return () => {
      // The capture flag must match the one used when adding, or the listener would stay
      // registered.
      document.removeEventListener("pointerdown", onDown, true);
      window.removeEventListener("resize", onMove);
      document.removeEventListener("scroll", onMove, true);
    };
  }, [open, place]);

  // The button speaks through its label and hides its visible content. For a bubble above, place.y
  // is the lower edge, so the CSS bottom is layerHeight − y: 800 − 544 gives 256, and the bubble
  // grows upwards from there.
  return (
    <>
      <button
        ref={buttonRef}
        type="button"
        className="ombrelay-control"
        data-testid="live-chat-viewers-open"
        aria-label={view.semanticsLabel}
        aria-expanded={open}
        onClick={() => setOpen((o) => !o)}
        style={{ display: "block", padding: 0, margin: 0, background: "transparent", border: "none", textAlign: "inherit", cursor: "pointer", minWidth: 0, maxWidth: "100%" }}
      >
        <span aria-hidden="true" data-testid={testId} style={{ display: "block" }}>
          {builder(open)}
        </span>
      </button>
      {open && shown
        ? createPortal(
            <div
              ref={bubbleRef}
              style={{
                position: "absolute",
                left: shown.place.x,
                ...(shown.place.below ? { top: shown.place.y } : { bottom: shown.layerHeight - shown.place.y }),
                width: shown.place.width,
                maxHeight: shown.place.maxHeight,
                overflowY: "auto",
                boxSizing: "border-box",
                zIndex: 30,
                background: P.panelBrown,
                border: `1px solid ${P.borderBrown}`,
                borderRadius: 2,
                boxShadow: "0 6px 18px rgba(0, 0, 0, 0.45)",
              }}
            >
              <LiveChatViewerBubble view={view} />
            </div>,
            shown.layer,
          )
        : null}
    </>
  );
}
