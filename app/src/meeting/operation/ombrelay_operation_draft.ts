import { ArgumentError } from "@ombrelay/common/errors";

/** In person (the device microphone) or video (a meeting bot joins by link); "video" is any index above 0. */
export const ombrelayMeetingModes = ["inPerson", "video"] as const;
export type OmbrelayMeetingMode = (typeof ombrelayMeetingModes)[number];

export function meetingModeIndex(mode: OmbrelayMeetingMode): number {
  return ombrelayMeetingModes.indexOf(mode);
}

export interface OmbrelayOperationDraftFields {
  readonly mode: OmbrelayMeetingMode;
  readonly brand: string | null;
  readonly meetingUrl: string | null;
  readonly roleKey: string | null;
  readonly purposeKey: string | null;
  readonly personalTopics: readonly string[];
  readonly continuityToken: string | null;
  readonly hasConsentPolicy: boolean;
  readonly sessionFirstWorkstream: boolean;
  readonly pendingEntityTypeConfirm: string | null;
  readonly continuationWorkstreamId: string | null;
  readonly rememberRole: boolean;
}

const noTopics: readonly string[] = Object.freeze([]);

function isInterview(roleKey: string | null, purposeKey: string | null): boolean {
  return roleKey === "interviewer" && purposeKey === "interview";
}

/** Everything the setup screen settled when the user pressed start; an immutable value. */
export class OmbrelayOperationDraft implements OmbrelayOperationDraftFields {
  readonly mode: OmbrelayMeetingMode;
  readonly brand: string | null;
  readonly meetingUrl: string | null;
  readonly roleKey: string | null;
  readonly purposeKey: string | null;
  readonly personalTopics: readonly string[];
  readonly continuityToken: string | null;
  readonly hasConsentPolicy: boolean;
  readonly sessionFirstWorkstream: boolean;
  readonly pendingEntityTypeConfirm: string | null;
  readonly continuationWorkstreamId: string | null;
  readonly rememberRole: boolean;

  constructor(fields: OmbrelayOperationDraftFields) {
    this.mode = fields.mode;
    this.brand = fields.brand;
    this.meetingUrl = fields.meetingUrl;
    this.roleKey = fields.roleKey;
    this.purposeKey = fields.purposeKey;
    this.personalTopics = fields.personalTopics.length === 0 ? noTopics : Object.freeze([...fields.personalTopics]);
    this.continuityToken = fields.continuityToken;
    this.hasConsentPolicy = fields.hasConsentPolicy;
    this.sessionFirstWorkstream = fields.sessionFirstWorkstream;
    this.pendingEntityTypeConfirm = fields.pendingEntityTypeConfirm;
    this.continuationWorkstreamId = fields.continuationWorkstreamId;
    this.rememberRole = fields.rememberRole;
    Object.freeze(this);
  }

  /** A copy carrying a workstream continuity token: 1 to 512 characters with no white space at either end. */
  withContinuityToken(token: string): OmbrelayOperationDraft {
    if (token.length < 1 || token.length > 512 || token.trim() !== token) {
      throw new ArgumentError("token", "invalid continuity token", { invalidValue: token });
    }
    return new OmbrelayOperationDraft({ ...this, continuityToken: token });
  }

  /** The topics to store on the floor for an interviewer's interview (empty included); none otherwise. */
  get interviewMemosToRemember(): readonly string[] | null {
    return isInterview(this.roleKey, this.purposeKey) ? this.personalTopics : null;
  }

  /** Equal in every field but the pending entity type and the remember-role flag. */
  equals(other: unknown): boolean {
    if (!(other instanceof OmbrelayOperationDraft)) return false;
    return (
      other.mode === this.mode &&
      other.brand === this.brand &&
      other.meetingUrl === this.meetingUrl &&
      other.roleKey === this.roleKey &&
      other.purposeKey === this.purposeKey &&
      other.personalTopics.length === this.personalTopics.length &&
      other.personalTopics.every((t, i) => t === this.personalTopics[i]) &&
      other.continuityToken === this.continuityToken &&
      other.hasConsentPolicy === this.hasConsentPolicy &&
      other.sessionFirstWorkstream === this.sessionFirstWorkstream &&
      other.continuationWorkstreamId === this.continuationWorkstreamId
    );
  }

  /** Combines exactly the fields that `equals` compares, the topics one by one. */
  get hashCode(): number {
    const parts: unknown[] = [
      this.mode,
      this.brand,
      this.meetingUrl,
      this.roleKey,
      this.purposeKey,
      ...this.personalTopics,
      this.personalTopics.length,
      this.continuityToken,
      this.hasConsentPolicy,
      this.sessionFirstWorkstream,
      this.continuationWorkstreamId,
    ];
    let hash = 17;
    for (const part of parts) hash = (Math.imul(hash, 31) + hashOf(part)) | 0;
    return hash;
  }
}

function hashOf(value: unknown): number {
  const text = value === null ? "\u0000null" : `${typeof value}:${String(value)}`;
  let h = 0;
  for (let i = 0; i < text.length; i++) h = (Math.imul(h, 31) + text.charCodeAt(i)) | 0;
  return h;
}
