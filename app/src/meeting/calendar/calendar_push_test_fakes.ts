/*
 * Lets a test decide what the push gateway, transport and notification service answer, and when.
 * The gateway and the transport draw on queues: a call shifts the next entry, which is returned,
 * thrown, or awaited when it is a gate made by deferred, and an empty queue gives a success
 * default. Gateway and notification calls go into ordered string logs, written before the answer
 * settles, so a test can assert on a call still in flight. Streams hand events straight to whoever
 * is subscribed at that moment and keep nothing for later listeners.
 */
import type { AuthSessionLease } from "../../auth/auth_store";
import { CalendarApiException } from "./calendar_api";
import type { CalendarLocalScheduleEntry, CalendarPushInstallationGateway, CalendarPushInstallationRegistration } from "./calendar_push_installation_api";
import { CalendarLocalScheduleReport, CalendarPushInstallation } from "./calendar_push_installation_api";
import type { CalendarPushMessageData, CalendarPushTransport } from "./calendar_push_runtime_types";
import { CalendarPushOsNotificationSettings } from "./calendar_push_runtime_types";

// Test support for the push installation, controller and runtime tables: a scripted gateway whose
// calls wait until the test lets them through, so a table can act while a request is in flight.

export const leaseOf = (accountScope = "user-1", generation = 1, token = "token-a"): AuthSessionLease => ({ accountScope, generation, token });

/**
 * Echoes the registration back as an accepted installation, so a test overrides just what it cares
 * about. The ?? keeps an explicit enabled of false, which || would turn into true.
 */
export function installationFor(registration: CalendarPushInstallationRegistration, extra: Partial<{ enabled: boolean; locale: string }> = {}): CalendarPushInstallation {
  return new CalendarPushInstallation(registration.installationId, registration.platform, registration.appIdentity, extra.locale ?? registration.locale, registration.timezone, extra.enabled ?? true, 0);
}

export interface Deferred<T> {
  readonly promise: Promise<T>;
  resolve(value: T): void;
  reject(error: unknown): void;
}

