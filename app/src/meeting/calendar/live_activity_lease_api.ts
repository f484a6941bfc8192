/*
 * Builds, checks and sends the two requests behind a live-activity lease: a PUT that registers one
 * and a DELETE that revokes it. A registration is validated and frozen when it is constructed,
 * then serialized as the PUT body, and the reply has to echo its generation. Both requests run
 * under one time bound, and trouble in sending or in the reply surfaces as an exception whose kind
 * tells the caller what went wrong. The factory at the end puts the session cookie on an HTTP
 * client before it hands out the lease client over it.
 */
import type { Clock } from "../../core/clock";
import { systemClock } from "../../core/clock";
import { FormatError, OmbrelayError } from "@ombrelay/common/errors";
import type { JsonValue } from "@ombrelay/common/json";
import { isJsonObject, JsonNumber } from "@ombrelay/common/json";
import type { ApiHttpClient, ApiResponse } from "../../net/api_client";
import { ApiClient, ApiTransportError } from "../../net/api_client";

export const liveActivityLeasePath = "/api/meeting-copilot/live-activity-lease";
/** Every lease request is cancelled at this bound. */
export const liveActivityLeaseTimeoutMs = 5_000;
/**
 * Equals 2^53 - 1, the largest integer up to which a number counts exactly. A generation taken
 * from a microsecond clock, about 1.8e15 in 2026, stays below it.
 */
export const liveActivityGenerationMax = 9_007_199_254_740_991;

/**
 * These patterns carry no g flag, so repeated test calls keep no position between them.
 */
const sessionIdPattern = /^[A-Za-z0-9_-]{1,120}$/;
const installationIdPattern = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;
const activityTokenPattern = /^[0-9a-f]{64,512}$/;

export function isLiveActivitySessionId(value: string): boolean {
  return sessionIdPattern.test(value);
}

function validGeneration(generation: number): boolean {
  return Number.isSafeInteger(generation) && generation >= 1 && generation <= liveActivityGenerationMax;
}

/** What the app grants the server: the session, this device's installation, the activity's token and a generation. */
export class LiveActivityLeaseRegistration {
  constructor(
    readonly sessionId: string,
    readonly installationId: string,
    readonly activityToken: string,
    readonly generation: number,
  ) {
    // A bad field throws FormatError, not LiveActivityLeaseException, and does so before any
    // request exists.
    if (!sessionIdPattern.test(sessionId) || !installationIdPattern.test(installationId) || !activityTokenPattern.test(activityToken) || !validGeneration(generation)) {
      throw new FormatError("live activity lease registration is invalid");
    }
    // Frozen after the checks, so the values toJson sends are the ones that passed.
    Object.freeze(this);
  }

  toJson(): { sessionId: string; installationId: string; activityToken: string; generation: number } {
    return { sessionId: this.sessionId, installationId: this.installationId, activityToken: this.activityToken, generation: this.generation };
  }

  toString(): string {
    return `LiveActivityLeaseRegistration(generation=${this.generation}, sensitive=redacted)`;
  }
}

export const liveActivityLeaseFailureKinds = ["invalidRequest", "unauthorized", "forbidden", "conflict", "rateLimited", "invalidResponse", "server", "transport", "timeout"] as const;
export type LiveActivityLeaseFailureKind = (typeof liveActivityLeaseFailureKinds)[number];

export class LiveActivityLeaseException extends OmbrelayError {
  constructor(
    readonly kind: LiveActivityLeaseFailureKind,
    readonly status: number | null = null,
  ) {
    // A null status, meaning that no HTTP status is attached, prints as status=0.
    super("LiveActivityLeaseException", `LiveActivityLeaseException(${kind}, status=${status ?? 0}, sensitive=redacted)`);
  }

  override toString(): string {
    return this.message;
  }

  /** The kind for a status other than the expected one. */
  static fromStatus(status: number): LiveActivityLeaseException {
    // Exact codes are tested before the range. A 404 shares forbidden with 403, a 503 becomes
    // server, and an unlisted code below 500, such as 422 or 201, becomes invalidResponse.
    const kind: LiveActivityLeaseFailureKind =
      status === 400
        ? "invalidRequest"
        : status === 401
          ? "unauthorized"
          : status === 403 || status === 404
            ? "forbidden"
            : status === 409
              ? "conflict"
              : status === 429
                ? "rateLimited"
                : status >= 500
                  ? "server"
                  : "invalidResponse";
    return new LiveActivityLeaseException(kind, status);
  }
}

/** The lease endpoint as the runtime sees it. */
export interface LiveActivityLeaseGateway {
  register(registration: LiveActivityLeaseRegistration): Promise<void>;
  revoke(generation: number, installationId: string, sessionId: string): Promise<void>;
}

