import type { Plugin } from "vite";

/**
 * The npm font packages declare each face as WOFF2 with a WOFF fallback. Every browser the app runs
 * in reads WOFF2, so the fallbacks are never fetched, yet their addresses ride in the render-blocking
 * style sheet, several hundred of them for the Korean slices: they are dropped from the declarations.
 */

const FONT_PACKAGE_CSS = /[\\/]node_modules[\\/]@fontsource[\\/][^?]*\.css$/;
const WOFF_FALLBACK = /,\s*url\((["']?)[^)"']*\.woff\1\)\s*format\((["'])woff\2\)/g;

/** The CSS with every source's WOFF fallback after a WOFF2 one left out. */
export function withoutWoffFallbacks(css: string): string {
  return css.replace(WOFF_FALLBACK, "");
}

export function woff2Only(): Plugin {
  return {
    name: "ombrelay-woff2-only",
    enforce: "pre",
    transform(code, id) {
      return FONT_PACKAGE_CSS.test(id.split("?")[0]!) ? { code: withoutWoffFallbacks(code), map: null } : null;
    },
  };
}
