/*
 * Supplies the archive's tests with sample data, scripted servers and a recording screen, then
 * wires them into one running state. The builders make rows, records and pages from small defaults
 * that a test overrides. The scripted classes note a call as text and hand it to a replaceable
 * handler, while the screen keeps what it was asked to show and lets the test close what it
 * opened. archiveUnderTest joins them around one fake clock and starts the state a microtask
 * later, so a test must script its handlers synchronously, before its first await.
 */
import type { ReactNode } from "react";
import { Deferred } from "../../../test/deferred";
import { FakeClock } from "../../core/clock";
import type { FloorStore } from "../floor/floor_store";
import type { Floor } from "../../agents/floor";
import type { MinutesDeleteOutcome, MinutesPurgeRequestOutcome, MinutesPurgeStatusOutcome } from "../transcribe/meeting_purge";
import type { MinutesRevisionOutcome } from "../transcribe/minutes_revision";
import { MeetingPurgeJob } from "../transcribe/meeting_purge";
import { Minutes } from "../transcribe/minutes";
import { MinutesListResult } from "../transcribe/minutes_list_result";
import { MinutesSummary } from "../transcribe/minutes_summary";
import type { WorkstreamGateway } from "../workstream/workstream_gateway";
import type { UnclassifiedWorkstreamSessionsPage, WorkstreamPage, WorkstreamSessionSummary, WorkstreamSessionsPage, WorkstreamSummary } from "../workstream/workstream_models";
import { minutesArchiveTabStore } from "./minutes_archive_tab_store";
import type { ArchiveConfirmation, ArchiveDocumentInputs, ArchiveMeetingApi, MinutesListScreenInputs, MinutesListUi, PurgeNotice, PushedScreen, RevisionRefreshReason } from "./minutes_list_screen_state";
import { MinutesListScreenState } from "./minutes_list_screen_state";

/** Fakes around the archive's state: a floor that can move, scripted server calls and a recording screen. */

export function minutesRow(id: number, changes: Partial<MinutesSummary> = {}): MinutesSummary {
  // Changes are spread last and win over the defaults, but the derived fields follow the id
  // argument: minutesRow(7) gives session mcs_7, and overriding id in changes leaves that session
  // and the title as they were.
  return MinutesSummary.of({
    id,
    title: `회의 ${id}`,
    createdAt: "2026-03-04T00:05:00.000Z",
    version: 1,
    sessionId: `mcs_${id}`,
    domain: "beauty",
    floorDomainKey: "beauty",
    ...changes,
  });
}

export function minutesRecord(id: number, changes: Record<string, unknown> = {}): Minutes {
  // The cast lets a test put in fields of the wrong type, and the non-null assertion checks
  // nothing at run time: input that fromMap turns down would reach the test as its empty result.
  return Minutes.fromMap({ id, title: `회의 ${id}`, markdown: "# 회의", createdAt: "2026-03-04T00:05:00.000Z", version: 1, ...changes } as never)!;
}

export function page(items: readonly MinutesSummary[], nextCursor?: string): MinutesListResult {
  // The rows as given (a reply's reading is the list client's own test).
  return Object.assign(Object.create(MinutesListResult.prototype) as MinutesListResult, { items: Object.freeze([...items]), counts: undefined, nextCursor });
}

export function workstream(id: string, changes: Partial<WorkstreamSummary> = {}): WorkstreamSummary {
  // The merge is shallow: passing a nested workstream in changes replaces that whole object, so it
  // must bring its own id, title, floor keys, status and version.
  return {
    workstream: { id, title: `업무 ${id}`, floorKey: "beauty", domainKey: "beauty", status: "active", version: 1 },
    pinned: false,
    sessionCount: 1,
    lastSessionAt: undefined,
    createdAt: "2026-03-01T00:00:00Z",
    updatedAt: "2026-03-01T00:00:00Z",
    ...changes,
  };
}

