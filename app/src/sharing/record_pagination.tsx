import { clamp, div } from "@ombrelay/common/int_math";
import { OmbrelayPalette } from "../theme/ombrelay_palette";
import { OmbrelayText } from "../theme/ombrelay_text";
import { OmbrelayType } from "../theme/ombrelay_type";

/** Records on one page of a recap's issue list. */
export const recordPageSize = 20;

export interface RecordPaginationProps {
  /** The current page, from 1. */
  readonly page: number;
  /** Records in the whole list. */
  readonly total: number;
  readonly onPage: (page: number) => void;
  /** The host is fetching a page: every button waits. */
  readonly loading: boolean;
}

/** The pages of `total` records: (total + 19) div 20. */
export function recordPageCount(total: number): number {
  return div(total + recordPageSize - 1, recordPageSize);
}

/** The numbered pages shown around `page`: at most five, the window kept inside the list. */
export function recordPageWindow(page: number, pages: number): number[] {
  const lastStart = clamp(pages - 4, 1, pages);
  const start = clamp(page - 2, 1, lastStart);
  const end = Math.min(start + 4, pages);
  const window: number[] = [];
  for (let n = start; n <= end; n++) window.push(n);
  return window;
}

function PageButton({ label, spoken, target, selected, enabled, onPage }: { label: string; spoken: string; target: number; selected: boolean; enabled: boolean; onPage: (page: number) => void }) {
  return (
    <button
      type="button"
      className="ombrelay-control"
      data-testid={`recap-page-${label}`}
      aria-label={spoken}
      aria-current={selected ? "page" : undefined}
      aria-pressed={selected}
      disabled={!enabled}
      onClick={enabled ? () => onPage(target) : undefined}
      style={{
        minWidth: 44,
        minHeight: 44,
        padding: "0 10px",
        border: `1px solid ${selected ? OmbrelayPalette.signalOrange : OmbrelayPalette.borderBrown}`,
        borderRadius: 2,
        background: selected ? OmbrelayPalette.signalOrange : "transparent",
        color: selected || enabled ? OmbrelayPalette.canvasBrown : OmbrelayPalette.tan,
        fontWeight: 700,
        fontSize: 13,
        cursor: enabled ? "pointer" : "default",
      }}
    >
      {label}
    </button>
  );
}

/** The page control under a recap's issue list, drawn for the recap's cream document: up to five page numbers, "이전" and "다음", and where the list stands. */
export function RecordPagination({ page, total, onPage, loading }: RecordPaginationProps) {
  const pages = recordPageCount(total);
  if (pages <= 1) return <div data-testid="recap-pagination-empty" />;
  const first = page * recordPageSize - (recordPageSize - 1);
  const last = clamp(page * recordPageSize, 1, total);
  const status = loading ? "이슈 불러오는 중…" : `${first}–${last} / ${total}개 · ${page} / ${pages}페이지`;
  const row = { display: "flex", flexWrap: "wrap", justifyContent: "center", gap: 6 } as const;
  return (
    <nav aria-label="페이지" style={{ display: "flex", flexDirection: "column", alignItems: "center", gap: 8 }} data-testid="recap-pagination">
      <div style={row}>
        {recordPageWindow(page, pages).map((n) => (
          <PageButton key={n} label={String(n)} spoken={`${n}페이지`} target={n} selected={n === page} enabled={!loading} onPage={onPage} />
        ))}
      </div>
      <div style={row}>
        <PageButton label="이전" spoken="이전 페이지" target={page - 1} selected={false} enabled={!loading && page > 1} onPage={onPage} />
        <PageButton label="다음" spoken="다음 페이지" target={page + 1} selected={false} enabled={!loading && page < pages} onPage={onPage} />
      </div>
      <div aria-live="polite" data-testid="recap-pagination-status">
        <OmbrelayText style={OmbrelayType.label({ color: OmbrelayPalette.borderBrown })}>{status}</OmbrelayText>
      </div>
    </nav>
  );
}

const jamoRun = /([\u1100-\u11ff])\1{7,}/g;

/** A quoted chat line with every run of eight or more of one Hangul jamo cut into pieces of eight joined by U+200B, so it can wrap. */
export function recordFlowText(text: string): string {
  return text.replace(jamoRun, (run) => {
    const pieces: string[] = [];
    for (let i = 0; i < run.length; i += 8) pieces.push(run.slice(i, i + 8));
    return pieces.join("\u200b");
  });
}
