import { createHash } from "node:crypto";

/**
 * The stand-in collector's fixed chat: a ten-minute script the collector page plays in a loop, so a
 * run against the stand-in shows what the phone's gauge and keyword board do with real-looking chat.
 * It has stretches that raise the gauge (complaints with a repeated keyword, questions, strong
 * emphasis, each from many viewers), ordinary chatter that forms the usual level, and a quiet stretch.
 * Deterministic: the same offsets, authors and texts every loop. The chat is invented.
 */

export interface CollectorChatLine {
  /** Milliseconds from the start of the loop. */
  readonly offsetMs: number;
  /** The viewer's stable name within the script (the page turns it into its own author key). */
  readonly author: string;
  readonly text: string;
}

export const collectorChatLoopMs = 600_000;

interface Stretch {
  readonly fromMs: number;
  readonly toMs: number;
  /** Viewers writing in the stretch, each once per round. */
  readonly viewers: number;
  /** Milliseconds between two rounds of every viewer. */
  readonly roundMs: number;
  readonly texts: readonly string[];
  readonly authorBase: number;
}

const chatterTexts = ["안녕하세요", "오늘 방송 재밌네요", "ㅋㅋㅋ 좋아요", "잘 보고 있어요", "반가워요"];
const chatter = (fromMs: number, toMs: number): Stretch => ({ fromMs, toMs, viewers: 8, roundMs: 20_000, texts: chatterTexts, authorBase: 0 });

// Loud stretches stand between stretches of ordinary chatter, so the usual level stays low.
const stretches: readonly Stretch[] = [
  chatter(0, 120_000),
  // Complaints from many viewers, one keyword repeated by most of them.
  {
    fromMs: 120_000,
    toMs: 180_000,
    viewers: 12,
    roundMs: 12_000,
    texts: ["버퍼링 너무 심해요", "버퍼링 왜 이래 짜증나", "렉 걸려요 짜증나", "버퍼링 때문에 못 보겠어요 답답하네"],
    authorBase: 10,
  },
  chatter(180_000, 240_000),
  // Questions from many viewers.
  {
    fromMs: 240_000,
    toMs: 300_000,
    viewers: 10,
    roundMs: 15_000,
    texts: ["질문 있어요 알려주세요", "설정 어떻게 바꾸는지 알려주세요", "다음 곡 뭔지 알려주세요"],
    authorBase: 30,
  },
  chatter(300_000, 360_000),
  // Strong emphasis and cheering.
  { fromMs: 360_000, toMs: 420_000, viewers: 10, roundMs: 15_000, texts: ["대박!!!", "미쳤다 대박 최고", "와 진짜 대박!!!"], authorBase: 50 },
  // A quiet stretch: one viewer now and then.
  { fromMs: 420_000, toMs: 540_000, viewers: 1, roundMs: 30_000, texts: ["조용하네요"], authorBase: 70 },
  chatter(540_000, 600_000),
];

/** One viewer of the chatter asks for a song once a minute: the usual level is low but not nothing. */
const requests: readonly CollectorChatLine[] = [0, 60_000, 180_000, 300_000, 540_000].map((offsetMs) => ({ offsetMs: offsetMs + 7000, author: "viewer-07", text: "이따 노래 불러주세요" }));

function build(): readonly CollectorChatLine[] {
  const lines: CollectorChatLine[] = [];
  for (const s of stretches) {
    let round = 0;
    for (let start = s.fromMs; start < s.toMs; start += s.roundMs, round++) {
      for (let v = 0; v < s.viewers; v++) {
        // Viewers of a round are spread over its first part, never past the stretch.
        const offsetMs = start + Math.floor((v * s.roundMs) / (s.viewers + 1));
        if (offsetMs >= s.toMs) continue;
        lines.push({ offsetMs, author: `viewer-${String(s.authorBase + v).padStart(2, "0")}`, text: s.texts[(v + round) % s.texts.length]! });
      }
    }
  }
  lines.push(...requests);
  lines.sort((a, b) => a.offsetMs - b.offsetMs || (a.author < b.author ? -1 : 1));
  return Object.freeze(lines.map((line) => Object.freeze(line)));
}

export const collectorChatScript: readonly CollectorChatLine[] = build();