export function session(id: string, changes: Partial<WorkstreamSessionSummary> = {}): WorkstreamSessionSummary {
  return { id, title: `세션 ${id}`, minutesId: undefined, minutesState: undefined, startedAt: "2026-03-01T00:00:00Z", tags: [], placementState: "confirmed", ...changes };
}

/**
 * In the three page builders enabled comes last and defaults to true, so a test can answer with a
 * switched-off tree without building the object by hand.
 */
export const workstreamPage = (workstreams: WorkstreamSummary[], nextCursor?: string, enabled = true): WorkstreamPage => ({ enabled, workstreams, nextCursor });
export const sessionsPage = (id: string, sessions: WorkstreamSessionSummary[], nextCursor?: string, enabled = true): WorkstreamSessionsPage => ({
  enabled,
  workstream: workstream(id).workstream,
  sessions,
  nextCursor,
});
/**
 * The floor key is a parameter of its own, so a test can answer for another floor than the one
 * asked about.
 */
export const unclassifiedPage = (sessions: WorkstreamSessionSummary[], nextCursor?: string, floorKey = "beauty", enabled = true): UnclassifiedWorkstreamSessionsPage => ({
  enabled,
  floorKey,
  sessions,
  nextCursor,
});

/** A floor store that can move between floors; it tells its listeners nothing (the archive reads it when it needs it). */
export class MovableFloors {
  loading = false;
  loadError: unknown = null;
  /**
   * Null stands for no floor at all, which the constructor sets only when given null; leaving the
   * argument out gives beauty.
   */
  floor: Pick<Floor, "id" | "domain" | "nameKo"> | null;

  constructor(domain: string | null = "beauty") {
    this.floor = domain === null ? null : { id: `floor-${domain}`, domain, nameKo: domain };
  }

  /**
   * Both getters read the same field, so the current and the standing floor can't differ in these
   * tests.
   */
  get currentFloor() {
    return this.floor;
  }
  get standingFloor() {
    return this.floor;
  }
  moveTo(domain: string): void {
    // Puts a new object in place instead of changing the old one, so code that kept the earlier
    // floor still sees its old domain.
    this.floor = { id: `floor-${domain}`, domain, nameKo: domain };
  }
  addListener(): void {}
  removeListener(): void {}
  asStore(): FloorStore {
    // Only the members written in this class exist at run time; if the archive starts to use
    // another part of the store, it must be added here.
    return this as unknown as FloorStore;
  }
}

type Handler<A extends unknown[], R> = (...args: A) => Promise<R>;

/** A gateway whose three list calls run the test's handlers; every call is recorded. */
export class ScriptedGateway {
  readonly calls: string[] = [];
  /**
   * The handlers are looked up at call time, so a test may replace one midway and the next call
   * uses it, even through a gateway handed out earlier.
   */
  workstreams: Handler<[string, string | undefined], WorkstreamPage> = async () => workstreamPage([]);
  sessions: Handler<[string, string | undefined], WorkstreamSessionsPage> = async (id) => sessionsPage(id, []);
  unclassified: Handler<[string, number, string | undefined], UnclassifiedWorkstreamSessionsPage> = async () => unclassifiedPage([]);

  asGateway(): WorkstreamGateway {
    return {
      listWorkstreams: (floorKey: string, cursor?: string) => {
        // Noted before the handler runs, so a call that rejects or never answers still shows. A
        // first page for beauty reads "workstreams beauty -", with the dash for no cursor.
        this.calls.push(`workstreams ${floorKey} ${cursor ?? "-"}`);
        return this.workstreams(floorKey, cursor);
      },
      listSessions: (id: string, cursor?: string) => {
        this.calls.push(`sessions ${id} ${cursor ?? "-"}`);
        return this.sessions(id, cursor);
      },
      listUnclassifiedSessions: (floorKey: string, limit: number, cursor?: string) => {
        this.calls.push(`unclassified ${floorKey} ${limit} ${cursor ?? "-"}`);
        return this.unclassified(floorKey, limit, cursor);
      },
    } as unknown as WorkstreamGateway;
  }
}

