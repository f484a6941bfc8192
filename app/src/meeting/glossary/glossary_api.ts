import { debugLog, errorTypeName } from "../../core/debug_log";
import { ArgumentError } from "@ombrelay/common/errors";
import type { IsoInstant } from "@ombrelay/common/iso8601";
import { formatIsoInstant } from "@ombrelay/common/iso8601";
import type { JsonObject } from "@ombrelay/common/json";
import { JsonNumber, isJsonObject } from "@ombrelay/common/json";
import { trimText } from "@ombrelay/common/text";
import type { GlossaryContractVersion } from "@ombrelay/common/wire_contracts";
import { glossaryContractV1, glossaryContractV2, glossaryDuplicateMergeCapability, glossaryIdentityRetirementCapability, glossaryRetirementIntents, glossaryViews } from "@ombrelay/common/wire_contracts";
import type { ApiHttpClient, ApiRequestOptions, ApiResponse } from "../../net/api_client";
import { ApiClient, ApiTransportError } from "../../net/api_client";
import type { GlossaryDuplicateGroup as DuplicateGroup, GlossaryMergeResult } from "./glossary_duplicate_group";
import { GlossaryDuplicateGroup } from "./glossary_duplicate_group";
import { GlossaryEntry, glossaryDateTime, isGlossaryEntityId, isGlossaryEntryId, isNonBlankText, isRecognitionNameId } from "./glossary_entry";
import type { GlossaryAliasMode, GlossaryKind } from "./glossary_kind";
import type { GlossaryArchivedEntry, GlossaryEntityNames, GlossaryRetirementAction } from "./glossary_retirement";
import { GlossaryRetirementPreview, recognitionNamesOf } from "./glossary_retirement";
import { isWritableGlossaryScope } from "./glossary_scope";

export const glossaryPath = "/api/meeting-copilot/glossary";
export const glossaryEntitiesPath = "/api/meeting-copilot/entities";

/** The most entries one scope may hold until a list reply says otherwise. */
export const glossaryDefaultMaxEntries = 5000;

/** A first-version save: the term with its misheard spellings, added to the stored ones or replacing them. */
export interface GlossaryUpsert {
  readonly scopeKey: string;
  readonly term: string;
  readonly kind: GlossaryKind;
  readonly aliases: readonly string[];
  readonly aliasMode: GlossaryAliasMode;
}

export interface GlossaryCreate {
  readonly scopeKey: string;
  readonly term: string;
  readonly kind: GlossaryKind;
  readonly replaceAliases: readonly string[];
}

export interface GlossaryUpdate {
  readonly id: string;
  /** The stamp of the entry as it was read; the server refuses the write when the entry changed since. */
  readonly expectedUpdatedAt: IsoInstant;
  readonly term: string;
  readonly kind: GlossaryKind;
  readonly replaceAliases: readonly string[];
}

export interface GlossaryMerge {
  readonly scopeKey: string;
  readonly groupId: string;
  readonly survivorId: string;
  readonly mergedIds: readonly string[];
  /** The misheard spellings the survivor keeps. */
  readonly selectedReplaceAliases: readonly string[];
  /** The stamp of the survivor and of every merged entry, by id: exactly those, no more. */
  readonly expectedUpdatedAtById: ReadonlyMap<string, IsoInstant>;
}

/** The limit of entries per scope. */
export interface GlossaryCapacityProvider {
  readonly maxEntries: number;
}

/** Creating and updating entries with revision stamps, on the second contract only. */
export interface GlossaryV2ManagementApi {
  readonly supportsV2: boolean;
  createV2(entry: GlossaryCreate): Promise<GlossaryEntry | undefined>;
  updateV2(entry: GlossaryUpdate): Promise<GlossaryEntry | undefined>;
}

/** The duplicate review, when the server announces it. */
export interface GlossaryDuplicateManagementApi {
  readonly supportsDuplicateMerge: boolean;
  listDuplicateGroups(scopeKey: string): Promise<readonly DuplicateGroup[] | undefined>;
  mergeDuplicateGroup(merge: GlossaryMerge): Promise<GlossaryMergeResult | undefined>;
  undoDuplicateMerge(undoToken: string): Promise<boolean>;
  dismissDuplicateGroup(scopeKey: string, groupId: string): Promise<boolean>;
}

