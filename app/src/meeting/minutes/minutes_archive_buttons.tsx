import { OmbrelayOffsetButton } from "../../theme/ombrelay_offset_button";
import type { MinutesListScreenState } from "./minutes_list_screen_state";

/** The next page of minutes, under the flat list and under the workstream tree alike; off while it loads. Its screen redraws it. */
export function MinutesLoadMoreButton({ state }: { readonly state: MinutesListScreenState }) {
  return (
    <OmbrelayOffsetButton
      label={state.loadingMoreMinutes ? "불러오는 중" : "회의록 더 보기"}
      tone="secondary"
      expand
      testId="case-files-load-more"
      {...(state.loadingMoreMinutes ? {} : { onPressed: () => void state.loadMoreMinutes() })}
    />
  );
}

/** The archive's import action, in the dense pane's title bar and in the archive header; off without a handler. */
export function ArchiveImportButton({ onPressed }: { readonly onPressed?: (() => void) | undefined }) {
  return (
    <OmbrelayOffsetButton
      label="＋ 기록 반입"
      tone="secondary"
      compact
      semanticsLabel="기록 반입 — 텍스트 전사 가져오기"
      testId="case-files-import"
      {...(onPressed ? { onPressed } : {})}
    />
  );
}