function readRegisterReply(body: ApiResponse["body"], generation: number): void {
  const reply: JsonValue | string | undefined = body;
  if (!isJsonObject(reply)) throw new FormatError("object is invalid");
  const keys = Object.keys(reply);
  // Exactly these two keys are accepted, so a reply with an additional field is refused too.
  if (keys.length !== 2 || !keys.includes("leaseVersion") || !keys.includes("generation")) throw new FormatError("object shape is invalid");
  const version = reply["leaseVersion"];
  const echoed = reply["generation"];
  // A fraction or a value that is not a number gives undefined and matches nothing. Comparing as
  // bigint keeps large generations free of rounding.
  const integer = (value: JsonValue | undefined) => (value instanceof JsonNumber && value.isInteger ? value.toBigInt() : undefined);
  if (integer(version) !== 1n || integer(echoed) !== BigInt(generation)) throw new FormatError("live activity lease response is invalid");
}

/** The client of the one lease endpoint, over one HTTP client of `ApiClient`; every request bounded to 5 s. */
export class LiveActivityLeaseApi implements LiveActivityLeaseGateway {
  constructor(
    private readonly _http: ApiHttpClient,
    private readonly _clock: Clock = systemClock,
  ) {}

  async register(registration: LiveActivityLeaseRegistration): Promise<void> {
    const response = await this._bounded((signal) => this._http.request("PUT", liveActivityLeasePath, { body: registration.toJson(), signal }));
    if (response.status !== 200) throw LiveActivityLeaseException.fromStatus(response.status);
    try {
      readRegisterReply(response.body, registration.generation);
    } catch (error) {
      // The exception's status stays null here, although the server answered 200.
      if (error instanceof FormatError) throw new LiveActivityLeaseException("invalidResponse");
      throw error;
    }
  }

  async revoke(generation: number, installationId: string, sessionId: string): Promise<void> {
    // The values arrive loose, not in a checked registration, so they are validated here and a bad
    // one fails without a request.
    if (!sessionIdPattern.test(sessionId) || !installationIdPattern.test(installationId) || !validGeneration(generation)) {
      throw new LiveActivityLeaseException("invalidRequest");
    }
    const response = await this._bounded((signal) => this._http.request("DELETE", liveActivityLeasePath, { body: { sessionId, installationId, generation }, signal }));
    if (response.status !== 204) throw LiveActivityLeaseException.fromStatus(response.status);
    // A 204 may arrive as an undefined body or an empty string; other content means the reply is
    // not the expected one.
    if (response.body !== undefined && response.body !== "") throw new LiveActivityLeaseException("invalidResponse", 204);
  }

  /** Sends with a cancel handle; at the bound the request is cancelled and the failure is `timeout`. */
  private async _bounded(send: (signal: AbortSignal) => Promise<ApiResponse>): Promise<ApiResponse> {
    const controller = new AbortController();
    let timedOut = false;
    const timer = this._clock.setTimeout(() => {
      timedOut = true;
      controller.abort("live_activity_lease_timeout");
    }, liveActivityLeaseTimeoutMs);
    try {
      // The abort listener rejects this promise itself, so the wait ends at the bound even if the
      // HTTP client is slow to react to the signal. Whichever settles first wins.
      return await new Promise<ApiResponse>((resolve, reject) => {
        controller.signal.addEventListener("abort", () => reject(new LiveActivityLeaseException("timeout")), { once: true });
        send(controller.signal).then(resolve, reject);
      });
    } catch (error) {
      // Tested first, because the aborted request may reject with an error of its own, which would
      // otherwise be reported as transport.
      if (timedOut) throw new LiveActivityLeaseException("timeout");
      if (error instanceof LiveActivityLeaseException) throw error;
      // A transport error that carries a response is classified by its status, so a thrown 401
      // becomes unauthorized.
      if (error instanceof ApiTransportError && error.response) throw LiveActivityLeaseException.fromStatus(error.response.status);
      throw new LiveActivityLeaseException("transport");
    } finally {
      timer.cancel();
    }
  }
}

/** A fresh `ApiClient` carrying the session token, and the lease client over it. */
export async function authenticatedLiveActivityLeaseApi(token: string, options: { readonly apiClient?: () => ApiClient; readonly clock?: Clock } = {}): Promise<LiveActivityLeaseApi> {
  const api = options.apiClient ? options.apiClient() : new ApiClient();
  // Awaited before the lease client is returned, so its first request already has the session.
  await api.setAuthCookie(token);
  return new LiveActivityLeaseApi(api.client, options.clock);
}