/** Retiring and restoring entries and the recognised names of their entities, when the server announces it. */
export interface GlossaryIdentityManagementApi {
  readonly supportsIdentityManagement: boolean;
  listArchived(scopeKey: string): Promise<readonly GlossaryArchivedEntry[] | undefined>;
  previewRetirement(scopeKey: string, id: string, action: GlossaryRetirementAction): Promise<GlossaryRetirementPreview | undefined>;
  changeRetirement(preview: GlossaryRetirementPreview): Promise<boolean>;
  entityNames(entityId: string): Promise<GlossaryEntityNames | undefined>;
  setNameRetired(entityId: string, aliasId: string, retired: boolean): Promise<boolean>;
}

/**
 * The glossary's server client as screens hold it. A failed call answers nothing (or false) and
 * leaves a short code in `lastErrorCode`, read right after the call; only wrong arguments throw.
 */
export interface GlossaryApi extends GlossaryCapacityProvider, GlossaryV2ManagementApi, GlossaryDuplicateManagementApi, GlossaryIdentityManagementApi {
  readonly lastErrorCode: string | null;
  list(scopeKey: string): Promise<readonly GlossaryEntry[] | undefined>;
  upsert(entry: GlossaryUpsert): Promise<GlossaryEntry | undefined>;
  delete(id: string): Promise<boolean>;
  clear(scopeKey: string): Promise<number | undefined>;
}

// Reply reading shared by every call ---------------------------------------------------------------

const safeErrorCode = /^[a-z0-9_]{1,64}$/;
const errorFields = new Set(["term", "aliases", "kind", "scopeKey", "expectedUpdatedAt"]);

/** The server's error code of a body, with ":" and the field when it names a known one; none without a usable code. */
export function glossaryErrorCodeOf(body: unknown): string | undefined {
  if (!isJsonObject(body) || typeof body.error !== "string" || !safeErrorCode.test(body.error)) return undefined;
  return typeof body.field === "string" && errorFields.has(body.field) ? `${body.error}:${body.field}` : body.error;
}

/**
 * An integer as the glossary replies write counts: an integral JSON number, a real truncated toward
 * zero, or a text that trimmed reads as a decimal integer (optional sign) or a hexadecimal one after
 * "0x". Anything else, and anything beyond a safe integer, is none.
 */
export function glossaryIntOf(value: unknown): number | undefined {
  let n: number;
  if (value instanceof JsonNumber) n = Math.trunc(value.toNumber());
  else if (typeof value === "string") {
    const text = trimText(value);
    const hex = /^([+-]?)0[xX]([0-9a-fA-F]+)$/.exec(text);
    if (hex) n = (hex[1] === "-" ? -1 : 1) * Number.parseInt(hex[2]!, 16);
    else if (/^[+-]?\d+$/.test(text)) n = Number(text);
    else return undefined;
  } else return undefined;
  return Number.isSafeInteger(n) ? n + 0 : undefined;
}

function hasCapability(body: JsonObject, name: string): boolean {
  return Array.isArray(body.capabilities) && body.capabilities.includes(name);
}

/** The caller's spellings as sent: each trimmed, empty ones left out, order and repeats kept. */
function wireAliases(aliases: readonly string[]): string[] {
  return aliases.map(trimText).filter((alias) => alias !== "");
}

/** The trimmed scope key; a key that cannot hold a glossary is an argument error carrying the key as given. */
function requireScopeKey(scopeKey: string): string {
  const key = trimText(scopeKey);
  const refuse = (message: string) => new ArgumentError("scopeKey", message, { invalidValue: scopeKey });
  if (key === "") throw refuse("scopeKey is required");
  if (key === "*") throw refuse("wildcard scope is reserved and unused in v1");
  if (!isWritableGlossaryScope(key)) throw refuse("scopeKey does not match the user-glossary-v1 syntax");
  return key;
}

