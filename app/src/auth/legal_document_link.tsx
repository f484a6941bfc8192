import type { MouseEvent } from "react";
import { OmbrelayPalette } from "../theme/ombrelay_palette";
import { textStyleCss } from "../theme/ombrelay_text_style";
import { OmbrelayType } from "../theme/ombrelay_type";

export interface LegalDocumentLinkProps {
  readonly label: string;
  readonly href: string;
  /** Opens the document; absent: the link is shown but does nothing. */
  readonly onOpen?: (href: string) => void;
  readonly testId?: string;
}

/** An underlined link to a legal document inside a sentence; the screen decides how it opens. */
export function LegalDocumentLink({ label, href, onOpen, testId }: LegalDocumentLinkProps) {
  const enabled = onOpen !== undefined;
  const open = (e: MouseEvent<HTMLAnchorElement>) => {
    e.preventDefault();
    if (onOpen) onOpen(href);
  };
  return (
    <a
      href={href}
      data-testid={testId}
      aria-disabled={enabled ? undefined : true}
      onClick={open}
      style={{ ...textStyleCss(OmbrelayType.sentenceLink(OmbrelayPalette.cream)), cursor: enabled ? "pointer" : "default" }}
    >
      {label}
    </a>
  );
}
