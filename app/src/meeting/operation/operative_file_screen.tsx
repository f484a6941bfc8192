import { OmbrelayOffsetButton } from "../../theme/ombrelay_offset_button";
import { OmbrelayPalette } from "../../theme/ombrelay_palette";
import { OmbrelayPosterCard } from "../../theme/ombrelay_poster_card";
import { OmbrelayScaffold } from "../../theme/ombrelay_scaffold";
import { OmbrelayScreenHeader } from "../../theme/ombrelay_screen_header";
import { OmbrelayStep } from "../../theme/ombrelay_step";
import { OmbrelayText } from "../../theme/ombrelay_text";
import { OmbrelayType } from "../../theme/ombrelay_type";

export interface OperativeFileScreenProps {
  /** The verified e-mail of the signed-in account, when known. */
  readonly email: string | undefined;
  readonly onSignOut: () => void;
  readonly onBack?: () => void;
  /** Opens the floor's agent roster; given only while there is a current floor. */
  readonly onOpenFloorAgents?: (() => void) | undefined;
  /** Opens the glossary of the standing floor; none when that floor has none. */
  readonly onOpenGlossary?: () => void;
}

/** The operative's file: who is signed in, and the way out. */
export function OperativeFileScreen({ email, onSignOut, onBack, onOpenFloorAgents, onOpenGlossary }: OperativeFileScreenProps) {
  return (
    <OmbrelayScaffold
      testId="operative-file-screen"
      body={
        <div style={{ padding: "calc(12px + var(--ombrelay-safe-top, 0px)) 12px 12px", boxSizing: "border-box", height: "100%", overflowY: "auto" }}>
          <OmbrelayPosterCard padding={16}>
            <div style={{ display: "flex", flexDirection: "column", gap: 14 }}>
              <OmbrelayScreenHeader
                code="OPERATIVE FILE // ID"
                title="요원 카드"
                titleSemantics="요원 카드"
                {...(onBack ? { onClose: onBack, closeSemantics: "요원 카드 닫기", closeKey: "operative-file-close" } : {})}
              />
              <OmbrelayText style={OmbrelayType.label()}>AGENT</OmbrelayText>
              <OmbrelayText style={OmbrelayType.status(OmbrelayStep.s17, { color: OmbrelayPalette.markerYellow })} testId="operative-file-email">
                {email ?? "확인된 Pivra 계정"}
              </OmbrelayText>
              {onOpenFloorAgents ? (
                <>
                  <OmbrelayText style={OmbrelayType.label()}>OPERATIONS //</OmbrelayText>
                  <OmbrelayOffsetButton label="층 요원" detail="소집 · 소집 해제" tone="secondary" expand onPressed={onOpenFloorAgents} testId="operative-file-floor-agents" />
                </>
              ) : null}
              {onOpenGlossary ? <OmbrelayOffsetButton label="단어장" tone="secondary" expand onPressed={onOpenGlossary} testId="operative-file-glossary" /> : null}
              <OmbrelayOffsetButton label="로그아웃" tone="secondary" expand onPressed={onSignOut} testId="operative-file-sign-out" />
            </div>
          </OmbrelayPosterCard>
        </div>
      }
    />
  );
}