/** A trimmed identifier that must not be empty. */
function requireOpaqueValue(value: string, name: string): string {
  const trimmed = trimText(value);
  if (trimmed === "") throw new ArgumentError(name, `${name} is required`, { invalidValue: value });
  return trimmed;
}

function requireEntryId(id: string): string {
  const trimmed = trimText(id);
  if (trimmed === "") throw new ArgumentError("id", "glossary entry id is required", { invalidValue: id });
  return trimmed;
}

type Method = "GET" | "POST" | "PATCH" | "DELETE";

/** The glossary endpoints over an authenticated HTTP client. */
export class HttpGlossaryApi implements GlossaryApi {
  private _lastErrorCode: string | null = null;
  private _maxEntries = glossaryDefaultMaxEntries;
  private _contract: GlossaryContractVersion | null = null;
  private _duplicateMerge = false;
  private _identityManagement = false;

  constructor(private readonly _http: ApiHttpClient) {}

  get lastErrorCode(): string | null {
    return this._lastErrorCode;
  }

  get maxEntries(): number {
    return this._maxEntries;
  }

  /** The contract in use: none until a list reply passed its checks. */
  get contractVersion(): GlossaryContractVersion | null {
    return this._contract;
  }

  get supportsV2(): boolean {
    return this._contract === glossaryContractV2;
  }

  get supportsDuplicateMerge(): boolean {
    return this.supportsV2 && this._duplicateMerge;
  }

  get supportsIdentityManagement(): boolean {
    return this.supportsV2 && this._identityManagement;
  }

  // Core calls ----------------------------------------------------------------------------------

  /** The scope's entries in reply order; unreadable ones are dropped. Also settles the contract, the limit and the capabilities. */
  async list(scopeKey: string): Promise<readonly GlossaryEntry[] | undefined> {
    const scope = requireScopeKey(scopeKey);
    this._lastErrorCode = null;
    this._identityManagement = false;
    let version: GlossaryContractVersion = this._contract ?? glossaryContractV2;
    const send = () => this._send("GET", glossaryPath, { query: { scopeKey: scope, contractVersion: version } });
    let reply = await send();
    if (version === glossaryContractV2 && isUnsupportedContract(reply)) {
      // A refusal of the second contract moves this client to the first for good, whatever the retry gives.
      this._contract = glossaryContractV1;
      this._duplicateMerge = false;
      this._lastErrorCode = null;
      version = glossaryContractV1;
      reply = await send();
    }
    if (version === glossaryContractV2 && reply?.status === 200 && isJsonObject(reply.body) && reply.body.contractVersion === glossaryContractV1) {
      version = glossaryContractV1;
      this._duplicateMerge = false;
    }
    const body = this._envelope(reply, version);
    if (body === undefined) return undefined;
    this._contract = version;
    const v2 = version === glossaryContractV2;
    this._duplicateMerge = v2 && hasCapability(body, glossaryDuplicateMergeCapability);
    const maxEntries = glossaryIntOf(body.maxEntries);
    if (maxEntries !== undefined && maxEntries > 0) this._maxEntries = maxEntries;
    if (!Array.isArray(body.entries)) return this._fail("invalid_response");
    this._identityManagement = v2 && hasCapability(body, glossaryIdentityRetirementCapability);
    const entries: GlossaryEntry[] = [];
    for (const item of body.entries) {
      const entry = GlossaryEntry.fromMap(item, scope);
      if (entry !== undefined) entries.push(entry);
    }
    return Object.freeze(entries);
  }

  /** Saves a term with its misheard spellings under the first contract, whatever contract is in use; the stored entry, or nothing. */
  async upsert({ scopeKey, term, kind, aliases, aliasMode }: GlossaryUpsert): Promise<GlossaryEntry | undefined> {
    const scope = requireScopeKey(scopeKey);
    this._lastErrorCode = null;
    const body = { contractVersion: glossaryContractV1, scopeKey: scope, term: trimText(term), kind, aliases: wireAliases(aliases), aliasMode };
    const result = this._envelope(await this._send("POST", glossaryPath, { body }), glossaryContractV1);
    if (result === undefined) return undefined;
    return GlossaryEntry.fromMap(result.entry, scope) ?? this._fail("invalid_response");
  }

