import type { CSSProperties } from "react";
import { codeLineStyle, resolveOmbrelaySectionLabel } from "./ombrelay_code_line";
import { OmbrelayPalette } from "./ombrelay_palette";
import { OmbrelayStep } from "./ombrelay_step";
import { textStyleCss } from "./ombrelay_text_style";
import { OmbrelayType } from "./ombrelay_type";

export interface OmbrelaySectionHeaderProps {
  /** A code and a title in one text, separated by "//". */
  readonly label?: string;
  readonly code?: string;
  readonly title?: string;
  /** Dark text for a light background. */
  readonly onLight?: boolean;
  /** Spoken in place of the visible parts (the dossier's header semantics). */
  readonly semanticsLabel?: string;
  readonly testId?: string;
}

/** An orange bar and the section title: the code line and the title on at most two lines. */
export function OmbrelaySectionHeader({ label, code, title, onLight = false, semanticsLabel, testId }: OmbrelaySectionHeaderProps) {
  const resolved = resolveOmbrelaySectionLabel(label, code, title);
  const color = onLight ? OmbrelayPalette.canvasBrown : OmbrelayPalette.cream;
  const spoken = semanticsLabel ?? [resolved.code, resolved.title].filter((p) => p !== undefined).join(", ");
  const titleStyle = OmbrelayType.headline(OmbrelayStep.s17, { color, letterSpacing: -0.1 });
  const clamp: CSSProperties = {
    display: "-webkit-box",
    WebkitLineClamp: 2,
    WebkitBoxOrient: "vertical",
    overflow: "hidden",
    overflowWrap: "anywhere",
    wordBreak: "keep-all",
    whiteSpace: "pre-wrap",
    minWidth: 0,
    flex: "1 1 auto",
    margin: 0,
    ...textStyleCss(titleStyle),
  };
  return (
    <div role="heading" aria-level={2} aria-label={spoken} data-testid={testId} style={{ display: "flex", alignItems: "center", gap: 8, minWidth: 0 }}>
      <span aria-hidden="true" style={{ flex: "none", width: 3, height: 14, background: OmbrelayPalette.signalOrange }} />
      <span aria-hidden="true" style={clamp}>
        {resolved.code !== undefined && (
          <span data-part="code" style={textStyleCss(codeLineStyle(resolved.code, OmbrelayStep.s17, color))}>
            {resolved.code}
          </span>
        )}
        {resolved.code !== undefined && resolved.title !== undefined && "  "}
        {resolved.title !== undefined && <span data-part="title">{resolved.title}</span>}
      </span>
    </div>
  );
}
