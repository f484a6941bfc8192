import type { CSSProperties } from "react";
import { useCallback, useLayoutEffect, useRef, useState } from "react";
import "./ombrelay_kit.css";
import type { OmbrelayTextStyle } from "./ombrelay_text_style";
import { textStyleCss } from "./ombrelay_text_style";
import { useReducedMotion } from "./use_display_preferences";

/** Space after each copy of the text in the running line. */
export const ombrelayTickerGap = 48;
/** The running line moves at this many pixels per second, whatever the text's length. */
export const ombrelayTickerSpeed = 26;

/** Length of one pass for a text `width` pixels wide, to the nearest millisecond. */
export function ombrelayTickerPassMs(width: number): number {
  return Math.round(((width + ombrelayTickerGap) / ombrelayTickerSpeed) * 1000);
}

export interface OmbrelayScrollingNoticeProps {
  readonly text: string;
  readonly style: OmbrelayTextStyle;
  readonly testId?: string;
}

interface Measure {
  /** Text width, rounded up. */
  readonly w: number;
  readonly h: number;
  /** Available width. */
  readonly available: number;
}

/**
 * A one-line notice that runs past like a ticker when it is wider than its slot, and stays plain text
 * when it fits, when the slot is unbounded, or when the platform asks for reduced motion.
 */
export function OmbrelayScrollingNotice({ text, style, testId }: OmbrelayScrollingNoticeProps) {
  const reducedMotion = useReducedMotion();
  const slotRef = useRef<HTMLDivElement | null>(null);
  const probeRef = useRef<HTMLSpanElement | null>(null);
  const [measure, setMeasure] = useState<Measure | null>(null);
  const css = textStyleCss(style);

  const remeasure = useCallback(() => {
    const slot = slotRef.current;
    const probe = probeRef.current;
    if (!slot || !probe) return;
    const box = probe.getBoundingClientRect();
    const next = { w: Math.ceil(box.width), h: Math.ceil(box.height), available: slot.clientWidth };
    setMeasure((prev) => (prev && prev.w === next.w && prev.h === next.h && prev.available === next.available ? prev : next));
  }, []);

  useLayoutEffect(() => {
    remeasure();
    if (typeof ResizeObserver === "undefined" || !slotRef.current || !probeRef.current) return;
    const observer = new ResizeObserver(remeasure);
    observer.observe(slotRef.current);
    observer.observe(probeRef.current);
    return () => observer.disconnect();
  }, [remeasure, text]);

  const runs = measure !== null && measure.available > 0 && measure.w > measure.available && !reducedMotion;
  const line: CSSProperties = { ...css, whiteSpace: "pre", display: "inline-block" };
  return (
    <div ref={slotRef} data-testid={testId} data-running={runs ? "true" : "false"} style={{ position: "relative", minWidth: 0, width: "100%", overflow: "hidden" }}>
      {/* The probe measures the text on one line without taking space. */}
      <span ref={probeRef} aria-hidden="true" style={{ ...line, position: "absolute", visibility: "hidden", left: 0, top: 0 }}>
        {text}
      </span>
      {runs ? (
        <div style={{ width: measure.available, height: measure.h, overflow: "hidden", contain: "paint" }}>
          <span className="ombrelay-visually-hidden">{text}</span>
          <div
            key={`${text}\u0000${measure.w}`}
            aria-hidden="true"
            style={
              {
                display: "flex",
                width: "max-content",
                willChange: "transform",
                "--ombrelay-ticker-distance": `${measure.w + ombrelayTickerGap}px`,
                animation: `ombrelay-ticker-pass ${ombrelayTickerPassMs(measure.w)}ms linear infinite`,
              } as CSSProperties
            }
          >
            <span style={{ ...line, width: measure.w, marginRight: ombrelayTickerGap }}>{text}</span>
            <span style={{ ...line, width: measure.w, marginRight: ombrelayTickerGap }}>{text}</span>
          </div>
        </div>
      ) : (
        <div style={{ ...css, whiteSpace: "pre-wrap" }}>{text}</div>
      )}
    </div>
  );
}
