/*
 * Follows one pointer from press to release and tells a tap from a drag. The open gesture lives in
 * a ref, so moves cause no re-render here. Pointer down opens it and reports the press at once;
 * moves and the release count only while the same pointer's gesture is open.
 */
import type { PointerEvent, ReactNode } from "react";
import { useRef } from "react";

/**
 * The touch area over a recap graph: a press, each horizontal drag update and the end of a drag
 * report the position inside the area and its width. Vertical moves stay with the page's scroll.
 */
export interface RecapGraphTouchProps {
  readonly onPress?: (x: number, width: number) => void;
  readonly onDrag: (x: number, width: number) => void;
  readonly onTap?: (x: number, width: number) => void;
  readonly onDragEnd?: (x: number, width: number) => void;
  readonly testId: string;
  readonly label: string;
  readonly children?: ReactNode;
}

/**
 * A move of less than 4 pixels from the start is ignored, so a press at 40 drifting to 41 still
 * ends as a tap. Once dragging, smaller moves count too.
 */
const dragSlop = 4;

export function RecapGraphTouch({ onPress, onDrag, onTap, onDragEnd, testId, label, children }: RecapGraphTouchProps) {
  const gesture = useRef<{ id: number; startX: number; lastX: number; dragging: boolean } | null>(null);
  const place = (event: PointerEvent<HTMLDivElement>) => {
    const box = event.currentTarget.getBoundingClientRect();
    return { x: event.clientX - box.left, width: box.width };
  };
  return (
    <div
      data-testid={testId}
      role="img"
      aria-label={label}
      style={{ position: "absolute", inset: 0, touchAction: "pan-y", cursor: "crosshair" }}
      onPointerDown={(event) => {
        const { x, width } = place(event);
        gesture.current = { id: event.pointerId, startX: x, lastX: x, dragging: false };
        // Capture keeps moves coming after the pointer leaves the area, so x can be negative or
        // exceed the width.
        event.currentTarget.setPointerCapture?.(event.pointerId);
        onPress?.(x, width);
      }}
      onPointerMove={(event) => {
        const g = gesture.current;
        if (!g || g.id !== event.pointerId) return;
        const { x, width } = place(event);
        if (!g.dragging && Math.abs(x - g.startX) < dragSlop) return;
        g.dragging = true;
        g.lastX = x;
        onDrag(x, width);
      }}
      onPointerUp={(event) => {
        const g = gesture.current;
        if (!g || g.id !== event.pointerId) return;
        gesture.current = null;
        const { x, width } = place(event);
        // Reports the last dragged position, not the release: moved to 75 and released at 90 gives
        // 75.
        if (g.dragging) onDragEnd?.(g.lastX, width);
        else onTap?.(x, width);
      }}
      onPointerCancel={() => {
        gesture.current = null;
      }}
    >
      {children}
    </div>
  );
}