/**
 * The lines whose time falls in [fromMs, toMs) of a run that started at `startMs`, the loop repeated,
 * each with its time in the run (epoch ms when `startMs` is).
 */
export function collectorChatLinesBetween(startMs: number, fromMs: number, toMs: number): { readonly atMs: number; readonly line: CollectorChatLine }[] {
  const out: { atMs: number; line: CollectorChatLine }[] = [];
  if (toMs <= fromMs) return out;
  const firstLoop = Math.floor((fromMs - startMs) / collectorChatLoopMs);
  for (let loop = Math.max(0, firstLoop); startMs + loop * collectorChatLoopMs < toMs; loop++) {
    const base = startMs + loop * collectorChatLoopMs;
    for (const line of collectorChatScript) {
      const atMs = base + line.offsetMs;
      if (atMs >= fromMs && atMs < toMs) out.push({ atMs, line });
    }
  }
  return out;
}

// The collector page's own script of lines: what the page plays through the bridge, a batch of
// one to three lines every two seconds. Recurring questions, reactions, emoji, a masked link, a line
// the page's normaliser drops and one near the length limit, by a dozen viewers. The page reaches no
// platform; the chat is invented.

export interface CollectorPageChatLine {
  /** The viewer's number, 1 to 12. */
  readonly viewer: number;
  readonly text: string;
  /** The page's normaliser drops it (it counts it as dropped and sends nothing). */
  readonly dropped?: boolean;
}

const nearLimit = `긴 후기 남깁니다. ${"오늘 방송 정말 알차고 재밌었어요 ".repeat(30)}`.slice(0, 490);

export const collectorPageChatLines: readonly CollectorPageChatLine[] = [
  { viewer: 1, text: "안녕하세요! 오늘 방송 몇 시까지 하나요?" },
  { viewer: 2, text: "ㅋㅋㅋㅋㅋㅋ" },
  { viewer: 3, text: "오늘 신작 언제 나와요?" },
  { viewer: 4, text: "👏👏👏" },
  { viewer: 5, text: "목소리 너무 좋아요" },
  { viewer: 6, text: "방송 몇 시까지 해요?" },
  { viewer: 7, text: "와 대박" },
  { viewer: 8, text: "링크 여기요 https://***" },
  { viewer: 9, text: "가격 얼마예요?" },
  { viewer: 10, text: "ㅎㅎㅎ 귀여워" },
  { viewer: 11, text: "   ", dropped: true },
  { viewer: 12, text: "배송은 언제 시작해요?" },
  { viewer: 1, text: "신작 언제 나와요?? 궁금해요" },
  { viewer: 2, text: "😂😂" },
  { viewer: 3, text: "가격 얼마인가요?" },
  { viewer: 4, text: "이 부분 다시 설명해 주세요" },
  { viewer: 5, text: "🔥🔥🔥 최고" },
  { viewer: 6, text: "소리가 조금 작아요" },
  { viewer: 7, text: "배송 언제 와요?" },
  { viewer: 8, text: "처음 왔어요 반가워요" },
  { viewer: 9, text: "ㅠㅠ 너무 비싸요" },
  { viewer: 10, text: "색상은 몇 가지예요?" },
  { viewer: 11, text: "와 진짜 예쁘다" },
  { viewer: 12, text: "방송 몇 시까지 하세요?" },
  { viewer: 1, text: "ㅋㅋㅋ 웃겨요" },
  { viewer: 2, text: "사이즈 추천해 주세요" },
  { viewer: 3, text: "👍" },
  { viewer: 4, text: "가격 얼마예요???" },
  { viewer: 5, text: "소리가 작아요 키워 주세요" },
  { viewer: 6, text: "오 이거 갖고 싶다" },
  { viewer: 7, text: nearLimit },
  { viewer: 8, text: "신작 언제 나와요" },
  { viewer: 9, text: "ㄷㄷㄷ 대박" },
  { viewer: 10, text: "색상 뭐뭐 있어요?" },
  { viewer: 11, text: "배송비 무료인가요?" },
  { viewer: 12, text: "😍😍😍" },
  { viewer: 1, text: "할인 코드 있어요?" },
  { viewer: 2, text: "ㅋㅋㅋㅋ 아 진짜" },
  { viewer: 3, text: "사이즈 어떻게 골라요?" },
  { viewer: 4, text: "오늘도 감사합니다" },
  { viewer: 5, text: "가격 얼마예요" },
  { viewer: 6, text: "화면이 잠깐 멈췄어요" },
  { viewer: 7, text: "🎉🎉 축하해요" },
  { viewer: 8, text: "방송 몇 시까지예요?" },
  { viewer: 9, text: "배송 언제쯤 받아요?" },
  { viewer: 10, text: "와 색감 미쳤다" },
  { viewer: 11, text: "할인 코드 알려 주세요" },
  { viewer: 12, text: "ㅎㅎ 재밌어요" },
  { viewer: 1, text: "신작 언제 나오는지 다시 알려 주세요" },
  { viewer: 2, text: "소리가 좀 작은 것 같아요" },
  { viewer: 3, text: "💯" },
  { viewer: 4, text: "재고 남았어요?" },
  { viewer: 5, text: "이거 진짜 좋네요" },
  { viewer: 6, text: "가격이 얼마라고요?" },
  { viewer: 7, text: "ㅋㅋㅋㅋㅋ 최고" },
  { viewer: 8, text: "다음 방송은 언제예요?" },
  { viewer: 9, text: "색상 추천해 주세요" },
  { viewer: 10, text: "배송 언제 시작하나요?" },
  { viewer: 11, text: "👏 수고하셨어요" },
  { viewer: 12, text: "다음에 또 올게요!" },
];

