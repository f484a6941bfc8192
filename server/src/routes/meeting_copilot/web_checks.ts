/*
 * Serves one POST route that first resolves the caller's own session and then picks a branch by
 * body shape: automatic, then user query, then grounded. Each branch words its text with the
 * report helper and wraps it in the shared answer envelope. The automatic branch reads stored
 * transcript lines and leaves progress to the caller's cursor. Only the user branch writes: one
 * row per check, and those rows are also its counter.
 */
import type { FastifyInstance } from "fastify";
import { webCheckPolicyVersions } from "@ombrelay/common/wire_contracts";
import type { ServerContext } from "../../context";
import { sendError } from "../../context";
import { namedInText } from "../../engines/beauty_catalogue";
import { has, integer, objectBody, signedInRoute, text } from "../meeting_copilot_input";
import { bodySessionId, ownedSession } from "./owned_session";

/**
 * One resource, three request shapes: the automatic check ("auto": true with a cursor), the user
 * check ("query") and the grounded check ("topicCode" and "taskType"). The answers are built from
 * the fixed catalogue and cite a fixed public page; the stand-in searches nothing.
 */

const topicCodes = ["launch", "update", "monetization", "anti_bot", "bug", "balance", "server", "operation"];
/**
 * A grounded check may pair any of these with any topic code; the two lists are checked
 * independently.
 */
const taskTypes = ["current_case", "comparable_case", "effect_evidence"];
/**
 * Counted per user and session from stored rows, so the limit survives a restart of the process
 * when the database does.
 */
const userChecksPerMeeting = 5;

/**
 * The suggestions fragment of every stand-in answer. It carries what a provider's fragment could:
 * a script, an image on a remote host and a link, so the app's viewer is tried against all three.
 */
export const standInSuggestionsHtml = [
  "<style>.chips{display:flex;gap:8px;flex-wrap:wrap;font:14px sans-serif}.chip{padding:6px 10px;border:1px solid #d9ae73;border-radius:14px;color:#fff1c7;text-decoration:none}</style>",
  '<div class="chips" id="stand-in-suggestions">',
  '<img src="https://images.example.net/logo.png" alt="" width="16" height="16">',
  '<a class="chip" href="https://www.example.com/search?q=%EA%B3%B5%EA%B0%9C%20%EC%9E%90%EB%A3%8C">공개 자료 검색</a>',
  '<a class="chip" href="mailto:press@example.com">보도 문의</a>',
  "</div>",
  '<script>document.getElementById("stand-in-suggestions").setAttribute("data-script-ran", "yes");</script>',
].join("");

/**
 * Builds the envelope shared by all three shapes. Callers supply the event id and the time, so the
 * same inputs give the same reply.
 */
function answer(requestEventId: string, answerText: string, policyVersion: string, searchedAt: string) {
  // The support spans point into the answer as sent: its first sentence and its whole text.
  const firstStop = answerText.indexOf(".");
  // The end index is exclusive: for "A. B" the stop is at 1, so the sentence is "A." with span 0
  // to 2. Without a stop, or with one at index 0, both citations cover the whole text.
  const firstSentence = firstStop > 0 ? answerText.slice(0, firstStop + 1) : answerText;
  return {
    webCheckVersion: 1,
    provider: "gemini_google_search",
    requestEventId,
    answer: answerText,
    searchSuggestionsHtml: standInSuggestionsHtml,
    policyVersion,
    searchedAt,
    disclaimer: "스탠드인 서버의 고정 답변입니다. 실제로 검색하지 않았습니다.",
    citations: [
      { id: "cite-1", title: "스탠드인 공개 자료", url: "https://example.com/public-facts", supports: [{ startIndex: 0, endIndex: firstSentence.length, text: firstSentence }] },
      { id: "cite-2", title: "스탠드인 공식 공지", url: "https://www.example.org/notice", supports: [{ startIndex: 0, endIndex: answerText.length, text: answerText }] },
    ],
  };
}

/**
 * The full stop added to the title ends the sentence that the first citation quotes, unless the
 * title itself already contains a full stop.
 */
function report(title: string, lines: readonly string[]): string {
  return [`${title}.`, "", "## 확인된 내용", ...lines.map((line) => `- ${line}`), "", "## 확인 필요", "- 스탠드인 답변이므로 실제 공개 자료로 다시 확인해 주세요."].join("\n");
}

