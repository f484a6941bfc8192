import type { ReactNode } from "react";
import { createContext, useContext } from "react";

/**
 * The feature switches the shell publishes beside the layout. The app runs with one value, every
 * switch on; nothing in the app branches on them yet, they exist so a trimmed build can say what it
 * leaves out in one place.
 */
export const ombrelayCapabilitySwitches = [
  "meetings",
  "liveChat",
  "glossary",
  "calendar",
  "floors",
  "sharing",
  "charts",
] as const;

export type OmbrelayCapabilitySwitch = (typeof ombrelayCapabilitySwitches)[number];

export type OmbrelayCapability = Readonly<Record<OmbrelayCapabilitySwitch, boolean>>;

/** The one capability value in use: everything on. */
export const ombrelayCapabilityAll: OmbrelayCapability = Object.freeze({
  meetings: true,
  liveChat: true,
  glossary: true,
  calendar: true,
  floors: true,
  sharing: true,
  charts: true,
});

export function capabilityEquals(a: OmbrelayCapability, b: OmbrelayCapability): boolean {
  return ombrelayCapabilitySwitches.every((name) => a[name] === b[name]);
}

/** A value key over the seven switches. */
export function capabilityHashKey(capability: OmbrelayCapability): string {
  return ombrelayCapabilitySwitches.map((name) => (capability[name] ? "1" : "0")).join("");
}

const CapabilityContext = createContext<OmbrelayCapability>(ombrelayCapabilityAll);

export function OmbrelayCapabilityScope({
  capability,
  children,
}: {
  capability: OmbrelayCapability;
  children?: ReactNode;
}) {
  return <CapabilityContext.Provider value={capability}>{children}</CapabilityContext.Provider>;
}

/** The capability of the nearest scope; the all-on set without one. */
export function useOmbrelayCapability(): OmbrelayCapability {
  return useContext(CapabilityContext);
}
