/*
 * Draws a sheet's body in the form that the presentation hook reports. A panel or pane is a plain
 * column with a scrolling middle. The bottom sheet keeps its height as a fraction in state: a
 * press on the handle area records a starting point, moves turn the pointer's travel into a new
 * fraction, and release clears the record. Scrolling the content sets the same fraction to its
 * maximum.
 */
import type { CSSProperties, PointerEvent, ReactNode } from "react";
import { useRef, useState } from "react";
import { OmbrelayPalette } from "./ombrelay_palette";
import { useOmbrelaySheetPresentation } from "./ombrelay_sheet_presentation";

export interface OmbrelayDraggableSheetSurfaceProps {
  readonly surfaceKey?: string;
  readonly handleKey?: string;
  /** Fractions of the available height for the bottom-sheet form. */
  readonly initialSize?: number;
  readonly maxSize?: number;
  readonly children?: ReactNode;
  readonly header?: ReactNode;
  readonly footer?: ReactNode;
  /** Insets of the list (pixels or CSS padding text). */
  readonly padding?: number | string;
}

const P = OmbrelayPalette;

/**
 * `border-box` keeps the 1px border inside the computed height, and `overflow: "hidden"` clips the
 * content to the rounded corners.
 */
const frame: CSSProperties = {
  boxSizing: "border-box",
  background: P.canvasBrown,
  border: `1px solid ${P.borderBrown}`,
  borderRadius: 2,
  overflow: "hidden",
  display: "flex",
  flexDirection: "column",
};

/** Dragging or scrolling a sheet's content puts the on-screen keyboard away. */
function dismissKeyboard(): void {
  // Only inputs, text areas and editable elements are blurred; focus on a button, for example,
  // stays where it is.
  const active = document.activeElement;
  if (active instanceof HTMLInputElement || active instanceof HTMLTextAreaElement || (active instanceof HTMLElement && active.isContentEditable)) {
    active.blur();
  }
}

/**
 * The body of a sheet. As a bottom sheet it opens at `initialSize` of the available height and grows
 * to `maxSize` when dragged by its handle or scrolled; as a panel or a pane it has no handle.
 */
export function OmbrelayDraggableSheetSurface({ surfaceKey, handleKey, initialSize = 0.5, maxSize = 0.9, children, header, footer, padding = 0 }: OmbrelayDraggableSheetSurfaceProps) {
  const presentation = useOmbrelaySheetPresentation();
  if (presentation === "sheet") {
    return (
      <DraggableSheet surfaceKey={surfaceKey} handleKey={handleKey} initialSize={initialSize} maxSize={maxSize} header={header} footer={footer} padding={padding}>
        {children}
      </DraggableSheet>
    );
  }
  // A pane fills its parent's height. Otherwise the surface is as tall as its content, up to 100%
  // of the parent, and then the list scrolls.
  const pane = presentation === "pane";
  return (
    <div
      data-testid={surfaceKey}
      data-presentation={presentation}
      style={{ ...frame, height: pane ? "100%" : undefined, maxHeight: "100%", minHeight: 0 }}
    >
      {header !== undefined && header !== null && <div style={{ background: P.canvasBrown, flex: "none" }}>{header}</div>}
      <div onTouchMove={dismissKeyboard} style={{ padding, overflowY: "auto", minHeight: 0, flex: pane ? "1 1 auto" : "0 1 auto" }}>
        {children}
      </div>
      {footer !== undefined && footer !== null && <div style={{ background: P.canvasBrown, flex: "none" }}>{footer}</div>}
    </div>
  );
}

function Handle({ handleKey }: { handleKey?: string }) {
  return (
    <div aria-hidden="true" style={{ paddingTop: 10, display: "flex", justifyContent: "center" }}>
      <div data-testid={handleKey} data-part="handle" style={{ width: 36, height: 4, borderRadius: 2, background: P.borderBrown }} />
    </div>
  );
}

