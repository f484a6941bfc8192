import type { PointerEvent as ReactPointerEvent, ReactNode } from "react";
import { useCallback, useEffect, useLayoutEffect, useRef, useState } from "react";
import { OmbrelayStep } from "./ombrelay_step";
import { OmbrelayText } from "./ombrelay_text";
import { OmbrelayType, withBodyFamily } from "./ombrelay_type";
import { useReducedMotion } from "./use_display_preferences";

/** One action behind a row's edge. */
export interface SwipeAction {
  /** Text on the revealed button ("파기", "지우기", "고정", "해제", "삭제"). */
  readonly label: string;
  /** Spoken name, also the name of the row's accessibility action ("회의 파기", "업무 지우기", "고정 해제"). */
  readonly semanticsLabel: string;
  readonly background: string;
  readonly foreground: string;
  /** Element key of the revealed button. */
  readonly key: string;
  readonly onSelected: () => void;
  /**
   * Whether the row also offers it as an accessibility action (default true); false where a visible
   * control of the same action already serves screen readers.
   */
  readonly accessibilityAction?: boolean;
}

/** Destructive actions (purge, delete) and pin actions, as every caller colours them. */
export const swipeActionColors = {
  destructive: { background: "#C73522", foreground: "#FFF1C7" },
  pin: { background: "#F47A1F", foreground: "#21120E" },
} as const;

/** How far each side opens, the snap point, and the slide's length. */
export const swipeRevealWidth = 88;
export const swipeSnapThreshold = 44;
export const swipeSlideMs = 120;
/** Movement before a press counts as a sideways drag rather than a tap or a scroll. */
const dragSlop = 8;

interface OpenRowHandle {
  close(): void;
}

/** The one open row of the whole app. */
let openRow: OpenRowHandle | null = null;

/** Whether some row is open now (for tests and callers that must know). */
export function swipeRowIsOpen(): boolean {
  return openRow !== null;
}

/** The nearest ancestor that scrolls vertically, or the document's scroller. */
function nearestScroller(element: HTMLElement): EventTarget {
  for (let node = element.parentElement; node; node = node.parentElement) {
    const overflow = getComputedStyle(node).overflowY;
    if (overflow === "auto" || overflow === "scroll" || overflow === "overlay") return node;
  }
  return element.ownerDocument;
}

export interface SwipeActionsRowProps {
  /** Behind the left edge, revealed by dragging right. */
  readonly leading?: SwipeAction;
  /** Behind the right edge, revealed by dragging left. */
  readonly trailing?: SwipeAction;
  readonly children: ReactNode;
  /** The row's element key; callers build it from a prefix and the record's id so state follows the record. */
  readonly rowKey?: string;
}

interface Drag {
  readonly pointerId: number;
  readonly startX: number;
  readonly startY: number;
  lastX: number;
  dragging: boolean;
}

/**
 * A list row the user slides sideways to reveal one action on either side. Only one row of the app
 * is open at a time; an open row closes when its content is tapped (the content's own tap does not
 * run), when a press lands outside it, when its list scrolls, when another row opens, when one of its
 * actions fires, or when a drag ends short of the snap point. Each action is also a hidden button
 * for screen readers and keyboards, so no drag is needed.
 */
