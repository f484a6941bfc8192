/*
 * Maps a status tone and the background's darkness to a palette colour, then draws the text in
 * that colour.
 */
import { OmbrelayPalette } from "./ombrelay_palette";
import { OmbrelayStep } from "./ombrelay_step";
import { OmbrelayText } from "./ombrelay_text";
import { OmbrelayType } from "./ombrelay_type";

/**
 * The tone type is derived from this list. A tone added here also needs a case in the colour
 * switch, which has no default branch.
 */
export const ombrelayDossierStatusTones = ["neutral", "progress", "blocked"] as const;
export type OmbrelayDossierStatusTone = (typeof ombrelayDossierStatusTones)[number];

export interface OmbrelayDossierStatusTextProps {
  readonly text: string;
  readonly tone: OmbrelayDossierStatusTone;
  /** Drawn on a dark background. */
  readonly onDark?: boolean;
  readonly testId?: string;
}

/**
 * Neutral and blocked depend on the background: blocked is amber on dark and alarm red on light.
 * Progress is signal orange on both.
 */
export function ombrelayDossierStatusColor(tone: OmbrelayDossierStatusTone, onDark: boolean): string {
  switch (tone) {
    case "neutral":
      return onDark ? OmbrelayPalette.tan : OmbrelayPalette.panelBrown;
    case "progress":
      return OmbrelayPalette.signalOrange;
    case "blocked":
      return onDark ? OmbrelayPalette.amber : OmbrelayPalette.alarmRed;
  }
}

/** A dossier's status line, coloured by its tone and background. */
export function OmbrelayDossierStatusText({ text, tone, onDark = false, testId }: OmbrelayDossierStatusTextProps) {
  return (
    <OmbrelayText testId={testId} style={OmbrelayType.sentence(OmbrelayStep.s15, { color: ombrelayDossierStatusColor(tone, onDark), weight: 700 })}>
      {text}
    </OmbrelayText>
  );
}