/** Milliseconds of the recorded video between two script lines. */
export const replayLineSpacingMs = 4_000;

/** What a broadcast's page may be told to do instead of collecting as usual (test controls). */
export interface CollectorPageControls {
  /** The page never speaks after its load. */
  readonly silent: boolean;
  /** The page reports the platform status and collects nothing more. */
  readonly status: "unavailable" | "ended" | null;
  /** Every message carries a token that is not the run's. */
  readonly wrongToken: boolean;
  /** One message above the bridge's size limit, after ready. */
  readonly oversized: boolean;
  /** One batch numbered one past the next sequence, once. */
  readonly skippedSequence: boolean;
  /** One message the bridge refuses (a platform status it does not know), after ready; collection goes on. */
  readonly refusedMessage: boolean;
  /** With `status`: that many batches are taken first, then the status comes (the broadcast goes away or ends). */
  readonly statusAfterBatches: number | null;
}

export const noCollectorPageControls: CollectorPageControls = Object.freeze({
  silent: false,
  status: null,
  wrongToken: false,
  oversized: false,
  skippedSequence: false,
  refusedMessage: false,
  statusAfterBatches: null,
});

export interface CollectorPageChatScript {
  readonly platform: "youtube" | "chzzk";
  readonly broadcastId: string;
  readonly recorded: boolean;
  /** Where this broadcast starts in the lines, derived from its id. */
  readonly startIndex: number;
  readonly lines: readonly { readonly authorKey: string; readonly text: string; readonly dropped: boolean; readonly offsetMs: number }[];
  readonly replayLineSpacingMs: number;
  readonly controls: CollectorPageControls;
}

function digest(text: string): Buffer {
  return createHash("sha256").update(text).digest();
}

/** The broadcast's chat script: the lines from a start point of its own, with the platform's author keys. */
export function collectorPageChatScript(platform: "youtube" | "chzzk", broadcastId: string, recorded: boolean, controls: CollectorPageControls = noCollectorPageControls): CollectorPageChatScript {
  const startIndex = digest(`${platform}|${broadcastId}`).readUInt32BE(0) % collectorPageChatLines.length;
  const prefix = platform === "youtube" ? "UC" : "cz";
  const lines = collectorPageChatLines.map((_, i) => {
    const line = collectorPageChatLines[(startIndex + i) % collectorPageChatLines.length]!;
    const authorKey = `${prefix}${digest(`${platform}|viewer|${line.viewer}`).toString("hex").slice(0, 20)}`;
    return { authorKey, text: line.text, dropped: line.dropped === true, offsetMs: i * replayLineSpacingMs };
  });
  return { platform, broadcastId, recorded, startIndex, lines, replayLineSpacingMs, controls };
}
