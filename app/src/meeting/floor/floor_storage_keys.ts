/** The account-scoped storage keys of the floor store. */
export const floorsStorageKey = "ombrelay.floors.v1";
export const retiredFloorsStorageKey = "ombrelay.floors.retired.v1";
export const currentFloorStorageKey = "ombrelay.floor.current";
export const floorGrantsStorageKey = "ombrelay.floor.grants.v1";

/** The per-floor and per-domain keys. */
export const floorKeys = {
  entityStorageKey: (domain: string): string => `ombrelay.entity.${domain}`,
  interviewMemosStorageKey: (floorId: string): string => `ombrelay.floor.interview_memos.${floorId}`,
  roleStorageKey: (floorId: string): string => `ombrelay.field_identity.${floorId}`,
  purposeStorageKey: (floorId: string): string => `ombrelay.floor.purpose.${floorId}`,
  /** The floor's summoned opt-in specialists. */
  specialistOptInStorageKey: (floorId: string): string => `ombrelay.floor.${floorId}.summoned-specialists.v3`,
  /** The floor's dismissed default agents. */
  agentRosterStorageKey: (floorId: string): string => `ombrelay.floor.${floorId}.dismissed-agents.v1`,
} as const;