export function deferred<T>(): Deferred<T> {
  // The promise executor runs synchronously, so both functions are set before the return below;
  // the ! tells the compiler so.
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

type Answer<T> = T | Error | Deferred<T>;

/** Answers register and delete from queues (the default: accept); records every call with the token it was made for. */
export class FakeInstallationGateway implements CalendarPushInstallationGateway {
  readonly calls: string[] = [];
  registerAnswers: Answer<CalendarPushInstallation | null>[] = [];
  deleteAnswers: Answer<void>[] = [];

  constructor(readonly token = "") {}

  private async _answer<T>(answers: Answer<T>[], fallback: () => T): Promise<T> {
    const next = answers.shift();
    // A queued undefined reads the same as an empty queue. For deletes that makes no difference,
    // as their fallback is undefined too.
    if (next === undefined) return fallback();
    if (next instanceof Error) throw next;
    // typeof null is "object" and the in operator throws on null, so the null check has to come
    // first. A gate is recognised by its promise key; a queued null falls through and is returned
    // as it is.
    if (typeof next === "object" && next !== null && "promise" in next) return next.promise;
    return next;
  }

  async register(registration: CalendarPushInstallationRegistration): Promise<CalendarPushInstallation> {
    this.calls.push(`register ${registration.registrationToken}`);
    const installation = await this._answer(this.registerAnswers, () => null);
    // An empty queue and a queued null both arrive here as null, and both accept the registration.
    return installation ?? installationFor(registration);
  }

  async delete(installationId: string): Promise<void> {
    this.calls.push(`delete ${installationId}`);
    await this._answer(this.deleteAnswers, () => undefined);
  }

  async reportLocalSchedules(entries: readonly CalendarLocalScheduleEntry[]): Promise<CalendarLocalScheduleReport> {
    this.calls.push(`report ${entries.length}`);
    return new CalendarLocalScheduleReport(BigInt(entries.length), 0n);
  }
}

export const notFound = () => new CalendarApiException("notFound", "push_installation_not_found", 404, false);

// The runtime's collaborators ---------------------------------------------------------------------------

type StreamListener<T> = { onData: (value: T) => void; onError: (error: unknown) => void };

class FakeStream<T> {
  readonly listeners = new Set<StreamListener<T>>();
  /**
   * Counts subscriptions ever made; cancelling does not lower it, whereas listeners holds the
   * current ones.
   */
  listens = 0;

  listen(onData: (value: T) => void, onError: (error: unknown) => void) {
    // A fresh object per call, so the same callbacks registered twice are two subscriptions and
    // cancel removes just its own.
    const entry = { onData, onError };
    this.listens++;
    this.listeners.add(entry);
    return { cancel: () => this.listeners.delete(entry) };
  }

  emit(value: T): void {
    // Walks a copy because a listener may cancel or subscribe while handling the value. One added
    // meanwhile waits for the next emit; one cancelled meanwhile still gets this value.
    for (const listener of [...this.listeners]) listener.onData(value);
  }

  fail(error: unknown = new Error("stream")): void {
    for (const listener of [...this.listeners]) listener.onError(error);
  }
}

/** A scripted push transport: each answer may be a value, an error or a gate the test opens. */
export class FakePushTransport implements CalendarPushTransport {
  initializeAnswers: Answer<void>[] = [];
  settingsAnswers: Answer<CalendarPushOsNotificationSettings>[] = [];
  tokenAnswers: Answer<string | null>[] = [];
  initial: CalendarPushMessageData | null = null;
  initializeCalls = 0;
  readonly onTokenRefresh = new FakeStream<string>();
  readonly onMessageData = new FakeStream<CalendarPushMessageData>();
  readonly onMessageOpenedAppData = new FakeStream<CalendarPushMessageData>();

  /**
   * Takes the fallback as a ready value, not a function as the gateway does. A queued null token
   * comes back as null and is not replaced by "token-1".
   */
  private async _answer<T>(answers: Answer<T>[], fallback: T): Promise<T> {
    const next = answers.shift();
    if (next === undefined) return fallback;
    if (next instanceof Error) throw next;
    if (typeof next === "object" && next !== null && "promise" in next) return next.promise;
    return next;
  }

  initialize(): Promise<void> {
    this.initializeCalls++;
    return this._answer(this.initializeAnswers, undefined);
  }

  getNotificationSettings(): Promise<CalendarPushOsNotificationSettings> {
    return this._answer(this.settingsAnswers, new CalendarPushOsNotificationSettings("authorized", "enabled", "notSupported", "notSupported"));
  }

  getRegistrationToken(): Promise<string | null> {
    return this._answer(this.tokenAnswers, "token-1");
  }

  async getInitialMessageData(): Promise<CalendarPushMessageData | null> {
    return this.initial;
  }
}

/** The notification service as the runtime uses it, recording what reaches it. */
export class FakeNotificationService {
  readonly log: string[] = [];
  /**
   * Stays in force until the test sets it back to null, unlike a queued error, which one call uses
   * up.
   */
  initializeError: Error | null = null;
  showError: Error | null = null;

  async initialize(): Promise<void> {
    this.log.push("initialize");
    if (this.initializeError !== null) throw this.initializeError;
  }

  ingestInitialRemoteTap(data: unknown) {
    this.log.push(`initial ${JSON.stringify(data)}`);
    return { disposition: "queued" } as never;
  }

  ingestWarmRemoteTap(data: unknown) {
    this.log.push(`warm ${JSON.stringify(data)}`);
    return { disposition: "queued" } as never;
  }

  async showForegroundCalendarReminder(data: unknown) {
    this.log.push(`show ${JSON.stringify(data)}`);
    if (this.showError !== null) throw this.showError;
    return { disposition: "shown" } as never;
  }
}
