/*
 * Shows carried-over issues in a draggable sheet and lets the user finish them one by one. A press
 * runs `done`, which sends the item with the newest revision known for its session; `accept` then
 * stores the returned revision, drops finished items and reports the list to the parent. State
 * that must be current inside an async handler (busy flag, mounted flag, list, revisions) lives in
 * refs, while the copies in React state only drive the rendering. A refused save can carry an
 * answer too, and it goes through the same `accept`.
 */
import { Fragment, useEffect, useRef, useState } from "react";
import { OmbrelayDraggableSheetSurface } from "../../theme/ombrelay_draggable_sheet_surface";
import { OmbrelayOffsetButton } from "../../theme/ombrelay_offset_button";
import { OmbrelayPalette as P } from "../../theme/ombrelay_palette";
import { OmbrelaySheetHeader } from "../../theme/ombrelay_sheet_header";
import { OmbrelayStep } from "../../theme/ombrelay_step";
import { OmbrelayText } from "../../theme/ombrelay_text";
import { textStyleCss } from "../../theme/ombrelay_text_style";
import { OmbrelayType } from "../../theme/ombrelay_type";
import { IntegratedViewException } from "../view/integrated_live_api";
import type { IntegratedActionResult } from "../view/integrated_live_view";
import type { LiveChatFollowUpItem } from "../recap/live_chat_follow_up_list";

export interface LiveChatFollowUpSheetProps {
  /**
   * Read once, when the sheet mounts; a later change of this prop does not alter the list shown.
   */
  readonly items: readonly LiveChatFollowUpItem[];
  /** Takes the follow-up mark off one issue, given the answer revision the server expects. */
  readonly setFollowUp: (item: LiveChatFollowUpItem, expectedRevision: string) => Promise<IntegratedActionResult>;
  /** Told the remaining items after every accepted result. */
  readonly onChanged: (items: readonly LiveChatFollowUpItem[]) => void;
  readonly onClose: () => void;
}

const pad2 = (n: number) => String(n).padStart(2, "0");

/** A local time as two-digit month, ".", day, a blank, hour, ":" and minute (03.14 09:05). */
export function liveChatFollowUpMinute(time: Date): string {
  // `getMonth` counts from 0, hence the added 1. The getters use the device's time zone, so 00:05
  // UTC reads 09:05 in Seoul.
  return `${pad2(time.getMonth() + 1)}.${pad2(time.getDate())} ${pad2(time.getHours())}:${pad2(time.getMinutes())}`;
}

/** The items grouped by their session, groups in the order of each session's first item. */
export function groupFollowUpsBySession(items: readonly LiveChatFollowUpItem[]): LiveChatFollowUpItem[][] {
  // A Map iterates in insertion order, which gives the group order: sessions A, B, A become [[A,
  // A], [B]].
  const groups = new Map<string, LiveChatFollowUpItem[]>();
  for (const item of items) {
    let group = groups.get(item.sessionId);
    // The new array is stored before the push below fills it, so no group is ever empty and the
    // render can read `group[0]!`.
    if (!group) groups.set(item.sessionId, (group = []));
    group.push(item);
  }
  return [...groups.values()];
}

/**
 * The session is part of the key because two sessions can hold the same issue id.
 */
const keyOf = (item: LiveChatFollowUpItem) => `${item.sessionId}/${item.issueId}`;
const saveFailed = "저장하지 못했습니다. 연결 상태를 확인한 뒤 다시 눌러 주세요.";
const conflict = "상태가 변경되어 최신 상태를 불러왔습니다. 확인 후 다시 눌러 주세요.";

/** The heading of one session's group: a yellow square, its start time and its title. */
function SessionHeading({ item }: { item: LiveChatFollowUpItem }) {
  return (
    <div style={{ display: "flex", alignItems: "flex-start", gap: 8, padding: "12px 0 6px" }}>
      <div aria-hidden="true" style={{ width: 9, height: 9, background: P.markerYellow, flex: "none", marginTop: 6 }} />
      <OmbrelayText style={OmbrelayType.sentence(OmbrelayStep.s15, { color: P.cream, weight: 700 })} maxLines={2} heading>
        {`${liveChatFollowUpMinute(item.sessionStartedAt)} · ${item.sessionTitle}`}
      </OmbrelayText>
    </div>
  );
}

/**
 * The issues earlier broadcasts of a channel carried over to its next one, grouped by the session
 * they came from; "완료" takes an issue's follow-up mark off through `setFollowUp`, one at a time,
 * and the sheet learns each session's newest answer revision from the answers it gets.
 */
