/*
 * Serves two POST routes: one describes a broadcast, the other turns one to four broadcasts into a
 * stored session. The creation route checks the form of the body first, then looks for a stored
 * reply to the same request id, and only after that judges the broadcasts and the account's
 * settings. The rest runs in one transaction: the room grant if one was asked for, the session
 * rows, the reply, and a copy of the reply for later retries. Rows and reply are built from the
 * same looked-up broadcasts, so they agree with each other.
 */
import { createHash } from "node:crypto";
import type { FastifyInstance } from "fastify";
import type { LiveChatClassifierPolicyVersion, LiveChatRankingPolicyVersion, LiveChatScopePolicyVersion, LiveChatSourceKey } from "@ombrelay/common/live_chat_wire_keys";
import { liveChatErrorCodes, liveChatFeatures, liveChatIntegratedCreationFeatures } from "@ombrelay/common/live_chat_wire_keys";
import type { ServerContext, SignedInUser } from "../../context";
import type { Db } from "../../db/database";
import type { BroadcastAddress, CatalogueBroadcast } from "../../engines/live_chat_broadcast_catalogue";
import { canonicalUrlOf, lookUpBroadcast, parseBroadcastAddress } from "../../engines/live_chat_broadcast_catalogue";
import { hasRefusedControl } from "../../stored_text";
import { normaliseEmail } from "../auth";
import { liveChatSettingsOf } from "./capabilities";
import { loadState, saveState } from "./integrated_state";
import type { Body, SessionRow } from "./live_chat_store";
import { LiveChatRefusal, base, collectorOriginOf, contractBody, contractInvalid, contractVersion, hex, invalidRequest, liveChatRoute, liveChatScope } from "./live_chat_store";
import { collectorPath } from "./sessions";
import type { RoomGrant } from "./session_rooms";
import { grantRoom, liveChatRoomMoves, roomFailureCodes } from "./session_rooms";

/**
 * Broadcast checks and session creation. A check answers what the catalogue says of the address.
 * A creation makes one session over one to four broadcasts in request order, on the collector
 * origin; a multi-source one under the integrated contract only when asked (and offered), in a
 * shared room only when its features are asked. A request id answers the session it made as long
 * as the request is the same; a refused creation is not remembered, so its retry is judged afresh.
 */

const requestIdPattern = /^[A-Za-z0-9-]{8,64}$/;
/**
 * One to 64 characters: a lowercase letter, then up to 63 more. The empty string fails, so a
 * floorDomain that is sent must hold a value.
 */
const floorDomainPattern = /^[a-z][a-z0-9_-]{0,63}$/;
const roomIdPattern = /^[A-Za-z0-9_-]{1,64}$/;
/**
 * Compared with the string's length in UTF-16 units: a Hangul syllable counts as one, an emoji
 * outside the basic plane as two.
 */
const maxHostNotes = 600;
const maxEntityKey = 200;

const integratedFeatures: readonly string[] = liveChatIntegratedCreationFeatures;
const sharedFeatures: readonly string[] = [liveChatFeatures.sharedBroadcast, liveChatFeatures.sharedBroadcastPublic, liveChatFeatures.sharedBroadcastRequired];
/**
 * featureListOf refuses the whole request over one name outside this list.
 */
const allowedFeatures = [liveChatFeatures.multiSource, ...integratedFeatures, ...sharedFeatures];
// The stand-in analyses every integrated session under one pairing the app knows.
const analysisPolicy: { scopePolicyVersion: LiveChatScopePolicyVersion; classifierPolicyVersion: LiveChatClassifierPolicyVersion; rankingPolicyVersion: LiveChatRankingPolicyVersion } = {
  scopePolicyVersion: "answer-scope-v2",
  classifierPolicyVersion: "integrated-classifier-v3",
  rankingPolicyVersion: "ranking-event-window-v2",
};

/**
 * An address with the broadcast it resolved to. The address is kept because it carries the start
 * offset a replay is collected from.
 */
interface Requested {
  readonly address: BroadcastAddress;
  readonly broadcast: CatalogueBroadcast;
}

