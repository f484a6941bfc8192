/*
 * Forwards review calls to a MeetingApi made from a session token. A factory that takes a token
 * puts it in a gateway, the gateway keeps an AuthenticatedClient, and that holds the promise of
 * the API. Creating a gateway builds nothing; its first method call does. The methods pass
 * arguments and results through unchanged, so outcomes such as a stale version are decided in
 * MeetingApi.
 */
import type { IdentityReviewBatch, IdentityReviewCommitOutcome } from "../workstream/identity_review_batch";
import type { ReviewBatch, ReviewBatchCommitOutcome } from "../workstream/review_batch";
import type { MeetingApi, MeetingApiDeps } from "./meeting_api";
import { authenticatedMeetingApi } from "./meeting_api";
import type { ApiClient } from "../../net/api_client";
import type { Minutes } from "./minutes";
import type { IdentityReviewCommit, MeetingQualityReportGateway, MinutesIdentityReviewGateway, MinutesKnowledgeReviewGateway, ReviewBatchCommit } from "./minutes_review_lanes";
import type {
  MinutesTermReviewCommitOutcome,
  MinutesTermReviewCommitRequest,
  MinutesTermReviewGateway,
  MinutesTermReviewLoadOutcome,
  MinutesTermReviewScanOutcome,
  MinutesTermReviewScanRequest,
} from "./minutes_term_review";

/**
 * The account gateways through which the minutes and review screens reach the meeting server. Each
 * holds the session token and, from its first call on, the one client built for it; calls made
 * while it is being built wait for the same build.
 */

export interface GatewayClientOptions {
  /**
   * Both options reach authenticatedMeetingApi as given; the tests use this one to count how many
   * clients are built.
   */
  readonly apiClient?: () => ApiClient;
  readonly deps?: MeetingApiDeps;
}

/** The token's one client, built at the first call; every later call shares that build. */
class AuthenticatedClient {
  /**
   * Holds the promise and not the finished client, so that a call made during the build has
   * something to wait for.
   */
  private _pending: Promise<MeetingApi> | undefined;

  constructor(
    private readonly _token: string,
    private readonly _options: GatewayClientOptions,
  ) {}

  get(): Promise<MeetingApi> {
    // The assignment happens before anything is awaited, so a second call in the same tick already
    // finds the promise. Awaiting first and storing the result afterwards would let concurrent
    // first calls each build a client. Nothing clears the field later.
    this._pending ??= authenticatedMeetingApi(this._token, this._options);
    return this._pending;
  }
}

class AuthenticatedMinutesTermReviewGateway implements MinutesTermReviewGateway {
  private readonly _client: AuthenticatedClient;
  /**
   * The client belongs to this gateway: two gateways made with the same token each build their
   * own.
   */
  constructor(token: string, options: GatewayClientOptions) {
    this._client = new AuthenticatedClient(token, options);
  }

  async getCurrentMinutes(minutesId: number): Promise<Minutes | undefined> {
    // The parentheses make await apply to the client before the method is looked up on it. If the
    // build fails, the error reaches the caller as a rejection of this method's promise.
    return (await this._client.get()).getCurrentMinutes(minutesId);
  }

  async scanMinutesTermReview(request: MinutesTermReviewScanRequest): Promise<MinutesTermReviewScanOutcome> {
    return (await this._client.get()).scanMinutesTermReview(request);
  }

  async fetchMinutesTermReview(minutesId: number): Promise<MinutesTermReviewLoadOutcome> {
    return (await this._client.get()).fetchMinutesTermReview(minutesId);
  }

  async commitMinutesTermReview(request: MinutesTermReviewCommitRequest): Promise<MinutesTermReviewCommitOutcome> {
    return (await this._client.get()).commitMinutesTermReview(request);
  }
}

class AuthenticatedKnowledgeReviewGateway implements MinutesKnowledgeReviewGateway {
  private readonly _client: AuthenticatedClient;
  constructor(token: string, options: GatewayClientOptions) {
    this._client = new AuthenticatedClient(token, options);
  }

  async fetchReviewBatch(minutesId: number): Promise<ReviewBatch | undefined> {
    return (await this._client.get()).fetchReviewBatch(minutesId);
  }

  async commitReviewBatch(commit: ReviewBatchCommit): Promise<ReviewBatchCommitOutcome> {
    return (await this._client.get()).commitReviewBatch(commit);
  }
}

class AuthenticatedIdentityReviewGateway implements MinutesIdentityReviewGateway {
  private readonly _client: AuthenticatedClient;
  constructor(token: string, options: GatewayClientOptions) {
    this._client = new AuthenticatedClient(token, options);
  }

  async fetchIdentityReview(minutesId: number): Promise<IdentityReviewBatch | undefined> {
    return (await this._client.get()).fetchIdentityReview(minutesId);
  }

  async commitIdentityReview(commit: IdentityReviewCommit): Promise<IdentityReviewCommitOutcome> {
    return (await this._client.get()).commitIdentityReview(commit);
  }
}

export function authenticatedMinutesTermReviewGateway(token: string, options: GatewayClientOptions = {}): MinutesTermReviewGateway {
  return new AuthenticatedMinutesTermReviewGateway(token, options);
}

export function authenticatedKnowledgeReviewGateway(token: string, options: GatewayClientOptions = {}): MinutesKnowledgeReviewGateway {
  return new AuthenticatedKnowledgeReviewGateway(token, options);
}

export function authenticatedIdentityReviewGateway(token: string, options: GatewayClientOptions = {}): MinutesIdentityReviewGateway {
  return new AuthenticatedIdentityReviewGateway(token, options);
}

/**
 * The empty object type-checks because the interface requires no member, so callers cannot count
 * on finding one. No token is taken and no client is built.
 */
export function authenticatedMeetingQualityReportGateway(): MeetingQualityReportGateway {
  return {};
}
