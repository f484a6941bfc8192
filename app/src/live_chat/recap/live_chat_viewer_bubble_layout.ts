/** A rectangle in the overlay's logical pixels. */
export interface LiveChatViewerRect {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

export interface LiveChatViewerMargins {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

export interface LiveChatViewerBubblePlacement {
  readonly below: boolean;
  readonly x: number;
  /** The bubble's top when below; its bottom edge when above (it grows upwards from there). */
  readonly y: number;
  readonly width: number;
  /** The most the bubble may be high; its content scrolls past it. */
  readonly maxHeight: number;
}

/**
 * Where the viewer bubble goes: below the anchor when there are 240 pixels there or at least as much
 * as above, else above; as wide as asked up to the area's width, its left edge on the anchor's and
 * pushed back inside the area.
 */
export function liveChatViewerBubblePlacement(overlay: { readonly width: number; readonly height: number }, anchor: LiveChatViewerRect, margins: LiveChatViewerMargins, bubbleWidth: number): LiveChatViewerBubblePlacement {
  const area = { left: margins.left, top: margins.top, right: overlay.width - margins.right, bottom: overlay.height - margins.bottom };
  const spaceBelow = area.bottom - anchor.bottom - 4;
  const spaceAbove = anchor.top - 4 - area.top;
  const below = spaceBelow >= 240 || spaceBelow >= spaceAbove;
  const width = Math.max(0, Math.min(bubbleWidth, 380, area.right - area.left));
  const maxHeight = Math.max(0, below ? spaceBelow : spaceAbove);
  const x = Math.min(Math.max(anchor.left, area.left), Math.max(area.left, area.right - width));
  const y = below ? anchor.bottom + 4 : anchor.top - 4;
  return { below, x, y, width, maxHeight };
}
