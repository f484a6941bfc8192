import type { ReactNode } from "react";
import { createContext, useContext } from "react";

const TickerModeContext = createContext(true);

/**
 * Whether animation tickers run in this part of the tree. Off below a hidden route layer or an
 * offstage pane, whatever a subtree asks for itself: a nested scope can only turn tickers off.
 */
export function TickerMode({ enabled, children }: { enabled: boolean; children?: ReactNode }) {
  const outer = useContext(TickerModeContext);
  return <TickerModeContext.Provider value={outer && enabled}>{children}</TickerModeContext.Provider>;
}

export function useTickerMode(): boolean {
  return useContext(TickerModeContext);
}
