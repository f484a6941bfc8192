/*
 * Lets the user pick which of the account's beauty brands to keep, or put the choice off, or sign
 * out. A tap on a tile only moves local selection state; the restore callback gets the chosen
 * brand's Korean name when the confirm button is pressed, and null from the choose-later button.
 * The three buttons share one busy guard, which also supplies the error line and freezes the tiles
 * during a run. The tiles are toggle buttons whose spoken label and visible detail come from the
 * same helper, so the two cannot drift apart.
 */
import { useState } from "react";
import { isBlank } from "@ombrelay/common/text";
import { OmbrelayOffsetButton } from "../../theme/ombrelay_offset_button";
import { OmbrelayPalette } from "../../theme/ombrelay_palette";
import { OmbrelayStep } from "../../theme/ombrelay_step";
import { OmbrelayText } from "../../theme/ombrelay_text";
import { OmbrelayType } from "../../theme/ombrelay_type";
import { useReducedMotion } from "../../theme/use_display_preferences";
import type { BrandHit } from "../transcribe/beauty_bootstrap_outcome";
import { AccountBootstrapFrame } from "./account_bootstrap_frame";
import type { AccountScreenAction } from "../../auth/account_busy_guard";
import { useAccountBusyGuard } from "../../auth/account_busy_guard";

export const beautyAccountRestoreFailure = "계정 연결을 완료하지 못했습니다. 잠시 후 다시 시도해 주세요.";

/**
 * The restore callback may resolve to anything, since the screen uses just whether it succeeded or
 * failed.
 */
export interface BeautyAccountRestoreScreenProps {
  /** The account's brands in the server's order. */
  readonly hits: readonly BrandHit[];
  /** Restores with the chosen brand's name, or with none (choose later). */
  readonly onRestore: (brandKo: string | null) => Promise<unknown>;
  readonly onSignOut: AccountScreenAction;
}

/** The server found the account's beauty brands: the user picks the one to keep, or chooses later. */
export function BeautyAccountRestoreScreen({ hits, onRestore, onSignOut }: BeautyAccountRestoreScreenProps) {
  // setError is taken from the guard as well, because picking another brand has to clear a failure
  // that run put there.
  const { busy, error, setError, run } = useAccountBusyGuard(() => beautyAccountRestoreFailure);
  // Holds a position instead of a name, so two hits with the same name remain separate tiles. Null
  // means no choice yet; 0 is a real choice, so compare with null and do not test for truthiness.
  const [selectedIndex, setSelectedIndex] = useState<number | null>(null);
  // Also undefined when the list has become shorter than the selected position, which disables the
  // confirm button instead of restoring with a missing hit.
  const selected = selectedIndex === null ? undefined : hits[selectedIndex];
  // A missing handler disables the button. This covers the busy case; the confirm button adds its
  // own check for a selection before it calls press.
  const press = (action: AccountScreenAction) => (busy ? undefined : () => run(action));
  const choose = (index: number) => {
    // Returning early for the current brand keeps a failure line on screen, as nothing about the
    // next attempt would differ. The busy check keeps the highlighted tile equal to the brand
    // being restored.
    if (busy || index === selectedIndex) return;
    setSelectedIndex(index);
    // The old failure belonged to the previous choice, so it goes away with it.
    setError(null);
  };
  return (
    <AccountBootstrapFrame
      cardKey="beauty-account-restore-screen"
      code="BEAUTY ACCOUNT // RESTORE"
      title="기존 Beauty 계정 복구"
      status="waiting"
      main="이 계정에서 사용하던 Beauty 브랜드를 찾았습니다. 계속 사용할 브랜드를 직접 선택해 주세요."
      note="브랜드를 선택해도 아래 복구 버튼을 누르기 전에는 계정 상태가 바뀌지 않습니다."
      extra={
        <div style={{ display: "flex", flexDirection: "column", gap: 8, marginTop: 4 }}>
          <OmbrelayText style={OmbrelayType.sentence(OmbrelayStep.s15, { color: OmbrelayPalette.markerYellow, weight: 700 })} heading>
            이 계정의 Beauty 브랜드
          </OmbrelayText>
          {hits.map((hit, index) => (
            <BrandChoice
              key={index}
              index={index}
              hit={hit}
              selected={index === selectedIndex}
              enabled={!busy}
              onTap={() => choose(index)}
            />
          ))}
        </div>
      }
      error={error}
      errorKey="beauty-account-restore-error"
      busy={busy}
      progressKey="beauty-account-restore-progress"
      buttons={
        <>
          <OmbrelayOffsetButton
            label="선택한 브랜드로 복구"
            tone="primary"
            expand
            onPressed={selected === undefined ? undefined : press(() => onRestore(selected.brandKo))}
            testId="beauty-account-restore-confirm"
          />
          <OmbrelayOffsetButton label="브랜드는 나중에 선택" tone="secondary" expand onPressed={press(() => onRestore(null))} testId="beauty-account-restore-later" />
          <OmbrelayOffsetButton label="로그아웃" tone="secondary" expand onPressed={press(onSignOut)} testId="beauty-account-restore-sign-out" />
        </>
      }
    />
  );
}