export function SwipeActionsRow({ leading, trailing, children, rowKey }: SwipeActionsRowProps) {
  const reducedMotion = useReducedMotion();
  const [offset, setOffsetState] = useState(0);
  const [dragging, setDragging] = useState(false);
  const offsetRef = useRef(0);
  const root = useRef<HTMLDivElement | null>(null);
  const drag = useRef<Drag | null>(null);
  const swallowClick = useRef(false);
  const mounted = useRef(false);
  const watched = useRef<{ target: EventTarget; listener: () => void } | null>(null);
  const closeLatest = useRef<() => void>(() => undefined);
  // The row's one identity in the open-row slot; it always runs the latest close.
  const handle = useRef<OpenRowHandle>({ close: () => closeLatest.current() });

  const setOffset = useCallback((next: number) => {
    offsetRef.current = next;
    setOffsetState(next);
  }, []);

  const unwatchScroll = useCallback(() => {
    const current = watched.current;
    if (current) current.target.removeEventListener("scroll", current.listener);
    watched.current = null;
  }, []);

  const close = useCallback(() => {
    if (openRow === handle.current) openRow = null;
    unwatchScroll();
    if (mounted.current && offsetRef.current !== 0) setOffset(0);
  }, [setOffset, unwatchScroll]);

  useLayoutEffect(() => {
    closeLatest.current = close;
  }, [close]);

  const watchScroll = useCallback(() => {
    const element = root.current;
    if (!element) return;
    const target = nearestScroller(element);
    if (watched.current?.target === target) return;
    unwatchScroll();
    const listener = () => close();
    target.addEventListener("scroll", listener, { passive: true });
    watched.current = { target, listener };
  }, [close, unwatchScroll]);

  const opened = useCallback(() => {
    const other = openRow;
    if (other !== handle.current) {
      openRow = handle.current;
      other?.close();
    }
    watchScroll();
  }, [watchScroll]);

  const fire = useCallback(
    (action: SwipeAction) => {
      close();
      action.onSelected();
    },
    [close],
  );

  useEffect(() => {
    mounted.current = true;
    const own = handle.current;
    return () => {
      mounted.current = false;
      if (openRow === own) openRow = null;
      unwatchScroll();
    };
  }, [unwatchScroll]);

  // While open, a press anywhere outside the row closes it.
  useEffect(() => {
    if (offset === 0) return;
    const element = root.current;
    const document = element?.ownerDocument;
    if (!element || !document) return;
    const outside = (event: Event) => {
      if (!(event.target instanceof Node) || !element.contains(event.target)) close();
    };
    document.addEventListener("pointerdown", outside, true);
    return () => document.removeEventListener("pointerdown", outside, true);
  }, [offset, close]);

  if (!leading && !trailing) return <>{children}</>;

  const lower = trailing ? -swipeRevealWidth : 0;
  const upper = leading ? swipeRevealWidth : 0;
  const clampOffset = (value: number) => Math.min(upper, Math.max(lower, value));

  const onPointerDown = (event: ReactPointerEvent<HTMLDivElement>) => {
    if (event.button !== 0 || drag.current) return;
    // A click left over from an earlier drag (one the browser never sent) must not eat this press's.
    swallowClick.current = false;
    drag.current = { pointerId: event.pointerId, startX: event.clientX, startY: event.clientY, lastX: event.clientX, dragging: false };
  };

  const onPointerMove = (event: ReactPointerEvent<HTMLDivElement>) => {
    const current = drag.current;
    if (!current || current.pointerId !== event.pointerId) return;
    if (!current.dragging) {
      const dx = event.clientX - current.startX;
      const dy = event.clientY - current.startY;
      if (Math.abs(dy) > dragSlop && Math.abs(dy) >= Math.abs(dx)) {
        // A vertical move belongs to the list's scrolling.
        drag.current = null;
        return;
      }
      if (Math.abs(dx) <= dragSlop) return;
      current.dragging = true;
      current.lastX = current.startX;
      setDragging(true);
      try {
        event.currentTarget.setPointerCapture(event.pointerId);
      } catch {
        // A pointer that already ended cannot be captured; the drag goes on without it.
      }
    }
    const next = clampOffset(offsetRef.current + (event.clientX - current.lastX));
    current.lastX = event.clientX;
    if (next !== offsetRef.current) setOffset(next);
  };

  const endDrag = (event: ReactPointerEvent<HTMLDivElement>) => {
    const current = drag.current;
    if (!current || current.pointerId !== event.pointerId) return;
    drag.current = null;
    if (!current.dragging) return;
    setDragging(false);
    // The press was a drag: the click that follows it (in the same task, if the browser sends one) is
    // no tap on the content.
    swallowClick.current = true;
    setTimeout(() => {
      swallowClick.current = false;
    }, 0);
    const value = offsetRef.current;
    if (value >= swipeSnapThreshold && upper > 0) {
      setOffset(swipeRevealWidth);
      opened();
    } else if (value <= -swipeSnapThreshold && lower < 0) {
      setOffset(-swipeRevealWidth);
      opened();
    } else {
      close();
    }
  };

  const revealed = (action: SwipeAction, side: "left" | "right") => (
    <button
      type="button"
      className="ombrelay-control"
      data-testid={action.key}
      // The row's accessibility action of the same name serves screen readers and keyboards.
      aria-hidden="true"
      tabIndex={-1}
      onClick={(event) => {
        event.stopPropagation();
        fire(action);
      }}
      style={{
        position: "absolute",
        top: 0,
        bottom: 0,
        [side]: 0,
        width: swipeRevealWidth,
        border: "none",
        margin: 0,
        padding: 0,
        background: action.background,
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        cursor: "pointer",
      }}
    >
      <OmbrelayText style={withBodyFamily(OmbrelayType.sentence(OmbrelayStep.s15, { color: action.foreground, weight: 900 }))} align="center">
        {action.label}
      </OmbrelayText>
    </button>
  );

  return (
    <div
      ref={root}
      data-testid={rowKey}
      data-swipe-offset={offset}
      // No text selection inside the row: a drag that starts on selected text becomes the browser's
      // own drag of it, which cancels the pointer and the row never opens.
      style={{ position: "relative", overflow: "hidden", touchAction: "pan-y", userSelect: "none", WebkitUserSelect: "none" }}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={endDrag}
      onPointerCancel={endDrag}
      onClickCapture={(event) => {
        if (!swallowClick.current) return;
        swallowClick.current = false;
        event.stopPropagation();
        event.preventDefault();
      }}
    >
      {leading && offset > 0 && revealed(leading, "left")}
      {trailing && offset < 0 && revealed(trailing, "right")}
      <div
        data-part="swipe-content"
        onClickCapture={(event) => {
          // While open the content takes no input of its own: a tap on it only closes the row.
          if (offsetRef.current === 0) return;
          event.stopPropagation();
          event.preventDefault();
          close();
        }}
        style={{
          position: "relative",
          transform: `translateX(${offset}px)`,
          transition: dragging || reducedMotion ? "none" : `transform ${swipeSlideMs}ms linear`,
        }}
      >
        {children}
      </div>
      {(
        [
          ["leading", leading],
          ["trailing", trailing],
        ] as const
      ).map(
        ([side, action]) =>
          action &&
          action.accessibilityAction !== false && (
            <button
              key={side}
              type="button"
              className="ombrelay-visually-hidden"
              data-part="swipe-accessibility-action"
              onClick={(event) => {
                event.stopPropagation();
                fire(action);
              }}
            >
              {action.semanticsLabel}
            </button>
          ),
      )}
    </div>
  );
}
