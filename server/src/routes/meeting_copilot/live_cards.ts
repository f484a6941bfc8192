/*
 * Registers the POST routes that answer a meeting's card requests. The handlers read the body
 * first and look up the session it names as the user's own before using it. The summary searches
 * the lines it is sent, while the wow-live and metric polls search the session's stored transcript
 * through one shared query. Progress lives with the caller, which sends its cursor and the list of
 * brands already carded each time, so the polls keep no state here; the analysis-card route is the
 * one that inserts a row.
 */
import type { FastifyInstance } from "fastify";
import type { ServerContext } from "../../context";
import { emitKinds, namedInText } from "../../engines/beauty_catalogue";
import { BadRequest, integer, jsonBytes, keptTexts, objectBody, optionalText, signedInRoute, text, texts } from "../meeting_copilot_input";
import { bodySessionId, ownedSession, sessionNotFound } from "./owned_session";

/**
 * The live cards of a meeting: the five-minute summary, recorded analysis cards, the wow-live,
 * metric and specialist polls (the commitment extraction lives with the archive routes). Summaries
 * and cards are built from the lines sent and the fixed catalogue; nothing here calls a language model.
 */

const base = "/api/meeting-copilot";
const lineMax = 4000;

/** The texts of a list of lines; any fault in it is refused naming the list. */
function lineTexts(value: unknown, key: string): string[] {
  // A list of 500 lines passes and 501 is refused. A missing value is no array, so it is refused
  // as well; a caller for whom the list is optional must pass an empty one.
  if (!Array.isArray(value) || value.length > 500) throw new BadRequest(key);
  try {
    return value.map((line, i) => {
      const item = objectBody(line, `${key}[${i}]`);
      // Checked but not returned: the line's time can refuse the request, yet the result holds
      // texts alone.
      text(item, "receivedAt", { max: 40 });
      return text(item, "text", { max: lineMax, min: 0 });
    });
  } catch (error) {
    // A fault in one line names that line or its field; it is thrown again under the list's own
    // key. Errors of another type pass through unchanged.
    if (error instanceof BadRequest) throw new BadRequest(key);
    throw error;
  }
}

