/**
 * A steady live chat for the stand-in's analyser benchmarks: 833 lines a minute (a busy broadcast)
 * from 3,000 viewers, Korean lines of which about one in five names a topic keyword (and so an
 * issue), in time order. Deterministic, so every run reads the same chat.
 */

export const linesPerMinute = 833;
const viewers = 3_000;

const plain = ["ㅋㅋㅋㅋ", "오늘 방송 최고", "화이팅!!", "안녕하세요 처음 왔어요", "와 대박 🔥🔥", "이거 뭐예요?", "감사합니다 잘 봤어요", "ㅠㅠ"];
const topical = ["결제가 안 돼요", "계정 로그인 오류", "보상 언제 와요", "해킹당한 것 같아요", "서버 터졌나요", "노래 한 곡 불러 주세요", "게임 뭐 하세요"];

export interface SteadyLine {
  readonly occurredAt: number;
  readonly user: string;
  readonly text: string;
}

/** `count` lines ending at `endMs`, spaced evenly at the steady rate. */
export function steadyChat(count: number, endMs: number): SteadyLine[] {
  let seed = 20261229;
  const random = () => {
    seed = (seed * 1103515245 + 12345) % 2 ** 31;
    return seed / 2 ** 31;
  };
  const spacing = 60_000 / linesPerMinute;
  return Array.from({ length: count }, (_, i) => {
    const text = random() < 0.2 ? topical[Math.floor(random() * topical.length)]! : plain[Math.floor(random() * plain.length)]!;
    return { occurredAt: endMs - Math.round((count - 1 - i) * spacing), user: `viewer${Math.floor(random() * viewers)}`, text: `${text} ${i % 7 === 0 ? "!!" : ""}`.trim() };
  });
}

export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const half = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[half]! : (sorted[half - 1]! + sorted[half]!) / 2;
}

export function rounds(fallback: number): number {
  const given = Number(process.env.BENCH_ROUNDS);
  return Number.isInteger(given) && given > 0 ? given : fallback;
}