/**
 * Answers null for an absent key and refuses one that is present but wrong. A sent null is not a
 * string, so it is refused, not read as absent. An empty string passes the length and type tests
 * and is refused only by a pattern or the control check.
 */
function optionalText(body: Body, key: string, max: number, pattern?: RegExp): string | null {
  if (!Object.prototype.hasOwnProperty.call(body, key)) return null;
  const value = body[key];
  // The type test has to come first, as the length, control and pattern tests need a string.
  if (typeof value !== "string" || value.length > max || hasRefusedControl(value) || (pattern !== undefined && !pattern.test(value))) throw invalidRequest();
  return value;
}

/** The address's broadcast as a session may collect it: on the air, or a replay started before its end. */
function collectable(text: unknown, nowMs: number): Requested {
  const address = parseBroadcastAddress(text);
  if (!address) throw new LiveChatRefusal(400, "LIVE_CHAT_BROADCAST_URL_INVALID");
  const broadcast = lookUpBroadcast(address, nowMs);
  if (broadcast.status === "scheduled" || broadcast.status === "offline") throw new LiveChatRefusal(409, "LIVE_CHAT_BROADCAST_NOT_LIVE");
  // The offset must lie before the end: with a length of 1,800,000 ms, 1,799,000 passes and
  // 1,800,000 is refused. A null length skips the test.
  if (broadcast.lengthMs !== null && address.startOffsetMs >= broadcast.lengthMs) throw new LiveChatRefusal(409, liveChatErrorCodes.replayOffsetOutOfRange);
  return { address, broadcast };
}

/**
 * Feeds the single reply, the source entries and the stored rows, so a change here reaches both
 * the client and the database.
 */
function broadcastFields(ctx: ServerContext, { address, broadcast }: Requested) {
  // Chzzk recordings have a prefix of their own: video 31337 becomes "chzzk:video:31337", while a
  // YouTube replay keeps plain "youtube:".
  const prefix = broadcast.platform === "chzzk" && broadcast.recorded ? "chzzk:video:" : `${broadcast.platform}:`;
  return {
    platform: broadcast.platform,
    broadcastId: `${prefix}${broadcast.videoId}`,
    videoId: broadcast.videoId,
    collectorUrl: `${collectorOriginOf(ctx)}${collectorPath(broadcast.platform, broadcast.videoId, broadcast.recorded)}`,
    broadcastTitle: broadcast.title,
    channelName: broadcast.channelName,
    liveStatus: broadcast.recorded ? "ended" : "live",
    broadcastKind: broadcast.recorded ? "recorded" : "live",
    replayStartOffsetMs: broadcast.recorded ? address.startOffsetMs : 0,
    platformStartedAt: broadcast.startedAt,
  };
}

/** One entry of a multi-source reply's "sources": every key the app reads of it. */
function sourceEntry(ctx: ServerContext, source: Requested, sourceIndex: number): Record<LiveChatSourceKey, unknown> {
  // The return type names the required keys, so one added there fails the type check until it is
  // supplied here or by broadcastFields.
  return { sourceIndex, ...broadcastFields(ctx, source), status: "active" };
}

/** The reply stored for a request id, when it was made by the same request. */
function replayed(db: Db, user: SignedInUser, requestId: string, digest: string): Body | null {
  // Looked up by account and id together, so two accounts may use the same request id without
  // meeting each other's replies.
  const row = db.prepare("SELECT request_sha256, reply FROM live_chat_session_requests WHERE user_id = ? AND client_request_id = ?").get(user.id, requestId) as
    | { request_sha256: string; reply: string }
    | undefined;
  if (!row) return null;
  if (row.request_sha256 !== digest) throw new LiveChatRefusal(409, "LIVE_CHAT_REQUEST_ID_REUSED");
  // The reply comes back as it was first given; later changes to the settings or the broadcast do
  // not alter it.
  return JSON.parse(row.reply) as Body;
}

/**
 * mode is "server" for a session with a room grant and "phone" otherwise; the room chat stream
 * answers "not found" for any mode but "server".
 */
interface NewSession {
  readonly multiSource: boolean;
  readonly integrated: boolean;
  readonly mode: "phone" | "server";
  readonly sources: readonly Requested[];
}