  /** Creates an entry on the second contract; the new entry with its stamp, or nothing. */
  async createV2({ scopeKey, term, kind, replaceAliases }: GlossaryCreate): Promise<GlossaryEntry | undefined> {
    const scope = requireScopeKey(scopeKey);
    this._lastErrorCode = null;
    if (!this.supportsV2) return this._fail("glossary_upgrade_required");
    const body = { contractVersion: glossaryContractV2, scopeKey: scope, term: trimText(term), kind, replaceAliases: wireAliases(replaceAliases) };
    const result = this._envelope(await this._send("POST", glossaryPath, { body }), glossaryContractV2);
    if (result === undefined) return undefined;
    return stamped(GlossaryEntry.fromMap(result.entry, scope)) ?? this._fail("invalid_response");
  }

  /** Updates an entry that has not changed since `expectedUpdatedAt`; the updated entry with its new stamp, or nothing. */
  async updateV2({ id, expectedUpdatedAt, term, kind, replaceAliases }: GlossaryUpdate): Promise<GlossaryEntry | undefined> {
    const entryId = requireEntryId(id);
    this._lastErrorCode = null;
    if (!this.supportsV2) return this._fail("glossary_upgrade_required");
    const body = {
      contractVersion: glossaryContractV2,
      expectedUpdatedAt: formatIsoInstant(expectedUpdatedAt),
      term: trimText(term),
      kind,
      replaceAliases: wireAliases(replaceAliases),
    };
    const result = this._envelope(await this._send("PATCH", glossaryPath, { query: { id: entryId }, body }), glossaryContractV2);
    if (result === undefined) return undefined;
    // The reply must name the entry's own scope: there is no fallback for an update.
    return stamped(GlossaryEntry.fromMap(result.entry)) ?? this._fail("invalid_response");
  }

  /** Deletes an entry; true when the server deleted one, false (without a code) when there was none to delete. */
  async delete(id: string): Promise<boolean> {
    const entryId = requireEntryId(id);
    this._lastErrorCode = null;
    const version = this._contract ?? glossaryContractV1;
    const result = this._envelope(await this._send("DELETE", glossaryPath, { query: { id: entryId, contractVersion: version } }), version);
    if (result === undefined) return false;
    const deleted = glossaryIntOf(result.deleted);
    if (deleted === undefined) return this._refuse("invalid_response");
    return deleted >= 1;
  }

  /** Deletes every entry of a scope; the number deleted, or nothing. */
  async clear(scopeKey: string): Promise<number | undefined> {
    const scope = requireScopeKey(scopeKey);
    this._lastErrorCode = null;
    const version = this._contract ?? glossaryContractV1;
    const result = this._envelope(await this._send("DELETE", glossaryPath, { query: { scope: "all", scopeKey: scope, contractVersion: version } }), version);
    if (result === undefined) return undefined;
    return glossaryIntOf(result.deleted) ?? this._fail("invalid_response");
  }

  // Duplicates ----------------------------------------------------------------------------------

  /** The scope's duplicate groups in reply order (possibly none), or nothing. */
  async listDuplicateGroups(scopeKey: string): Promise<readonly DuplicateGroup[] | undefined> {
    const scope = requireScopeKey(scopeKey);
    this._lastErrorCode = null;
    if (!this.supportsDuplicateMerge) return this._fail("glossary_merge_disabled");
    const reply = await this._send("GET", `${glossaryPath}/duplicates`, { query: { contractVersion: glossaryContractV2, scopeKey: scope } });
    const body = this._duplicateEnvelope(reply);
    if (body === undefined) return undefined;
    if (!Array.isArray(body.groups)) return this._fail("invalid_response");
    const groups: DuplicateGroup[] = [];
    for (const item of body.groups) {
      const group = GlossaryDuplicateGroup.fromMap(item, scope);
      if (group === undefined) return this._fail("invalid_response");
      groups.push(group);
    }
    return Object.freeze(groups);
  }

