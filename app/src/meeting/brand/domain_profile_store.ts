import { ChangeNotifier } from "../../core/change_notifier";
import type { Clock } from "../../core/clock";
import { debugLog, errorTypeName } from "../../core/debug_log";
import { isBlank, trimText } from "@ombrelay/common/text";
import { platform } from "../../platform/platform";
import type { DomainKindRegistryEntry, DomainProfileDto, DomainSpecialist, DomainSpecialistRoster } from "../transcribe/domain_profile_dto";
import { authenticatedMeetingHttp } from "../transcribe/meeting_api_conventions";
import { fetchDomainProfile } from "../transcribe/meeting_api_profile";
import type { ResolvedDomainPersona } from "./domain_copy";
import { DomainCopy, defaultPersonaFor } from "./domain_copy";
import { Generation } from "../../core/generation";

/** How long a fetched profile is used without asking again. */
export const domainProfileLifetimeMs = 300_000;
/** How long a failed or empty fetch is remembered before it is tried again. */
export const emptyDomainProfileLifetimeMs = 45_000;

/** The domain a blank one stands for. */
export const genericDomain = "generic";

/** The contract the callers support unless they say otherwise. */
const defaultSpecialistContract = 4;

/** Fetches one domain's profile for a contract; none when there is nothing usable. */
export type DomainProfileFetch = (domain: string, token: string, specialistContract: number | null) => Promise<DomainProfileDto | undefined>;

export interface DomainProfileStoreOptions {
  readonly clock?: Clock;
  readonly fetchProfile?: DomainProfileFetch;
}

interface CachedProfile {
  readonly profile: DomainProfileDto | undefined;
  /** Wall time of the fetch, epoch milliseconds. */
  readonly fetchedAt: number;
}

// The profile family alone, not the whole meeting client: the store is built with the first screen.
const defaultFetch: DomainProfileFetch = async (domain, token, specialistContract) =>
  fetchDomainProfile(await authenticatedMeetingHttp(token), domain, specialistContract);

/**
 * The app-wide cache of domain profiles, keyed by domain and specialist contract. `load` puts a
 * domain's profile in force as the store's fields (defaults where the profile says nothing); the
 * lookups answer from the cache for any domain. Reset on every change of the account scope: results
 * of fetches begun before a reset are dropped.
 */
export class DomainProfileStore extends ChangeNotifier {
  private readonly _clock: Clock;
  private readonly _fetch: DomainProfileFetch;
  private readonly _cache = new Map<string, CachedProfile>();
  private readonly _inFlight = new Map<string, Promise<void>>();
  private readonly _resetGeneration = new Generation();
  private _disposedStore = false;

  private _copy: DomainCopy = DomainCopy.defaultFor(null);
  private _persona: ResolvedDomainPersona = defaultPersonaFor(null);
  private _consentPolicyVersion: string | null = null;
  private _sessionFirstWorkstreamV1 = false;
  private _effectiveAutoSuggestMaxMinutes: number | null = null;
  private _kindRegistry: ReadonlyMap<string, DomainKindRegistryEntry> | null = null;
  private _specialists: readonly DomainSpecialist[] | null = null;
  private _handCardsLive = false;
  private _specialistRosterV3: DomainSpecialistRoster | null = null;
  private _domain: string | null = null;
  private _specialistContract: number | null = null;

  constructor(options: DomainProfileStoreOptions = {}) {
    super();
    this._clock = options.clock ?? platform().clock;
    this._fetch = options.fetchProfile ?? defaultFetch;
  }

  get copy(): DomainCopy {
    return this._copy;
  }
  get persona(): ResolvedDomainPersona {
    return this._persona;
  }
  get consentPolicyVersion(): string | null {
    return this._consentPolicyVersion;
  }
  get sessionFirstWorkstreamV1(): boolean {
    return this._sessionFirstWorkstreamV1;
  }
  get effectiveAutoSuggestMaxMinutes(): number | null {
    return this._effectiveAutoSuggestMaxMinutes;
  }
  get kindRegistry(): ReadonlyMap<string, DomainKindRegistryEntry> | null {
    return this._kindRegistry;
  }
  get specialists(): readonly DomainSpecialist[] | null {
    return this._specialists;
  }
  get handCardsLive(): boolean {
    return this._handCardsLive;
  }
  get specialistRosterV3(): DomainSpecialistRoster | null {
    return this._specialistRosterV3;
  }
  /** The domain whose profile is in force; null when it brought neither a kind registry nor specialists. */
  get domain(): string | null {
    return this._domain;
  }
  get specialistContract(): number | null {
    return this._specialistContract;
  }