export async function liveCardRoutes(app: FastifyInstance, ctx: ServerContext): Promise<void> {
  const signedIn = (handler: Parameters<typeof signedInRoute>[1]) => signedInRoute(ctx, handler);

  app.post(
    `${base}/summary-cards`,
    signedIn((user, request, reply) => {
      const body = objectBody(request.body);
      const brands = texts(body, "brands", 5, { max: 120 });
      // The session is optional here: without the field the summary is built from the sent lines
      // alone, but one that is named must be the user's.
      if (body.sessionId !== undefined && !ownedSession(ctx, user, bodySessionId(body))) return sessionNotFound(reply);
      const lines = lineTexts(body.lines, "lines");
      // Context lines are held to the same rules and then dropped; they add neither to the count
      // nor to the names. Null counts as an empty list.
      lineTexts(body.contextLines ?? [], "contextLines");
      // Empty texts pass the check above, so blanks are dropped here: two spoken lines and one of
      // spaces give a count of 2, and blanks alone end in the 422.
      const spoken = lines.filter((l) => l.trim() !== "");
      if (spoken.length === 0) return reply.code(422).send({ ok: false, error: "summary_no_lines", message: "요약할 발언이 없어요" });
      const named = namedInText(spoken.join("\n"));
      // Order matters, as only the first three names reach the summary: brands heard, then
      // entities, then the request's brands. Repeats keep their first place, so A, B, A, C, D
      // becomes A, B, C, D and the subject reads "A, B, C".
      const names = [...named.brands.map((b) => b.brandKo), ...named.entities.map((e) => e.name), ...brands].filter((n, i, all) => all.indexOf(n) === i);
      const subject = names.length > 0 ? names.slice(0, 3).join(", ") : "회의 주제";
      return {
        ok: true,
        summary: `지난 5분 동안 ${spoken.length}개 발언에서 ${subject}을(를) 다뤘습니다.`,
        insight: {
          status: "ready",
          statements: [
            { slot: "meaning", text: `${subject} 관련 논의가 이어지고 있습니다.` },
            { slot: "verify_now", text: "언급된 수치의 출처를 확인하세요." },
            { slot: "next_move", text: "다음 5분 안에 담당자와 기한을 정하세요." },
          ],
        },
      };
    }),
  );

  // The first card under a user's request key stays. A repeat inserts nothing and raises no error,
  // which the handler reads from the change count.
  const insertCard = ctx.db.prepare(
    `INSERT INTO meeting_analysis_cards (user_id, request_key, session_id, kind, status, title, body_json, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?) ON CONFLICT (user_id, request_key) DO NOTHING`,
  );
  app.post(
    `${base}/analysis-cards`,
    signedIn((user, request, reply) => {
      const body = objectBody(request.body);
      const requestKey = text(body, "requestKey", { max: 240 });
      const session = ownedSession(ctx, user, bodySessionId(body));
      if (!session) return sessionNotFound(reply);
      const kind = text(body, "kind", { max: 64, pattern: /^[a-z][a-z0-9_]*$/ });
      // A kind of the wrong shape is a bad request from the check above; a well-formed kind
      // outside the catalogue's list gets this 422.
      if (!(emitKinds as readonly string[]).includes(kind)) return reply.code(422).send({ ok: false, error: "card_kind_not_allowed" });
      const status = text(body, "status", { max: 32 });
      const title = text(body, "title", { max: 500, min: 0 });
      // The results are not used: these fields are only checked, and are stored as part of the
      // whole body.
      for (const key of ["sourceText", "answerText", "windowStartAt", "windowEndAt"]) optionalText(body, key, { max: 16000, min: 0 });
      // Bounded as the capture health report is: the card keeps what it is sent, whole.
      if (body.metadata !== undefined && jsonBytes(objectBody(body.metadata, "metadata")) > 64 * 1024) throw new BadRequest("metadata");
      // The card is kept as it was sent, so its metadata's names and texts are held to the stored-text rule too.
      keptTexts(body, "body");
      // One changed row means "recorded"; zero means the key was already there, so the answer is
      // "replay" and the earlier body is kept.
      const stored = insertCard.run(user.id, requestKey, session.id, kind, status, title, JSON.stringify(body), ctx.now().toISOString());
      return { ok: true, outcome: stored.changes === 1 ? "recorded" : "replay" };
    }),
  );

  const sessionLines = ctx.db.prepare("SELECT text FROM meeting_transcript_lines WHERE session_id = ? ORDER BY id");
  // Lines are joined in id order into one text; a session without lines gives an empty text.
  const linesOf = (sessionId: string): string => (sessionLines.all(sessionId) as { text: string }[]).map((r) => r.text).join("\n");

  app.post(
    `${base}/wow-live`,
    signedIn((user, request, reply) => {
      const body = objectBody(request.body);
      const session = ownedSession(ctx, user, bodySessionId(body));
      if (!session) return sessionNotFound(reply);
      // Each poll searches the whole transcript again, so a brand can come back in later answers;
      // its candidateKey, built from the brand's key, is then the same.
      const named = namedInText(linesOf(session.id));
      const firedAt = ctx.now().toISOString();
      return {
        items: named.brands.slice(0, 2).map((brand) => ({
          candidateKey: `wow-${brand.key}`,
          kind: "correction",
          body: `${brand.brandKo}의 통합 순위는 ${brand.rank}위입니다.`,
          claimedValue: "언급된 순위",
          observedValue: `${brand.rank}위`,
          firedAt,
          sources: [{ title: "스탠드인 카탈로그", asOf: "2026-03" }],
        })),
      };
    }),
  );

  app.post(
    `${base}/metric-card`,
    signedIn((user, request, reply) => {
      const body = objectBody(request.body);
      const session = ownedSession(ctx, user, bodySessionId(body));
      if (!session) return sessionNotFound(reply);
      const cursor = integer(body, "cursor", 0);
      const carded = new Set(texts(body, "carded", 200, { max: 200, min: 0 }));
      // The caller's list decides what is fresh, not the cursor. The key is the brand name and 순위
      // without a space, in lower case, and entries are compared as sent: brand "Abc" is skipped
      // for "abc순위" but not for "Abc 순위".
      const fresh = namedInText(linesOf(session.id)).brands.filter((b) => !carded.has(`${b.brandKo}순위`.toLowerCase()));
      return {
        cursor: cursor + fresh.length,
        cards: fresh.slice(0, 2).map((brand) => ({
          spoken: brand.brandKo,
          title: `${brand.brandKo} 순위`,
          entries: [
            { axisLabel: "판매", chartLabel: "올리브영", rank: brand.oliveYoungRank, periodLabel: "최근 30일", revenueKrw: brand.monthlyRevenueKrw, revenueConfidence: "추정" },
            { axisLabel: "노출", chartLabel: "AI 검색", rank: brand.rank, periodLabel: "최근 30일" },
          ],
        })),
      };
    }),
  );

  app.post(
    `${base}/specialist-lookup`,
    signedIn((user, request, reply) => {
      const body = objectBody(request.body);
      // The session is looked up for ownership only; the answer does not depend on its lines.
      const session = ownedSession(ctx, user, bodySessionId(body));
      if (!session) return sessionNotFound(reply);
      const cursor = integer(body, "cursor", 0);
      const contract = integer(body, "specialistContract", 3, 4);
      const summoned = texts(body, "summonedSpecialistIds", 3, { max: 32, pattern: /^[a-z][a-z0-9_]{0,31}$/ });
      // The one card goes out at cursor 0 when "vial" is summoned. The reply then carries cursor
      // 1, and a poll that sends it back gets an empty list and the cursor unchanged.
      const cards =
        cursor === 0 && summoned.includes("vial") && contract >= 3
          ? [
              {
                kind: "specialist_reference",
                id: "drug_labels:1001:20260301",
                agentId: "vial",
                supplierId: "drug_labels",
                exportClass: "health",
                title: "나이아신아마이드 외용제",
                body: "스탠드인 약 정보: 피부 자극이 있으면 사용을 멈추세요.",
                notice: "스탠드인 데이터입니다.",
                sourceLabel: "스탠드인 의약품 라벨",
                url: "https://example.com/drug-labels/0001",
                asOf: "2026-03-01",
                fixedLabel: "약 정보 카드",
              },
            ]
          : [];
      return { lookupVersion: 1, cursor: cursor + cards.length, hasMore: false, cards };
    }),
  );

}
