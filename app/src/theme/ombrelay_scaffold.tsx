import type { CSSProperties, ReactNode } from "react";
import { useOmbrelayFloatingScope } from "./ombrelay_floating_scope";
import { OmbrelayPalette } from "./ombrelay_palette";

/** How the system bars are drawn over a page. */
export interface OmbrelaySystemBarStyle {
  readonly navigationBarColor: string;
  readonly statusBarColor: string;
  readonly iconBrightness: "light" | "dark";
}

/** The usual style: canvas-brown navigation bar, transparent status bar, light icons on both. */
export const ombrelayOverlayStyle: OmbrelaySystemBarStyle = Object.freeze({
  navigationBarColor: OmbrelayPalette.canvasBrown,
  statusBarColor: "transparent",
  iconBrightness: "light",
});

export interface OmbrelayScaffoldProps {
  readonly body: ReactNode;
  readonly backgroundColor?: string;
  readonly overlayStyle?: OmbrelaySystemBarStyle;
  readonly testId?: string;
  readonly style?: CSSProperties;
}

/**
 * The page frame of every screen. Inside the shell's floating scope it paints no background, so the
 * page floats on the shell's scrim.
 */
export function OmbrelayScaffold({ body, backgroundColor = OmbrelayPalette.canvasBrown, overlayStyle = ombrelayOverlayStyle, testId, style }: OmbrelayScaffoldProps) {
  const floating = useOmbrelayFloatingScope();
  return (
    <div
      data-testid={testId}
      data-system-bars={overlayStyle.iconBrightness}
      style={{
        position: "relative",
        boxSizing: "border-box",
        width: "100%",
        height: "100%",
        minHeight: 0,
        display: "flex",
        flexDirection: "column",
        background: floating ? "transparent" : backgroundColor,
        colorScheme: overlayStyle.iconBrightness === "light" ? "dark" : "light",
        ...style,
      }}
    >
      {body}
    </div>
  );
}
