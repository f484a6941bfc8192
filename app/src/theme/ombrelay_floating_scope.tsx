import type { ReactNode } from "react";
import { createContext, useContext } from "react";

const FloatingContext = createContext(false);

/** Marks content floated over the shell; the kit's scaffold paints no background there. */
export function OmbrelayFloatingScope({ children }: { children?: ReactNode }) {
  return <FloatingContext.Provider value={true}>{children}</FloatingContext.Provider>;
}

/** True inside floated content. */
export function useOmbrelayFloatingScope(): boolean {
  return useContext(FloatingContext);
}