  /** Merges the group's chosen entries into the survivor; the merged count and the undo token, or nothing. */
  async mergeDuplicateGroup(merge: GlossaryMerge): Promise<GlossaryMergeResult | undefined> {
    const scope = requireScopeKey(merge.scopeKey);
    const groupId = requireOpaqueValue(merge.groupId, "groupId");
    const survivorId = requireOpaqueValue(merge.survivorId, "survivorId");
    const mergedIds = merge.mergedIds.map((id) => requireOpaqueValue(id, "mergedIds"));
    if (mergedIds.length === 0 || mergedIds.includes(survivorId)) throw new ArgumentError("mergedIds", "", { invalidValue: merge.mergedIds });
    this._lastErrorCode = null;
    if (!this.supportsDuplicateMerge) return this._fail("glossary_merge_disabled");
    const stamps: Record<string, string> = {};
    for (const [key, stamp] of merge.expectedUpdatedAtById) {
      const id = trimText(key);
      if (id === "") throw new ArgumentError("expectedUpdatedAtById", "expectedUpdatedAtById is required", { invalidValue: key });
      stamps[id] = formatIsoInstant(stamp);
    }
    const expected = new Set([survivorId, ...mergedIds]);
    const given = Object.keys(stamps);
    if (given.length !== expected.size || given.some((id) => !expected.has(id))) {
      throw new ArgumentError("expectedUpdatedAtById", "", { invalidValue: merge.expectedUpdatedAtById });
    }
    const body = {
      contractVersion: glossaryContractV2,
      scopeKey: scope,
      groupId,
      survivorId,
      mergedIds,
      selectedReplaceAliases: wireAliases(merge.selectedReplaceAliases),
      expectedUpdatedAtById: stamps,
    };
    const result = this._duplicateEnvelope(await this._send("POST", `${glossaryPath}/merge`, { body }));
    if (result === undefined) return undefined;
    const entry = stamped(GlossaryEntry.fromMap(result.entry, scope));
    const mergedCount = glossaryIntOf(result.mergedCount);
    const undoToken = result.undoToken;
    if (entry === undefined || mergedCount === undefined || mergedCount < 1 || !isNonBlankText(undoToken) || glossaryDateTime(result.undoExpiresAt) === undefined) {
      return this._fail("invalid_response");
    }
    return Object.freeze({ mergedCount, undoToken: trimText(undoToken) });
  }

  /** Undoes a merge by its token; sent whatever the capability says, since the token came from the server. */
  async undoDuplicateMerge(undoToken: string): Promise<boolean> {
    const token = requireOpaqueValue(undoToken, "undoToken");
    this._lastErrorCode = null;
    const result = this._envelope(await this._send("POST", `${glossaryPath}/merge/undo`, { body: { contractVersion: glossaryContractV2, undoToken: token } }), glossaryContractV2);
    if (result === undefined) return false;
    if (result.undone !== true) return this._refuse("invalid_response");
    return true;
  }

  /** Marks a group as not duplicates. */
  async dismissDuplicateGroup(scopeKey: string, groupId: string): Promise<boolean> {
    const scope = requireScopeKey(scopeKey);
    const group = requireOpaqueValue(groupId, "groupId");
    this._lastErrorCode = null;
    if (!this.supportsDuplicateMerge) return this._refuse("glossary_merge_disabled");
    const body = { contractVersion: glossaryContractV2, scopeKey: scope, groupId: group };
    const result = this._duplicateEnvelope(await this._send("POST", `${glossaryPath}/duplicates/dismiss`, { body }));
    if (result === undefined) return false;
    if (result.dismissed !== true) return this._refuse("invalid_response");
    return true;
  }

  // Identity management -------------------------------------------------------------------------

  /** The scope's stopped entries in reply order, or nothing. */
  async listArchived(scopeKey: string): Promise<readonly GlossaryArchivedEntry[] | undefined> {
    const scope = requireScopeKey(scopeKey);
    if (!this._requireIdentityManagement()) return undefined;
    const query = { contractVersion: glossaryContractV2, scopeKey: scope, view: glossaryViews.archived };
    const body = this._retirementEnvelope(await this._send("GET", glossaryPath, { query }));
    if (body === undefined) return undefined;
    if (!Array.isArray(body.entries)) return this._fail("invalid_response");
    const entries: GlossaryArchivedEntry[] = [];
    const ids = new Set<string>();
    for (const item of body.entries) {
      if (!isJsonObject(item) || !isGlossaryEntryId(item.id) || !isNonBlankText(item.term) || item.scopeKey !== scope) return this._fail("invalid_response");
      if (typeof item.deletedAt !== "string" || glossaryDateTime(item.deletedAt) === undefined || ids.has(item.id)) return this._fail("invalid_response");
      ids.add(item.id);
      entries.push(Object.freeze({ id: item.id, term: item.term }));
    }
    return Object.freeze(entries);
  }

