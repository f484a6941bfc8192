import type { CSSProperties, ReactNode } from "react";
import { createContext, useContext, useMemo } from "react";
import type { PivraThemeData } from "./build_pivra_theme";
import { buildPivraTheme } from "./build_pivra_theme";
import "./ombrelay_fonts";
import "./pivra_theme.css";

const ThemeContext = createContext<PivraThemeData | null>(null);

/**
 * Applies a theme below it: the theme family becomes the inherited face (the reading face of kit
 * styles that set no family), and its stock-control settings are published as CSS custom properties.
 */
export function PivraTheme({ theme, children, style }: { theme: PivraThemeData; children?: ReactNode; style?: CSSProperties }) {
  const css = useMemo(
    () =>
      ({
        fontFamily: theme.fontFamily,
        "--pivra-font-family": theme.fontFamily,
        "--pivra-primary": theme.colorScheme.primary,
        "--pivra-on-primary": theme.colorScheme.onPrimary,
        "--pivra-secondary": theme.colorScheme.secondary,
        "--pivra-surface": theme.colorScheme.surface,
        "--pivra-on-surface": theme.colorScheme.onSurface,
        "--pivra-outline": theme.colorScheme.outline,
        "--pivra-selection": theme.textSelection.selection,
        "--pivra-cursor": theme.textSelection.cursor,
        "--pivra-hint": theme.textField.hint,
        "--pivra-snack-background": theme.snackBar.background,
        "--pivra-snack-border": theme.snackBar.border,
        "--pivra-snack-text": theme.snackBar.content.color,
        "--pivra-snack-action": theme.snackBar.actionText,
        height: "100%",
        ...style,
      }) as CSSProperties,
    [theme, style],
  );
  return (
    <ThemeContext.Provider value={theme}>
      <div className="pivra-theme" data-font-body={theme.fontSpec.bodyFamily} style={css}>
        {children}
      </div>
    </ThemeContext.Provider>
  );
}

/** The nearest theme; the theme of the font spec in force outside any. */
export function usePivraTheme(): PivraThemeData {
  return useContext(ThemeContext) ?? buildPivraTheme();
}