/** A meeting server of scripted answers; every call is recorded. */
export class ScriptedMeetingApi {
  readonly calls: string[] = [];
  list: Handler<[{ cursor?: string | null; domain?: string | null }], MinutesListResult> = async () => page([]);
  minutes: Handler<[number], Minutes | undefined> = async (id) => minutesRecord(id);
  purgeRequest: Handler<[string, string], MinutesPurgeRequestOutcome> = async () => ({ kind: "accepted" });
  /**
   * By default the job is already complete at its first status read; a test about longer polling
   * must script this handler.
   */
  purgeStatus: Handler<[string], MinutesPurgeStatusOutcome> = async () => ({ kind: "known", deleteJob: new MeetingPurgeJob("complete", undefined, true) });
  deleteRow: Handler<[number], MinutesDeleteOutcome> = async () => ({ kind: "missing" });
  publish: Handler<[unknown], MinutesRevisionOutcome> = async () => ({ kind: "notFound" }) as never;

  asApi(): ArchiveMeetingApi {
    return {
      // The empty default query keeps a call without arguments working, recorded as "list - -". A
      // null cursor and a missing one look the same in the record.
      listMinutesResult: (query: { cursor?: string | null; domain?: string | null } = {}) => {
        this.calls.push(`list ${query.domain ?? "-"} ${query.cursor ?? "-"}`);
        return this.list(query);
      },
      getMinutes: (id: number) => {
        this.calls.push(`get ${id}`);
        return this.minutes(id);
      },
      requestSessionPurge: (sessionId: string, key: string) => {
        // The record leaves out the request key; a test that cares about it must read it in its
        // purgeRequest handler.
        this.calls.push(`purge ${sessionId}`);
        return this.purgeRequest(sessionId, key);
      },
      fetchSessionPurgeStatus: (sessionId: string) => {
        this.calls.push(`status ${sessionId}`);
        return this.purgeStatus(sessionId);
      },
      deleteMinutes: (id: number) => {
        this.calls.push(`delete ${id}`);
        return this.deleteRow(id);
      },
      publishMinutesRevision: (request: unknown) => this.publish(request),
    } as unknown as ArchiveMeetingApi;
  }
}

/** A pushed screen the test closes with a value. */
export class HeldScreen<T> implements PushedScreen<T> {
  private readonly _done = new Deferred<T | undefined>();
  closed = false;
  /**
   * Must stay below the deferred it reads, since class fields are set up in the order they are
   * written.
   */
  readonly result = this._done.promise;
  /**
   * Settles the result as if the user had left the screen, without touching closed. That flag
   * therefore tells a test whether the archive itself closed the screen.
   */
  finish(value: T | undefined): void {
    this._done.resolve(value);
  }
  close(): void {
    // Also settles the result, with undefined, so whoever awaits a screen closed by the archive
    // isn't left waiting.
    this.closed = true;
    this._done.resolve(undefined);
  }
}

/** The screen around the archive, recording what it is asked to show. */
export class RecordingUi implements MinutesListUi {
  /**
   * The answer to twoPane, read afresh at each question, so a test can change the layout midway.
   */
  wide = false;
  readonly snackBars: string[] = [];
  readonly confirmations: ArchiveConfirmation[] = [];
  /** Answers of the dialogs, in turn; true when the list runs out. */
  answers: boolean[] = [];
  readonly notices: PurgeNotice[] = [];
  /** Held notices, closed by the test; shown ones close at once unless `holdNotices`. */
  holdNotices = false;
  readonly heldNotices: Deferred[] = [];
  /**
   * A pushed document has a screen to close; one built in place has undefined there. Building adds
   * an entry each time it is asked for, so repeated builds of one document show up as several
   * entries.
   */
  readonly documents: { inputs: ArchiveDocumentInputs; screen: HeldScreen<"exit" | "purge"> | undefined }[] = [];
  /**
   * Keeps the conflict callback beside the screen, so a test can report a conflict while the
   * editor is still open.
   */
  readonly editors: { screen: HeldScreen<Minutes>; conflict: (reason: RevisionRefreshReason) => void }[] = [];
  readonly recaps: string[] = [];

