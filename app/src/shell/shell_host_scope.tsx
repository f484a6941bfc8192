import type { ReactNode } from "react";
import { createContext, useContext, useMemo } from "react";
import { useListenable } from "../core/change_notifier";
import type { ShellHost, ShellHostRegistry } from "./shell_host_registry";

interface HostScopeValue {
  readonly registry: ShellHostRegistry;
  /** Changes whenever the registry notifies, so readers re-render when the host registers or goes. */
  readonly version: number;
}

const HostScopeContext = createContext<HostScopeValue | null>(null);

/** Publishes the registry; readers re-render whenever it notifies (a host registered or went away). */
export function ShellHostScope({ registry, children }: { registry: ShellHostRegistry; children?: ReactNode }) {
  useListenable(registry);
  const version = registry.changeVersion;
  const value = useMemo(() => ({ registry, version }), [registry, version]);
  return <HostScopeContext.Provider value={value}>{children}</HostScopeContext.Provider>;
}

/** The registry of the nearest scope, or undefined. */
export function useShellHostRegistry(): ShellHostRegistry | undefined {
  return useContext(HostScopeContext)?.registry;
}

/** The registered host of the nearest scope's registry, or undefined. */
export function useShellHost(): ShellHost | undefined {
  return useContext(HostScopeContext)?.registry.host;
}
