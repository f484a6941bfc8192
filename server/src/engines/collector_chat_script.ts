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