/** Writes the session and its sources; answers the id. */
function insertSession(db: Db, ctx: ServerContext, user: SignedInUser, made: NewSession): string {
  // The room chat stream skips the three characters of "lc_" when it derives a room key for a
  // session without a seat, so the length of the prefix matters there.
  const sessionId = `lc_${hex(16)}`;
  const now = ctx.now().toISOString();
  db.prepare("INSERT INTO live_chat_sessions (id, user_id, multi_source, integrated, mode, status, created_at) VALUES (?, ?, ?, ?, ?, 'active', ?)").run(
    sessionId,
    user.id,
    made.multiSource ? 1 : 0,
    made.integrated ? 1 : 0,
    made.mode,
    now,
  );
  // The array position becomes source_index. The room chat script sorts by it to find the first
  // source, so request order must survive up to here.
  made.sources.forEach((source, index) => {
    const fields = broadcastFields(ctx, source);
    // broadcast_id takes the bare video id, not the prefixed broadcastId of the reply.
    db.prepare(
      `INSERT INTO live_chat_sources (session_id, source_index, user_id, platform, broadcast_id, recorded, collector_url, status, next_epoch)
       VALUES (?, ?, ?, ?, ?, ?, ?, 'active', 0)`,
    ).run(sessionId, index, user.id, fields.platform, source.broadcast.videoId, source.broadcast.recorded ? 1 : 0, fields.collectorUrl);
  });
  // The recap shows the first broadcast's title and channel as the catalogue names them.
  const first = made.sources[0]!.broadcast;
  db.prepare("INSERT INTO live_chat_recap_channels (session_id, user_id, title, channel_name, channel_url) VALUES (?, ?, ?, ?, ?)").run(
    sessionId,
    user.id,
    first.title,
    first.channelName,
    first.channelUrl,
  );
  return sessionId;
}

/**
 * Belongs in the transaction that inserts the session. Apart from it, a failure between the two
 * could leave a session whose retry makes a second one.
 */
function remember(db: Db, ctx: ServerContext, user: SignedInUser, requestId: string, digest: string, sessionId: string, reply: Body): void {
  db.prepare(
    "INSERT INTO live_chat_session_requests (user_id, client_request_id, request_sha256, session_id, reply, created_at) VALUES (?, ?, ?, ?, ?, ?)",
  ).run(user.id, requestId, digest, sessionId, JSON.stringify(reply), ctx.now().toISOString());
}