function DraggableSheet({
  surfaceKey,
  handleKey,
  initialSize,
  maxSize,
  header,
  footer,
  padding,
  children,
}: Required<Pick<OmbrelayDraggableSheetSurfaceProps, "initialSize" | "maxSize">> & Omit<OmbrelayDraggableSheetSurfaceProps, "initialSize" | "maxSize">) {
  // The lower bound of dragging. Taking the minimum keeps the range valid when the sizes are
  // crossed: with 0.95 and 0.9 the sheet opens at 0.9 and cannot be resized.
  const lo = Math.min(initialSize, maxSize);
  // The initial value is read on first mount only; a later change of `initialSize` moves the lower
  // bound but not the current size.
  const [size, setSize] = useState(lo);
  // The drag's starting point, or null when no drag is running. It is a ref because changing it
  // needs no render.
  const drag = useRef<{ startY: number; startSize: number; height: number } | null>(null);
  const surfaceRef = useRef<HTMLDivElement | null>(null);

  const onPointerDown = (event: PointerEvent<HTMLDivElement>) => {
    // Button 0 is the primary mouse button, and also a touch or pen contact.
    if (event.button !== 0) return;
    // A press on a control of the header (its close tile) is that control's: capturing the pointer
    // here would send its click to the header instead.
    if (event.target instanceof Element && event.target.closest("button, a, input, [role='button']")) return;
    // Measured once per press, so the scale stays constant through the drag. The window's height
    // stands in when the parent is missing or has no height.
    const parentHeight = surfaceRef.current?.parentElement?.getBoundingClientRect().height ?? 0;
    const available = parentHeight > 0 ? parentHeight : window.innerHeight;
    drag.current = { startY: event.clientY, startSize: size, height: available };
    // Capture keeps the moves coming after the pointer leaves the small handle. The optional call
    // allows for environments without this method.
    event.currentTarget.setPointerCapture?.(event.pointerId);
    dismissKeyboard();
  };
  const onPointerMove = (event: PointerEvent<HTMLDivElement>) => {
    const d = drag.current;
    // Moves also arrive when a mouse merely hovers, with no press recorded. The height check
    // prevents a division by zero.
    if (!d || d.height <= 0) return;
    // Screen y grows downwards, so moving up enlarges the sheet. With a height of 800 and a start
    // of 0.5, moving from y 600 to 440 gives 0.5 + 160 / 800 = 0.7. Moving down to 760 gives 0.3,
    // which the clamp below raises to the lower bound.
    const next = d.startSize + (d.startY - event.clientY) / d.height;
    setSize(Math.min(maxSize, Math.max(lo, next)));
  };
  // Leaves the size as it is, so the sheet stays where it was released. A cancelled pointer ends
  // the drag in the same way.
  const endDrag = () => {
    drag.current = null;
  };
  const dragHandlers = { onPointerDown, onPointerMove, onPointerUp: endDrag, onPointerCancel: endDrag };
  // Scrolling the content first grows the sheet to its largest size.
  const onScroll = () => {
    dismissKeyboard();
    // Once at the maximum, further scrolling sets nothing; only a drag makes the sheet smaller
    // again.
    if (size < maxSize) setSize(maxSize);
  };

  // With a header, the whole sticky header is the drag area and stays in view. Without one, only
  // the handle strip drags, and it scrolls away with the content. `touchAction: "none"` on either
  // stops the browser from taking the gesture as a scroll and cancelling the pointer.
  const withHeader = header !== undefined && header !== null;
  return (
    <div
      ref={surfaceRef}
      data-testid={surfaceKey}
      data-presentation="sheet"
      data-size={size}
      style={{ ...frame, height: `calc(var(--ombrelay-sheet-basis, 100dvh) * ${size})`, maxHeight: "100%", width: "100%" }}
    >
      <div onScroll={onScroll} onTouchMove={dismissKeyboard} style={{ overflowY: "auto", flex: "1 1 auto", minHeight: 0, overscrollBehavior: "contain" }}>
        {withHeader ? (
          <>
            <div {...dragHandlers} style={{ position: "sticky", top: 0, zIndex: 1, background: P.canvasBrown, touchAction: "none" }}>
              <Handle handleKey={handleKey} />
              {header}
            </div>
            <div style={{ padding }}>{children}</div>
          </>
        ) : (
          <div style={{ padding }}>
            <div {...dragHandlers} style={{ touchAction: "none" }}>
              <Handle handleKey={handleKey} />
            </div>
            {children}
          </div>
        )}
      </div>
      {footer !== undefined && footer !== null && <div style={{ background: P.canvasBrown, flex: "none" }}>{footer}</div>}
    </div>
  );
}