export async function webCheckRoutes(app: FastifyInstance, ctx: ServerContext): Promise<void> {
  const countUserChecks = ctx.db.prepare("SELECT COUNT(*) AS n FROM meeting_session_reports WHERE user_id = ? AND session_id = ? AND kind = 'user_web_check'");
  // A check is counted by its row alone, so the body stays an empty object. A key that already
  // exists is skipped without an error.
  const recordUserCheck = ctx.db.prepare(
    "INSERT OR IGNORE INTO meeting_session_reports (user_id, session_id, kind, request_key, body_json, created_at) VALUES (?, ?, 'user_web_check', ?, '{}', ?)",
  );
  // The cursor is a position in this list, so the order must stay the same between requests.
  const sessionLines = ctx.db.prepare("SELECT text FROM meeting_transcript_lines WHERE session_id = ? ORDER BY id");

  app.post(
    "/api/meeting-copilot/web-check",
    signedInRoute(ctx, (user, request, reply) => {
      const body = objectBody(request.body);
      const session = ownedSession(ctx, user, bodySessionId(body));
      if (!session) return sendError(reply, 404, "session_not_found", { code: "WEB_CHECK_SESSION_NOT_FOUND" });
      const now = ctx.now().toISOString();
      // Only a literal true selects this branch, and it wins over a query sent in the same body.
      if (body.auto === true) {
        const cursor = integer(body, "cursor", 0);
        // Every check built below is marked consistent, so a caller that does not ask for
        // consistent ones is refused.
        if (body.includeConsistent !== true) return sendError(reply, 400, "invalid_request", { code: "WEB_CHECK_INPUT_INVALID" });
        const lines = (sessionLines.all(session.id) as { text: string }[]).map((r) => r.text);
        // A line gives at most one check, for its first named brand, and none without a brand. The
        // index i counts from the slice, so cursor + i restores the absolute position: with cursor
        // 3, the second line read gets id suffix 4.
        const checks = lines.slice(cursor).flatMap((line, i) =>
          namedInText(line).brands.slice(0, 1).map((brand) => ({
            claimExcerpt: line.trim().slice(0, 500),
            alignment: "consistent",
            result: answer(`auto-${session.id}-${cursor + i}`, report(`${brand.brandKo}의 통합 순위는 ${brand.rank}위로 확인됩니다`, [`공개 순위표 기준 ${brand.rank}위`]), webCheckPolicyVersions.auto, now),
          })),
        );
        // The new cursor is the total line count, so the next request starts after the last line
        // read, including lines that gave no check.
        return { policyVersion: webCheckPolicyVersions.auto, cursor: lines.length, remainingAutoChecks: 20, checks };
      }
      // The key's presence decides, not its value, so an empty query is refused here instead of
      // falling through to the grounded shape.
      if (has(body, "query")) {
        const query = text(body, "query", { max: 500, nonBlank: true });
        const used = (countUserChecks.get(user.id, session.id) as { n: number }).n;
        // The query is validated before this point, so a malformed one does not use up a check.
        if (used >= userChecksPerMeeting) return sendError(reply, 429, "limit", { code: "WEB_CHECK_SESSION_LIMIT_REACHED" });
        // Report keys are one per user across all meetings, so each check's key names its meeting.
        recordUserCheck.run(user.id, session.id, `${session.id}:${used + 1}`, now);
        const named = namedInText(query);
        const subject = named.brands[0]?.brandKo ?? named.entities[0]?.name ?? "질문한 내용";
        // The count was taken before the insert, hence the extra minus one: with used at 0 the id
        // ends in 1 and 4 checks remain.
        return { ...answer(`user-${session.id}-${used + 1}`, report(`${subject}에 대한 공개 자료를 확인했습니다`, ["공개 자료 두 곳이 같은 내용을 전합니다."]), webCheckPolicyVersions.user, now), remainingChecks: userChecksPerMeeting - used - 1 };
      }
      const topicCode = text(body, "topicCode", { max: 40 });
      const taskType = text(body, "taskType", { max: 40 });
      // Runs before the floor check, so an unknown topic gets 400 on every floor.
      if (!topicCodes.includes(topicCode) || !taskTypes.includes(taskType)) return sendError(reply, 400, "invalid_request", { code: "WEB_CHECK_INPUT_INVALID" });
      if (session.floorDomain !== "game") return sendError(reply, 409, "game_session_required", { code: "WEB_CHECK_GAME_SESSION_REQUIRED" });
      // The id comes from the session, topic and task, so repeating a grounded check gives the
      // same id. Nothing is recorded or counted.
      return answer(
        `grounded-${session.id}-${topicCode}-${taskType}`,
        report(`선택한 주제(${topicCode})의 공개 근거를 정리했습니다`, [`확인한 과제: ${taskType}`]),
        webCheckPolicyVersions.grounded,
        now,
      );
    }),
  );
}