  twoPane(): boolean {
    return this.wide;
  }
  showSnackBar(message: string): void {
    this.snackBars.push(message);
  }
  async confirm(confirmation: ArchiveConfirmation): Promise<boolean> {
    this.confirmations.push(confirmation);
    // Nullish coalescing keeps a scripted false as a refusal. With answers set to [false], the
    // first dialog is refused and the second accepted.
    return this.answers.shift() ?? true;
  }
  async showNotice(notice: PurgeNotice): Promise<void> {
    this.notices.push(notice);
    // The notice is already recorded here, so holding changes only when the caller goes on, not
    // what the test sees.
    if (!this.holdNotices) return;
    const held = new Deferred();
    this.heldNotices.push(held);
    await held.promise;
  }
  pushDocument(inputs: ArchiveDocumentInputs): PushedScreen<"exit" | "purge"> {
    const screen = new HeldScreen<"exit" | "purge">();
    this.documents.push({ inputs, screen });
    return screen;
  }
  buildDocument(inputs: ArchiveDocumentInputs): ReactNode {
    this.documents.push({ inputs, screen: undefined });
    return null;
  }
  pushEditor(_minutes: Minutes, _publish: unknown, onConflict: (reason: RevisionRefreshReason) => void): PushedScreen<Minutes> {
    const screen = new HeldScreen<Minutes>();
    this.editors.push({ screen, conflict: onConflict });
    return screen;
  }
  buildRecap(sessionId: string): ReactNode {
    this.recaps.push(sessionId);
    return null;
  }
  async pushImport(): Promise<boolean | undefined> {
    return false;
  }
  buildImport(): ReactNode {
    return null;
  }
}

export interface ArchiveUnderTest {
  readonly state: MinutesListScreenState;
  readonly clock: FakeClock;
  readonly api: ScriptedMeetingApi;
  readonly gateway: ScriptedGateway;
  readonly floors: MovableFloors;
  readonly ui: RecordingUi;
  readonly removedMarks: string[];
  /** How many times the screen was asked to redraw. */
  rebuilds(): number;
}

/** An archive over the fakes, started right after the calling test's synchronous set-up. */
export function archiveUnderTest(options: { inputs?: Partial<MinutesListScreenInputs>; floors?: MovableFloors; withGateway?: boolean } = {}): ArchiveUnderTest {
  const clock = new FakeClock();
  const api = new ScriptedMeetingApi();
  const gateway = new ScriptedGateway();
  const floors = options.floors ?? new MovableFloors();
  const ui = new RecordingUi();
  const removedMarks: string[] = [];
  // One object serves both as the direct input and as the factory's result, so calls land in the
  // same record whichever way the archive gets its gateway.
  const made = gateway.asGateway();
  // With withGateway false the workstreamGateway key is left out altogether, though the factory
  // below still offers one. The test's own inputs are spread last and can override any of these,
  // the poll interval and limit included.
  const state = new MinutesListScreenState(
    { token: "token-1", tabStore: minutesArchiveTabStore, purgePollIntervalMs: 2000, purgePollLimit: 8, initialTab: "meeting", ...(options.withGateway === false ? {} : { workstreamGateway: made }), ...options.inputs },
    {
      clock,
      auth: undefined,
      floors: floors.asStore(),
      brand: undefined,
      meetingApiFor: async () => api.asApi(),
      workstreamGatewayFor: () => made,
      removeParticipantMarks: async (sessionId) => {
        removedMarks.push(sessionId);
      },
    },
  );
  // Counting begins before the start, so the redraws of the first load are included; a test that
  // wants only later ones should compare with an earlier reading.
  let count = 0;
  state.addListener(() => count++);
  state.updateUi(ui);
  // Started a microtask later, once the test has scripted its fakes (the first load asks at once).
  queueMicrotask(() => state.start());
  // rebuilds is a function because a plain number would be copied here and stay at its value from
  // before the start.
  return { state, clock, api, gateway, floors, ui, removedMarks, rebuilds: () => count };
}