  /** What retiring or restoring the entry would change, with the token that confirms exactly that impact. */
  async previewRetirement(scopeKey: string, id: string, action: GlossaryRetirementAction): Promise<GlossaryRetirementPreview | undefined> {
    const scope = requireScopeKey(scopeKey);
    if (!this._requireIdentityManagement()) return undefined;
    if (!isGlossaryEntryId(id)) return this._fail("invalid_entry");
    const query = { contractVersion: glossaryContractV2, scopeKey: scope, view: glossaryViews.retirementPreview, id, action };
    const body = this._retirementEnvelope(await this._send("GET", glossaryPath, { query }));
    if (body === undefined) return undefined;
    const preview = GlossaryRetirementPreview.fromMap(body.preview);
    if (preview === undefined || preview.id !== id || preview.scopeKey !== scope || preview.action !== action) return this._fail("invalid_response");
    return preview;
  }

  /** Confirms a previewed retirement or restore; a preview with a restore blocker is answered here, without a request. */
  async changeRetirement(preview: GlossaryRetirementPreview): Promise<boolean> {
    if (!this._requireIdentityManagement()) return false;
    requireScopeKey(preview.scopeKey);
    if (preview.restoreBlocker !== undefined) {
      return this._refuse(preview.restoreBlocker === "entry_limit" ? "glossary_limit_reached" : "glossary_restore_conflict");
    }
    const body = {
      contractVersion: glossaryContractV2,
      scopeKey: preview.scopeKey,
      id: preview.id,
      action: preview.action,
      intent: preview.action === "retire" ? glossaryRetirementIntents.retire : glossaryRetirementIntents.restore,
      expectedUpdatedAt: preview.expectedUpdatedAt,
      impactToken: preview.impactToken,
    };
    const result = this._retirementEnvelope(await this._send("POST", glossaryPath, { body }));
    if (result === undefined) return false;
    const outcome = result.result;
    const expectedKind = preview.action === "restore" ? "restored" : preview.targetEntityId === undefined ? "deleted" : "retired";
    if (!isJsonObject(outcome) || outcome.id !== preview.id || (outcome.entityId ?? undefined) !== preview.targetEntityId || outcome.kind !== expectedKind) {
      return this._refuse("invalid_response");
    }
    return true;
  }

  /** An entity's recognised names, or nothing. */
  async entityNames(entityId: string): Promise<GlossaryEntityNames | undefined> {
    if (!this._requireIdentityManagement()) return undefined;
    if (!isGlossaryEntityId(entityId)) return this._fail("invalid_entry");
    const body = this._namingResponse(await this._send("GET", `${glossaryEntitiesPath}/${entityId}/names`, {}));
    if (body === undefined) return undefined;
    if (body.entityId !== entityId || !isNonBlankText(body.displayName) || !Array.isArray(body.names)) return this._fail("invalid_response");
    const names = recognitionNamesOf(body.names, true);
    if (names === undefined) return this._fail("invalid_response");
    return Object.freeze({ entityId, displayName: body.displayName, names });
  }

  /** Stops (`retired` true) or resumes recognition of one name of an entity. */
  async setNameRetired(entityId: string, aliasId: string, retired: boolean): Promise<boolean> {
    if (!this._requireIdentityManagement()) return false;
    if (!isGlossaryEntityId(entityId) || !isRecognitionNameId(aliasId)) return this._refuse("invalid_entry");
    const reply = await this._send("PATCH", `${glossaryEntitiesPath}/${entityId}/names/${aliasId}`, { body: { retired } });
    const body = this._namingResponse(reply);
    if (body === undefined) return false;
    if (body.outcome !== (retired ? "retired" : "restored")) return this._refuse("invalid_response");
    return true;
  }