  /**
   * Puts the domain's profile in force: from the cache while it is fresh (300 s, 45 s for an empty
   * result), else from one fetch shared by every concurrent call for the same domain and contract.
   * Fetch problems never fail the call; they are cached as an empty result.
   */
  async load(domain: string, token: string | null, options: { readonly specialistContract?: number | null } = {}): Promise<void> {
    const contract = options.specialistContract === undefined ? defaultSpecialistContract : options.specialistContract;
    const trimmed = trimText(domain);
    const key = trimmed === "" ? genericDomain : trimmed;
    const cacheKey = cacheKeyOf(key, contract);
    const cached = this._cache.get(cacheKey);
    if (cached !== undefined && this._clock.now() - cached.fetchedAt < lifetimeOf(cached)) {
      this._applyProfile(cached.profile, key, contract);
      return;
    }
    const running = this._inFlight.get(cacheKey);
    if (running !== undefined) {
      await running;
      return;
    }
    const fetch = this._fetchProfile(key, token, contract, cacheKey);
    this._inFlight.set(cacheKey, fetch);
    try {
      await fetch;
    } finally {
      if (this._inFlight.get(cacheKey) === fetch) this._inFlight.delete(cacheKey);
    }
  }

  /** Forgets every profile and fetch and puts the defaults in force. */
  reset(): void {
    this._resetGeneration.next();
    this._cache.clear();
    this._inFlight.clear();
    this._applyProfile(undefined, null, null);
  }

  /** The cached roster of contract 4 of the domain, whatever its age; null when none. */
  specialistRosterV3For(domain: string): DomainSpecialistRoster | null {
    return this._profileFor(domain, defaultSpecialistContract, false)?.specialistRosterV3 ?? null;
  }

  /** The cached kind registry of the domain, only from a profile whose roster requires exactly `contract`. */
  kindRegistryFor(domain: string, contract: number | null): ReadonlyMap<string, DomainKindRegistryEntry> | null {
    return this._profileFor(domain, contract, true)?.kindRegistry ?? null;
  }

  /** Whether hand cards are live for the domain under exactly that contract. */
  handCardsLiveFor(domain: string, contract: number | null): boolean {
    const profile = this._profileFor(domain, contract, true);
    if (profile === undefined) return false;
    if (profile.specialistRosterV3 !== undefined) return profile.specialistRosterV3.handCardsLive;
    if (profile.specialists !== undefined) return true;
    return profile.specialistRoster?.handCardsLive ?? false;
  }

  /** The domain's specialists; with `forMeeting` only from a profile whose roster requires exactly the contract. */
  specialistsFor(
    domain: string,
    options: { readonly specialistContract?: number | null; readonly forMeeting?: boolean } = {},
  ): readonly DomainSpecialist[] | null {
    const contract = options.specialistContract === undefined ? defaultSpecialistContract : options.specialistContract;
    const profile = this._profileFor(domain, contract, options.forMeeting === true);
    return profile === undefined ? null : (specialistsOf(profile) ?? null);
  }

  override dispose(): void {
    this._disposedStore = true;
    super.dispose();
  }

  private async _fetchProfile(domain: string, token: string | null, contract: number | null, cacheKey: string): Promise<void> {
    const generation = this._resetGeneration.current;
    let result: DomainProfileDto | undefined;
    if (token !== null && token !== "") {
      try {
        result = await this._fetch(domain, token, contract);
      } catch (error) {
        // Type and code only: an error's text may carry the address, the token or server words.
        debugLog("profile", `load failed: ${failureLogText(error)}`);
        result = undefined;
      }
    }
    const asked = contract ?? 3;
    const required = result?.specialistRosterV3?.requiredContract ?? 3;
    if (asked < required) result = undefined;
    if (!this._resetGeneration.isCurrent(generation)) return;
    this._cache.set(cacheKey, { profile: result, fetchedAt: this._clock.now() });
    this._applyProfile(result, domain, contract);
  }

  private _profileFor(domain: string, contract: number | null, requireContract: boolean): DomainProfileDto | undefined {
    const key = trimText(domain);
    if (key === "") return undefined;
    const profile = this._cache.get(cacheKeyOf(key, contract))?.profile;
    if (profile === undefined || !requireContract || contract === null) return profile;
    return profile.specialistRosterV3?.requiredContract === contract ? profile : undefined;
  }