export function LiveChatFollowUpSheet({ items, setFollowUp, onChanged, onClose }: LiveChatFollowUpSheetProps) {
  const [shown, setShown] = useState<readonly LiveChatFollowUpItem[]>(() => [...items]);
  // Newest answer revision by session id. It takes precedence over an item's own `answerRevision`,
  // which dates from when the item was loaded and is outdated once another issue of that session
  // has been saved.
  const revisions = useRef(new Map<string, string>());
  // While this is not null, every "완료" button is rendered without `onPressed`, not just the one
  // pressed.
  const [busyKey, setBusyKey] = useState<string | null>(null);
  const [message, setMessage] = useState<string | null>(null);
  // A ref beside `busyKey` because state changes only show after a render; a second press before
  // that would otherwise start a second save.
  const busy = useRef(false);
  const mounted = useRef(true);
  // The list as the last accepted answer left it (only `accept` changes it).
  const current = useRef(shown);
  // The flag is set again on mount because React's strict mode runs the cleanup once and then the
  // effect anew; without this line the flag would stay false and every answer would be dropped.
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const accept = (item: LiveChatFollowUpItem, result: IntegratedActionResult) => {
    // Stored even when the mark is still set, so that pressing again after a conflict sends the
    // revision the server now expects.
    revisions.current.set(item.sessionId, result.answer.revision);
    let next = current.current;
    if (!result.answer.followUp) {
      // Drops the pressed issue and the one it was merged into, but only within this session. If
      // issue 1 is answered with canonical id 2, both go, while issue 2 of another session stays.
      next = next.filter((other) => other.sessionId !== item.sessionId || (other.issueId !== item.issueId && other.issueId !== result.canonicalId));
      current.current = next;
      setShown(next);
    }
    // Also called when nothing was removed; the parent then gets the unchanged list.
    onChanged(next);
  };

  const done = async (item: LiveChatFollowUpItem) => {
    if (busy.current) return;
    busy.current = true;
    setBusyKey(keyOf(item));
    setMessage(null);
    // The revision learned from an earlier answer comes first; the item's own serves only until
    // the session has had one.
    const expected = revisions.current.get(item.sessionId) ?? item.answerRevision;
    try {
      const result = await setFollowUp(item, expected);
      // Once the sheet is closed the answer is dropped, and `onChanged` is not called for it.
      if (!mounted.current) return;
      accept(item, result);
    } catch (error) {
      if (!mounted.current) return;
      if (error instanceof IntegratedViewException) {
        if (error.result) accept(item, error.result);
        // No message when the answer shows the mark already gone, since the user's aim is then
        // reached. Otherwise 409 gives the conflict text and any other status the general failure
        // text.
        if (!error.result || error.result.answer.followUp) setMessage(error.status === 409 ? conflict : saveFailed);
      } else {
        setMessage(saveFailed);
      }
    }
    busy.current = false;
    // `onChanged` has run parent code in the meantime, which may have unmounted the sheet.
    if (mounted.current) setBusyKey(null);
  };

  // Regrouped from `shown` on each render, so a session's heading disappears with its last item.
  const groups = groupFollowUpsBySession(shown);
  return (
    <OmbrelayDraggableSheetSurface
      surfaceKey="live-chat-follow-up-sheet"
      handleKey="live-chat-follow-up-sheet-handle"
      initialSize={0.6}
      maxSize={0.92}
      padding="0 16px calc(16px + var(--ombrelay-safe-bottom, 0px))"
      header={
        <OmbrelaySheetHeader
          code="FOLLOW-UP // RECAP"
          title={`다음 방송에 넘긴 이슈 ${shown.length}개`}
          titleMaxLines={1}
          onClose={onClose}
          closeKey="live-chat-follow-up-close"
          closeSemantics="지난 방송 목록 닫기"
        />
      }
    >
      <div style={textStyleCss(OmbrelayType.body(OmbrelayStep.s15))}>
        {shown.length === 0 ? (
          <div style={{ padding: "16px 0" }}>
            <OmbrelayText style={OmbrelayType.body(OmbrelayStep.s15)}>넘긴 이슈가 없습니다.</OmbrelayText>
          </div>
        ) : null}
        {groups.map((group) => (
          <Fragment key={group[0]!.sessionId}>
            <SessionHeading item={group[0]!} />
            {group.map((item) => (
              <div
                key={item.issueId}
                data-testid={`live-chat-follow-up-${item.sessionId}-${item.issueId}`}
                style={{ display: "flex", alignItems: "center", gap: 12, padding: "8px 0", borderBottom: `1px solid ${P.borderBrown}` }}
              >
                <div style={{ flex: "1 1 auto", minWidth: 0 }}>
                  <OmbrelayText style={OmbrelayType.sentence(OmbrelayStep.s15, { color: P.cream, weight: 700 })}>{item.label}</OmbrelayText>
                  <OmbrelayText style={OmbrelayType.body(OmbrelayStep.s13)}>
                    {`${item.uniqueUsers === null ? "" : `${item.uniqueUsers}명 · `}표시 ${liveChatFollowUpMinute(item.followUpAt)}`}
                  </OmbrelayText>
                </div>
                <OmbrelayOffsetButton
                  label="완료"
                  tone="secondary"
                  compact
                  semanticsLabel={`${item.label} 완료`}
                  testId={`live-chat-follow-up-done-${item.sessionId}-${item.issueId}`}
                  {...(busyKey === null ? { onPressed: () => void done(item) } : {})}
                />
              </div>
            ))}
          </Fragment>
        ))}
        {message !== null ? (
          <div style={{ paddingTop: 12 }}>
            <OmbrelayText style={OmbrelayType.body(OmbrelayStep.s13, { color: P.amber })} testId="live-chat-follow-up-message" live>
              {message}
            </OmbrelayText>
          </div>
        ) : null}
      </div>
    </OmbrelayDraggableSheetSurface>
  );
}
