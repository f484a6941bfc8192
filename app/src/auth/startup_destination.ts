/** The screens the start gate chooses between, in the order it asks for them. */
export const startupDestinations = ["boot", "login", "identityUnavailable", "legacyOwnership", "home", "briefing", "placement"] as const;
export type StartupDestination = (typeof startupDestinations)[number];

export interface StartupDestinationInputs {
  readonly authLoading: boolean;
  readonly authenticated: boolean;
  readonly bootHoldElapsed: boolean;
  readonly floorsLoading: boolean;
  readonly identityUnavailable: boolean;
  readonly introLoading: boolean;
  readonly briefingNeeded: boolean;
  readonly legacyOwnershipPending: boolean;
  readonly placementNeeded: boolean;
  readonly established: boolean;
}

/** The first destination whose condition holds. */
export function resolveStartupDestination(v: StartupDestinationInputs): StartupDestination {
  if (v.authLoading) return "boot";
  if (!v.bootHoldElapsed) return "boot";
  if (v.identityUnavailable) return "identityUnavailable";
  if (!v.authenticated) return "login";
  if (v.legacyOwnershipPending) return "legacyOwnership";
  if (v.established) return "home";
  if (v.introLoading) return "boot";
  if (v.briefingNeeded) return "briefing";
  if (!v.floorsLoading) return v.placementNeeded ? "placement" : "home";
  return "boot";
}

export interface EstablishedStartupAccountInputs {
  readonly accountScope: string | null;
  readonly floorsLoading: boolean;
  readonly introLoading: boolean;
  readonly briefingNeeded: boolean;
  readonly placementNeeded: boolean;
  /** The account adopted the device's legacy data. */
  readonly migrateLegacy: boolean;
  /** The account scope the gate saw first. */
  readonly initialScope: string | null;
}

/**
 * Whether the signed-in account is already at home on this device, so it skips the account
 * bootstrap: an account that adopted the legacy data always is; otherwise the account the gate
 * started with, once its briefing, floors and placement are all settled.
 */
export function isEstablishedStartupAccount(v: EstablishedStartupAccountInputs): boolean {
  if (v.accountScope === null) return false;
  if (v.migrateLegacy) return true;
  return v.accountScope === v.initialScope && !v.introLoading && !v.briefingNeeded && !v.floorsLoading && !v.placementNeeded;
}