  private _applyProfile(profile: DomainProfileDto | undefined, domain: string | null, contract: number | null): void {
    if (this._disposedStore) return;
    const copy = resolveCopy(profile, domain);
    const persona = resolvePersona(profile, domain);
    const consentPolicyVersion = profile?.consentPolicyVersion ?? null;
    const sessionFirstWorkstreamV1 = profile?.sessionFirstWorkstreamV1 ?? false;
    const cap = profile?.effectiveAutoSuggestMaxMinutes ?? null;
    const kindRegistry = profile?.kindRegistry ?? null;
    const specialists = (profile && specialistsOf(profile)) ?? null;
    const handCardsLive =
      profile?.specialistRosterV3 !== undefined
        ? profile.specialistRosterV3.handCardsLive
        : profile?.specialists !== undefined
          ? true
          : (profile?.specialistRoster?.handCardsLive ?? false);
    const rosterV3 = profile?.specialistRosterV3 ?? null;
    const domainInForce = kindRegistry !== null || specialists !== null ? domain : null;

    const changed =
      !copy.equals(this._copy) ||
      !samePersona(persona, this._persona) ||
      consentPolicyVersion !== this._consentPolicyVersion ||
      sessionFirstWorkstreamV1 !== this._sessionFirstWorkstreamV1 ||
      handCardsLive !== this._handCardsLive ||
      cap !== this._effectiveAutoSuggestMaxMinutes ||
      contract !== this._specialistContract ||
      domainInForce !== this._domain ||
      kindRegistry !== this._kindRegistry ||
      specialists !== this._specialists ||
      rosterV3 !== this._specialistRosterV3;

    this._copy = copy;
    this._persona = persona;
    this._consentPolicyVersion = consentPolicyVersion;
    this._sessionFirstWorkstreamV1 = sessionFirstWorkstreamV1;
    this._effectiveAutoSuggestMaxMinutes = cap;
    this._kindRegistry = kindRegistry;
    this._specialists = specialists;
    this._handCardsLive = handCardsLive;
    this._specialistRosterV3 = rosterV3;
    this._domain = domainInForce;
    this._specialistContract = contract;
    if (changed) this.notifyListeners();
  }
}

function cacheKeyOf(domain: string, contract: number | null): string {
  return JSON.stringify([domain, contract]);
}

function lifetimeOf(cached: CachedProfile): number {
  return cached.profile === undefined ? emptyDomainProfileLifetimeMs : domainProfileLifetimeMs;
}

/** The newest roster's specialists, else the flat list, else the older roster's. */
function specialistsOf(profile: DomainProfileDto): readonly DomainSpecialist[] | undefined {
  return profile.specialistRosterV3?.specialists ?? profile.specialists ?? profile.specialistRoster?.specialists;
}

/** Each text of a non-empty copy map that is not blank replaces the domain's default (untrimmed). */
function resolveCopy(profile: DomainProfileDto | undefined, domain: string | null): DomainCopy {
  const fallback = DomainCopy.defaultFor(domain);
  const map = profile?.copy;
  if (map === undefined || map.size === 0) return fallback;
  const pick = (name: "entityNoun" | "selectTitle" | "searchHint" | "myListHeader" | "selectHelp", value: string) => {
    const given = map.get(name);
    return given !== undefined && !isBlank(given) ? given : value;
  };
  return new DomainCopy(
    pick("entityNoun", fallback.entityNoun),
    pick("selectTitle", fallback.selectTitle),
    pick("searchHint", fallback.searchHint),
    pick("myListHeader", fallback.myListHeader),
    pick("selectHelp", fallback.selectHelp),
  );
}

function resolvePersona(profile: DomainProfileDto | undefined, domain: string | null): ResolvedDomainPersona {
  const fallback = defaultPersonaFor(domain);
  const persona = profile?.persona;
  if (persona === undefined) return fallback;
  return Object.freeze({
    orvaRole: persona.orvaRole ?? fallback.orvaRole,
    judgmentAxes: persona.judgmentAxes ?? fallback.judgmentAxes,
  });
}

function samePersona(a: ResolvedDomainPersona, b: ResolvedDomainPersona): boolean {
  return a.orvaRole === b.orvaRole && a.judgmentAxes.length === b.judgmentAxes.length && a.judgmentAxes.every((axis, i) => axis === b.judgmentAxes[i]);
}

const stableCodePattern = /^[a-z0-9_]{1,64}$/;

/** A failure as a log line may name it: its type, and its code when it carries a stable snake-case one. */
function failureLogText(error: unknown): string {
  const name = errorTypeName(error);
  const code = typeof error === "object" && error !== null ? (error as { code?: unknown }).code : undefined;
  return typeof code === "string" && stableCodePattern.test(code) ? `${name} (${code})` : name;
}