export async function liveChatSessionCreationRoutes(app: FastifyInstance, ctx: ServerContext): Promise<void> {
  const db = ctx.db;
  // Accounts whose next broadcast check answers another broadcast than the one asked about.
  const mismatchNextPreview = new Set<number>();

  if (ctx.controls.enabled) {
    ctx.controls.registerMove("liveChat.mismatchNextPreview", (args) => {
      const email = normaliseEmail(args.email);
      const row = email ? (db.prepare("SELECT id FROM users WHERE email = ?").get(email) as { id: number } | undefined) : undefined;
      if (!row) throw new Error("unknown_user");
      // Calling the move twice before the next check still changes one answer, as the set holds an
      // account once.
      mismatchNextPreview.add(row.id);
      return { email };
    });
    liveChatRoomMoves(ctx);
  }

  await liveChatScope(app, (scope) => {
    // Unlike creation, this route answers a scheduled or offline broadcast with its status instead
    // of refusing it.
    scope.post(
      `${base}/broadcasts/verify`,
      liveChatRoute(ctx, (user, request) => {
        const body = contractBody(request.body, ["broadcastUrl"]);
        const address = parseBroadcastAddress(body.broadcastUrl);
        if (!address) throw new LiveChatRefusal(400, "LIVE_CHAT_BROADCAST_URL_INVALID");
        const broadcast = lookUpBroadcast(address, ctx.now().getTime());
        // A replay address that starts past its recording is refused here already, as the real check does.
        if (broadcast.lengthMs !== null && address.startOffsetMs >= broadcast.lengthMs) throw new LiveChatRefusal(409, liveChatErrorCodes.replayOffsetOutOfRange);
        // True for Chzzk alone: an ended YouTube broadcast keeps the "youtube:" prefix and passes
        // false to canonicalUrlOf.
        const recorded = broadcast.platform === "chzzk" && broadcast.status === "ended";
        let videoId = broadcast.videoId;
        // delete answers true just when the account was in the set, so the test itself uses the
        // move up and the following check is normal again. Title and channel stay those of the
        // broadcast asked about; the id and what is built from it change.
        if (mismatchNextPreview.delete(user.id)) videoId = broadcast.platform === "youtube" ? "StandInOth1" : recorded ? "9999" : "e".repeat(32);
        const prefix = recorded ? "chzzk:video:" : `${broadcast.platform}:`;
        return {
          contractVersion,
          platform: broadcast.platform,
          broadcastId: `${prefix}${videoId}`,
          videoId,
          canonicalUrl: canonicalUrlOf({ platform: broadcast.platform, videoId, recorded }),
          title: broadcast.title,
          channelName: broadcast.channelName,
          ...(broadcast.channelUrl === null ? {} : { channelUrl: broadcast.channelUrl }),
          liveStatus: broadcast.status,
          platformStartedAt: broadcast.status === "live" ? broadcast.startedAt : null,
          scheduledStartAt: broadcast.status === "scheduled" ? broadcast.scheduledStartAt : null,
        };
      }),
    );

    scope.post(
      `${base}/sessions`,
      liveChatRoute(ctx, (user, request, reply) => {
        const raw = request.body;
        // The presence of the key picks the form, whatever its value; a "sources" that is no array
        // is refused further down.
        const multi = typeof raw === "object" && raw !== null && Object.prototype.hasOwnProperty.call(raw, "sources");
        const common = ["locale", "clientRequestId"];
        const optional = ["entityKey", "hostNotes", "floorDomain"];
        const body = multi
          ? contractBody(raw, ["contractFeatures", "sources", ...common], [...optional, "previousRoomId"])
          : contractBody(raw, ["broadcastUrl", ...common], optional);
        if (body.locale !== "ko-KR") throw invalidRequest();
        const requestId = body.clientRequestId;
        if (typeof requestId !== "string" || !requestIdPattern.test(requestId)) throw invalidRequest();
        // Checked for form here, with the returned text dropped. Both values still count in the
        // digest, so a changed note makes another request.
        optionalText(body, "entityKey", maxEntityKey);
        optionalText(body, "hostNotes", maxHostNotes);
        const floorDomain = optionalText(body, "floorDomain", 64, floorDomainPattern);
        const previousRoomId = optionalText(body, "previousRoomId", 64, roomIdPattern);
        let features: string[] = [];
        let addresses: unknown[];
        if (multi) {
          features = featureListOf(body.contractFeatures);
          const sources = body.sources;
          if (!Array.isArray(sources) || sources.length < 1 || sources.length > 4) throw contractInvalid();
          addresses = sources.map((item: unknown) => {
            // A wrong type is an invalid request, while an object with other keys breaks the
            // contract; the two carry different error codes.
            if (typeof item !== "object" || item === null || Array.isArray(item)) throw invalidRequest();
            const keys = Object.keys(item);
            if (keys.length !== 1 || keys[0] !== "broadcastUrl") throw contractInvalid();
            return (item as Body).broadcastUrl;
          });
          // Compares the addresses as sent, before parsing, so one broadcast given with two start
          // offsets counts as two sources.
          if (new Set(addresses).size !== addresses.length) throw contractInvalid();
        } else {
          addresses = [body.broadcastUrl];
        }
        const digest = createHash("sha256").update(JSON.stringify(body)).digest("hex");
        // Comes before the broadcast and settings checks, so a retry still gets its session when
        // the broadcast has since ended or a feature was withdrawn.
        const earlier = replayed(db, user, requestId, digest);
        if (earlier) return earlier;

        // Judged in request order: the first unusable source throws, and no session row has been
        // written by then.
        const requested = addresses.map((address) => collectable(address, ctx.now().getTime()));
        const settings = liveChatSettingsOf(db, user.id);
        const integrated = features.includes(liveChatFeatures.integrated);
        const integratedOffered = settings.enabled && settings.integratedCreationEnabled === true && (settings.features ?? []).includes(liveChatFeatures.integrated);
        if (integrated && !integratedOffered) throw new LiveChatRefusal(409, "LIVE_CHAT_INTEGRATED_UNAVAILABLE");
        // Room features are refused without the integrated one, so a room request below implies an
        // integrated session.
        if (!integrated && features.some((f) => f !== liveChatFeatures.multiSource)) throw contractInvalid();
        const askedRoom = features.includes(liveChatFeatures.sharedBroadcast);
        const requiredRoom = features.includes(liveChatFeatures.sharedBroadcastRequired);

        // Refusals are returned, not thrown, because a throw would roll the transaction back.
        // Whatever was written before the refusal is kept, and the refusal is thrown after the
        // transaction.
        const made = db.transaction((): Body | LiveChatRefusal => {
          let grant: RoomGrant | LiveChatRefusal | null = null;
          // The first broadcast alone decides the room. Asking for the required feature without
          // sharedBroadcast lands in the second branch and is refused.
          if (askedRoom && settings.sharedRoomEnabled) grant = grantRoom(db, ctx, user, requested[0]!.broadcast, previousRoomId, floorDomain);
          else if (requiredRoom) grant = new LiveChatRefusal(409, liveChatErrorCodes.roomUnavailable);
          if (grant instanceof LiveChatRefusal) {
            // An optional room may fail quietly, but just for the codes in roomFailureCodes;
            // another refusal stops the creation even then. After a quiet failure the session is
            // made in "phone" mode.
            if (requiredRoom || !roomFailureCodes.has(grant.code)) return grant;
            grant = null;
          }
          // Inserted before the reply is built, since the reply, grant.attach and the integrated
          // state need the new id.
          const sessionId = insertSession(db, ctx, user, { multiSource: multi, integrated, mode: grant ? "server" : "phone", sources: requested });
          const first = broadcastFields(ctx, requested[0]!);
          let answer: Body;
          if (!multi) {
            // Takes the two replay keys out and puts them back for a recording, so a live
            // single-source reply does not carry them at all.
            const { broadcastKind, replayStartOffsetMs, ...rest } = first;
            answer = { contractVersion, sessionId, ...rest, status: "created", ...(broadcastKind === "recorded" ? { broadcastKind, replayStartOffsetMs } : {}) };
          } else {
            // Asking for the integrated feature accepts its whole set, including names the request
            // left out. Shared names are echoed as asked, and just when a room was granted.
            const accepted = [liveChatFeatures.multiSource, ...(integrated ? integratedFeatures : []), ...(grant ? features.filter((f) => sharedFeatures.includes(f)) : [])];
            answer = {
              contractVersion,
              sessionId,
              ...first,
              status: "created",
              sources: requested.map((source, sourceIndex) => sourceEntry(ctx, source, sourceIndex)),
              contractFeatures: accepted,
              ...(integrated ? { analysisContract: liveChatFeatures.integrated, analysisPolicy } : {}),
              ...(grant ? { shared: grant.attach(sessionId) } : {}),
            };
            // Stores the same list the reply names, so the session's state and the client agree on
            // the accepted features.
            if (integrated) {
              const session = db.prepare("SELECT * FROM live_chat_sessions WHERE id = ?").get(sessionId) as SessionRow;
              const state = loadState(db, session);
              state.features = accepted;
              saveState(db, session, state);
            }
          }
          remember(db, ctx, user, requestId, digest, sessionId, answer);
          return answer;
        })();
        if (made instanceof LiveChatRefusal) throw made;
        return reply.code(200).send(made);
      }),
    );
  });
}

/** "multi-source-v1" first, then known features without repeats. */
function featureListOf(value: unknown): string[] {
  if (!Array.isArray(value) || value[0] !== liveChatFeatures.multiSource) throw contractInvalid();
  const seen = new Set<string>();
  for (const item of value) {
    // A repeated name is refused, not dropped.
    if (typeof item !== "string" || !allowedFeatures.includes(item) || seen.has(item)) throw contractInvalid();
    seen.add(item);
  }
  // A set keeps insertion order, so the names come back in the order of the request.
  return [...seen];
}
