import type { CSSProperties, KeyboardEvent, ReactNode } from "react";
import { useEffect, useRef, useState } from "react";
import { createPortal } from "react-dom";
import "./ombrelay_kit.css";
import { moveFocusByArrowKey } from "./arrow_key_focus";
import { OmbrelayIcon, OmbrelayIcons } from "./ombrelay_icon";
import { OmbrelayPalette } from "./ombrelay_palette";
import { OmbrelayStep } from "./ombrelay_step";
import { OmbrelayText } from "./ombrelay_text";
import { OmbrelayType } from "./ombrelay_type";

/** One item of a menu. */
export interface OmbrelayMenuItem<T> {
  readonly value: T;
  readonly label: string;
  readonly testId?: string;
  /** Drawn in bold. */
  readonly bold?: boolean;
  /** The label's colour (cream by default). */
  readonly color?: string;
  /** A radio mark in front, filled when true; absent: no mark. */
  readonly checked?: boolean;
}

export interface OmbrelayMenuButtonProps<T> {
  readonly items: readonly OmbrelayMenuItem<T>[];
  /** Called with the chosen item's value (also when it is the current one); absent: the button is disabled. */
  readonly onSelected?: (value: T) => void;
  /** Shown on hover and spoken as the button's name. */
  readonly tooltip: string;
  /** The button's face. */
  readonly children: ReactNode;
  readonly testId?: string;
  readonly buttonStyle?: CSSProperties;
  /** The height of each item (48 unless given) and the menu's width bounds (at least 160 unless given). */
  readonly itemHeight?: number;
  readonly menuMinWidth?: number;
  readonly menuMaxWidth?: number;
}

const P = OmbrelayPalette;
const defaultItemHeight = 48;

/**
 * A button that opens a menu under it. The menu is drawn in the page layer of the button's route, so a
 * scrolling or clipped container never cuts it; a tap outside, Escape or a choice closes it, and focus
 * goes back to the button. Arrow keys move between items.
 */
export function OmbrelayMenuButton<T>({ items, onSelected, tooltip, children, testId, buttonStyle, itemHeight = defaultItemHeight, menuMinWidth = 160, menuMaxWidth }: OmbrelayMenuButtonProps<T>) {
  const enabled = onSelected !== undefined;
  const buttonRef = useRef<HTMLButtonElement | null>(null);
  const menuRef = useRef<HTMLDivElement | null>(null);
  const [place, setPlace] = useState<{ layer: HTMLElement; style: CSSProperties } | null>(null);
  const open = place !== null && enabled;

  const toggle = () => {
    const button = buttonRef.current;
    if (place !== null || !button) {
      setPlace(null);
      return;
    }
    const layer = (button.closest("[data-route-id]") as HTMLElement | null) ?? document.body;
    const b = button.getBoundingClientRect();
    const l = layer.getBoundingClientRect();
    const below = b.bottom - l.top + 4;
    const height = items.length * itemHeight + 8;
    const top = l.height - below >= height || b.top - l.top < height ? below : b.top - l.top - height - 4;
    setPlace({ layer, style: { position: "absolute", top: Math.max(8, top), right: Math.max(8, l.right - b.right), zIndex: 30 } });
  };

  useEffect(() => {
    if (!open) return;
    menuRef.current?.querySelector<HTMLElement>("[role^=menuitem]")?.focus();
    const onDown = (event: PointerEvent) => {
      const target = event.target as Node;
      if (menuRef.current?.contains(target) || buttonRef.current?.contains(target)) return;
      setPlace(null);
    };
    document.addEventListener("pointerdown", onDown, true);
    return () => document.removeEventListener("pointerdown", onDown, true);
  }, [open]);

  const close = () => {
    setPlace(null);
    buttonRef.current?.focus();
  };

  const onMenuKey = (event: KeyboardEvent<HTMLDivElement>) => {
    if (event.key === "Escape") {
      event.preventDefault();
      event.stopPropagation();
      close();
      return;
    }
    if (event.key === "Tab") {
      close();
      return;
    }
    moveFocusByArrowKey(event, "[role^=menuitem]", "vertical");
  };

  return (
    <>
      <button
        ref={buttonRef}
        type="button"
        className="ombrelay-control"
        data-testid={testId}
        title={tooltip}
        aria-label={tooltip}
        aria-haspopup="menu"
        aria-expanded={open}
        disabled={!enabled}
        onClick={toggle}
        style={{ minWidth: 44, minHeight: 44, display: "flex", alignItems: "center", justifyContent: "center", opacity: enabled ? 1 : 0.45, ...buttonStyle }}
      >
        {children}
      </button>
      {open
        ? createPortal(
            <div
              ref={menuRef}
              role="menu"
              aria-label={tooltip}
              onKeyDown={onMenuKey}
              style={{
                ...place.style,
                minWidth: menuMinWidth,
                maxWidth: menuMaxWidth,
                boxSizing: "border-box",
                padding: "4px 0",
                background: P.panelBrown,
                border: `1px solid ${P.borderBrown}`,
                borderRadius: 2,
                boxShadow: "0 6px 18px rgba(0, 0, 0, 0.45)",
              }}
            >
              {items.map((item, index) => (
                <button
                  key={index}
                  type="button"
                  role={item.checked === undefined ? "menuitem" : "menuitemradio"}
                  aria-checked={item.checked}
                  className="ombrelay-control"
                  data-testid={item.testId}
                  onClick={() => {
                    close();
                    onSelected?.(item.value);
                  }}
                  style={{ display: "flex", alignItems: "center", gap: 10, width: "100%", minHeight: itemHeight, padding: "0 16px" }}
                >
                  {item.checked !== undefined && (
                    <OmbrelayIcon icon={item.checked ? OmbrelayIcons.radioOn : OmbrelayIcons.radioOff} size={14} color={item.checked ? P.markerYellow : P.tan} />
                  )}
                  <OmbrelayText style={OmbrelayType.sentence(OmbrelayStep.s15, { color: item.color ?? P.cream, weight: item.bold ? 700 : 500 })} maxLines={1}>
                    {item.label}
                  </OmbrelayText>
                </button>
              ))}
            </div>,
            place.layer,
          )
        : null}
    </>
  );
}