/** The detail line of a hit: its non-empty English name and category, joined by " · "; empty when neither. */
export function brandHitDetail(hit: BrandHit): string {
  // Blank parts are dropped before joining, so the separator appears between two real parts or not
  // at all: "Solviarin" and "스킨케어" give "Solviarin · 스킨케어", while " " and "헤어" give "헤어".
  return [hit.brandEn, hit.category].filter((part): part is string => part !== undefined && !isBlank(part)).join(" · ");
}

/**
 * One selectable tile. It keeps no state of its own: the parent owns the selection and passes it
 * in, and a tap is reported through onTap.
 */
function BrandChoice({
  index,
  hit,
  selected,
  enabled,
  onTap,
}: {
  /**
   * Used for the test id alone; the parent's onTap already carries the position.
   */
  readonly index: number;
  readonly hit: BrandHit;
  readonly selected: boolean;
  readonly enabled: boolean;
  readonly onTap: () => void;
}) {
  // With reduced motion the border and background switch at once instead of fading over 200 ms.
  const reducedMotion = useReducedMotion();
  const detail = brandHitDetail(hit);
  // Read out in place of the tile's content, whose spans are hidden from assistive technology so
  // the name is not announced twice. The comma is left out with an empty detail: "달빛정원", but "별빛,
  // 헤어".
  const label = detail === "" ? hit.brandKo : `${hit.brandKo}, ${detail}`;
  // The 2 px border of a selected tile takes one pixel of padding, so the content does not move.
  const borderWidth = selected ? 2 : 1;
  // Border and padding add up to 13 px on each side in both states: 1 + 12 unselected, 2 + 11
  // selected. Change one and the other has to follow. The selected state is exposed through
  // aria-pressed, so it does not depend on color alone.
  return (
    <button
      type="button"
      className="ombrelay-control"
      data-testid={`beauty-account-restore-brand-${index}`}
      data-selected={selected ? "true" : "false"}
      aria-pressed={selected}
      aria-label={label}
      disabled={!enabled}
      onClick={enabled ? onTap : undefined}
      style={{
        display: "flex",
        alignItems: "center",
        gap: 12,
        width: "100%",
        boxSizing: "border-box",
        textAlign: "start",
        padding: 12 - (borderWidth - 1),
        borderRadius: 2,
        border: `${borderWidth}px solid ${selected ? OmbrelayPalette.markerYellow : OmbrelayPalette.borderBrown}`,
        background: selected ? "rgba(255, 241, 199, 0.08)" : "transparent",
        color: OmbrelayPalette.cream,
        cursor: enabled ? "pointer" : "default",
        opacity: enabled ? 1 : 0.6,
        transition: reducedMotion ? "none" : "border-color 200ms, background-color 200ms",
      }}
    >
      <span
        aria-hidden="true"
        style={{
          flex: "none",
          width: 16,
          height: 16,
          boxSizing: "border-box",
          borderRadius: "50%",
          border: `2px solid ${selected ? OmbrelayPalette.markerYellow : OmbrelayPalette.tan}`,
          display: "flex",
          alignItems: "center",
          justifyContent: "center",
        }}
      >
        {selected && <span style={{ width: 6, height: 6, borderRadius: "50%", background: OmbrelayPalette.markerYellow }} />}
      </span>
      <span aria-hidden="true" style={{ display: "flex", flexDirection: "column", minWidth: 0, flex: "1 1 auto" }}>
        <OmbrelayText style={OmbrelayType.sentence(OmbrelayStep.s15, { color: OmbrelayPalette.cream, weight: 800 })} maxLines={1}>
          {hit.brandKo}
        </OmbrelayText>
        {detail !== "" && (
          <OmbrelayText style={OmbrelayType.sentence(OmbrelayStep.s13, { color: OmbrelayPalette.tan })} maxLines={1}>
            {detail}
          </OmbrelayText>
        )}
      </span>
    </button>
  );
}
