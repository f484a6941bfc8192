import type { CSSProperties, ReactNode } from "react";
import type { OmbrelayTextStyle } from "./ombrelay_text_style";
import { textStyleCss } from "./ombrelay_text_style";

export interface OmbrelayTextProps {
  readonly children: ReactNode;
  readonly style: OmbrelayTextStyle;
  /** Lines shown before an ellipsis; absent: as many as it takes. */
  readonly maxLines?: number;
  /** Keep the size when the user enlarges text. */
  readonly fixedSize?: boolean;
  readonly align?: "start" | "center" | "end";
  /** Announced as a header (with `label` in place of the text when given). */
  readonly heading?: boolean;
  readonly label?: string;
  /** Changes are read out. */
  readonly live?: boolean;
  readonly hidden?: boolean;
  readonly inline?: boolean;
  readonly testId?: string;
  /** Names the element's role inside its control (`data-part`), for styling and tests. */
  readonly part?: string;
  readonly opacity?: number;
  readonly extraStyle?: CSSProperties;
}

/** One run of kit text: a style, an optional line limit with an ellipsis, and how it is announced. */
export function OmbrelayText({
  children,
  style,
  maxLines,
  fixedSize,
  align,
  heading,
  label,
  live,
  hidden,
  inline,
  testId,
  part,
  opacity,
  extraStyle,
}: OmbrelayTextProps) {
  const css: CSSProperties = {
    margin: 0,
    minWidth: 0,
    overflowWrap: "anywhere",
    wordBreak: "keep-all",
    ...textStyleCss(style, { fixedSize }),
    ...lineLimit(maxLines),
    ...(align ? { textAlign: align } : null),
    ...(opacity !== undefined ? { opacity } : null),
    ...(inline ? null : { display: maxLines !== undefined && maxLines > 1 ? "-webkit-box" : "block" }),
    ...extraStyle,
  };
  const Tag = inline ? "span" : "div";
  return (
    <Tag
      style={css}
      data-testid={testId}
      data-part={part}
      role={heading ? "heading" : undefined}
      aria-level={heading ? 2 : undefined}
      aria-label={label}
      aria-live={live ? "polite" : undefined}
      aria-hidden={hidden ? true : undefined}
    >
      {children}
    </Tag>
  );
}

function lineLimit(maxLines: number | undefined): CSSProperties {
  if (maxLines === undefined) return { whiteSpace: "pre-wrap" };
  if (maxLines <= 1) return { whiteSpace: "pre", overflow: "hidden", textOverflow: "ellipsis" };
  return {
    whiteSpace: "pre-wrap",
    overflow: "hidden",
    WebkitLineClamp: maxLines,
    WebkitBoxOrient: "vertical",
  };
}
