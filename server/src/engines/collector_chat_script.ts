import { createHash } from "node:crypto";

/**
 * The stand-in collector page's chat: a fixed script of Korean lines by a dozen viewers, so a
 * collected broadcast shows recurring questions, reactions, emoji, a masked link, a line the
 * page's normaliser drops and one near the length limit. It is a stand-in and reaches no platform.
 */

export interface ChatScriptLine {
  /** The viewer's number, 1 to 12. */
  readonly viewer: number;
  readonly text: string;
  /** The page's normaliser drops it (it counts it as dropped and sends nothing). */
  readonly dropped?: boolean;
}

const nearLimit = `긴 후기 남깁니다. ${"오늘 방송 정말 알차고 재밌었어요 ".repeat(30)}`.slice(0, 490);

export const collectorChatLines: readonly ChatScriptLine[] = [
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
  { viewer: 5, text: "소리 작아요 키워 주세요" },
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
}

export const noCollectorPageControls: CollectorPageControls = Object.freeze({ silent: false, status: null, wrongToken: false, oversized: false, skippedSequence: false });

export interface CollectorChatScript {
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
export function collectorChatScript(platform: "youtube" | "chzzk", broadcastId: string, recorded: boolean, controls: CollectorPageControls = noCollectorPageControls): CollectorChatScript {
  const startIndex = digest(`${platform}|${broadcastId}`).readUInt32BE(0) % collectorChatLines.length;
  const prefix = platform === "youtube" ? "UC" : "cz";
  const lines = collectorChatLines.map((_, i) => {
    const line = collectorChatLines[(startIndex + i) % collectorChatLines.length]!;
    const authorKey = `${prefix}${digest(`${platform}|viewer|${line.viewer}`).toString("hex").slice(0, 20)}`;
    return { authorKey, text: line.text, dropped: line.dropped === true, offsetMs: i * replayLineSpacingMs };
  });
  return { platform, broadcastId, recorded, startIndex, lines, replayLineSpacingMs, controls };
}