  // Shared steps --------------------------------------------------------------------------------

  /** Leaves `code` and answers nothing. */
  private _fail(code: string): undefined {
    this._lastErrorCode = code;
    return undefined;
  }

  /** Leaves `code` and answers false. */
  private _refuse(code: string): false {
    this._lastErrorCode = code;
    return false;
  }

  /** The reply of a request, also a 500 or more that came with one; none (and "transport") without a reply. */
  private async _send(method: Method, path: string, options: ApiRequestOptions): Promise<ApiResponse | undefined> {
    try {
      return await this._http.request(method, path, options);
    } catch (error) {
      if (error instanceof ApiTransportError && error.response) return error.response;
      debugLog("glossary", `request failed: ${errorTypeName(error)}`);
      return this._fail("transport");
    }
  }

  /** The body of a status-200 reply of the expected contract; otherwise a code and nothing. */
  private _envelope(reply: ApiResponse | undefined, expected: GlossaryContractVersion): JsonObject | undefined {
    if (reply === undefined) return undefined;
    if (reply.status !== 200) return this._fail(glossaryErrorCodeOf(reply.body) ?? `http_${reply.status}`);
    if (!isJsonObject(reply.body)) return this._fail("invalid_response");
    if (reply.body.contractVersion !== expected) return this._fail("contract_mismatch");
    return reply.body;
  }

  /** The second-contract envelope of a duplicate call; the server's "merge disabled" hides the capability until the next list. */
  private _duplicateEnvelope(reply: ApiResponse | undefined): JsonObject | undefined {
    const body = this._envelope(reply, glossaryContractV2);
    if (body === undefined && this._lastErrorCode === "glossary_merge_disabled") this._duplicateMerge = false;
    return body;
  }

  /** Clears the code; without the identity capability leaves "glossary_retirement_disabled" and answers false. */
  private _requireIdentityManagement(): boolean {
    this._lastErrorCode = null;
    if (this.supportsIdentityManagement) return true;
    this._lastErrorCode = "glossary_retirement_disabled";
    return false;
  }

  /** The second-contract envelope of a retirement call; the server's "retirement disabled" hides the capability until the next list. */
  private _retirementEnvelope(reply: ApiResponse | undefined): JsonObject | undefined {
    const body = this._envelope(reply, glossaryContractV2);
    if (body === undefined && this._lastErrorCode === "glossary_retirement_disabled") this._identityManagement = false;
    return body;
  }

  /**
   * The body of an entity call, which carries no contract version: a status-200 object as it is;
   * otherwise "identity_" and the body's outcome, or the server's error code, or "invalid_response".
   */
  private _namingResponse(reply: ApiResponse | undefined): JsonObject | undefined {
    if (reply === undefined) return undefined;
    if (reply.status === 200 && isJsonObject(reply.body)) return reply.body;
    const body = reply.body;
    if (isJsonObject(body) && typeof body.outcome === "string" && safeErrorCode.test(body.outcome)) return this._fail(`identity_${body.outcome}`);
    return this._fail(glossaryErrorCodeOf(body) ?? "invalid_response");
  }
}

/** A second-version list refusal: the server does not speak that contract. */
function isUnsupportedContract(reply: ApiResponse | undefined): boolean {
  return reply?.status === 400 && glossaryErrorCodeOf(reply.body) === "unsupported_contract_version";
}

/** The entry when it carries its revision stamp. */
function stamped(entry: GlossaryEntry | undefined): GlossaryEntry | undefined {
  return entry?.updatedAt === undefined ? undefined : entry;
}

/** A glossary client signed in with the session token; a failure of the cookie step reaches the caller. */
export async function authenticatedGlossaryApi(token: string, options: { readonly apiClient?: () => ApiClient } = {}): Promise<HttpGlossaryApi> {
  const apiClient = options.apiClient ? options.apiClient() : new ApiClient();
  await apiClient.setAuthCookie(token);
  return new HttpGlossaryApi(apiClient.client);
}
