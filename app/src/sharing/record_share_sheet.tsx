import { useCallback, useEffect, useRef, useState } from "react";
import { AccountStorageScope } from "../platform/account_storage_scope";
import type { Clipboard } from "../platform/clipboard";
import { platform } from "../platform/platform";
import type { OmbrelaySheetContext } from "../shell/show_ombrelay_sheet";
import { showOmbrelaySheet } from "../shell/show_ombrelay_sheet";
import { OmbrelayCloseButton } from "../theme/ombrelay_close_button";
import { OmbrelayOffsetButton } from "../theme/ombrelay_offset_button";
import { OmbrelayPalette } from "../theme/ombrelay_palette";
import { OmbrelayPosterCard } from "../theme/ombrelay_poster_card";
import { OmbrelayStep } from "../theme/ombrelay_step";
import { OmbrelayText } from "../theme/ombrelay_text";
import { OmbrelayType } from "../theme/ombrelay_type";
import type { RecordShareGateway, RecordShareRequest } from "./record_share_gateway";
import { RecordShareException } from "./record_share_gateway";

export const recordShareSheetTexts = {
  scope: "누르면 링크를 만들어 복사합니다. 링크를 가진 사람은 누구나 이 기록을 볼 수 있습니다.",
  copy: "링크 복사",
  copying: "링크 만드는 중…",
  copied: "링크를 복사했어요.",
  failed: "복사하지 못했어요. 다시 눌러 주세요.",
} as const;

export interface RecordShareSheetProps {
  readonly title: string;
  readonly subtitle: string;
  readonly request: RecordShareRequest;
  readonly gateway: RecordShareGateway;
  readonly onClose: () => void;
  /** The platform's clipboard unless a caller brings its own. */
  readonly clipboard?: Clipboard;
}

/** A late link after the sheet lost its owner: never copied, never shown. */
class DroppedShare extends Error {
  constructor() {
    super("DroppedShare");
    this.name = "DroppedShare";
  }
}

const divider = <div aria-hidden="true" style={{ height: 1, background: OmbrelayPalette.borderBrown }} />;

/**
 * The sheet that makes a record's public link and copies it in one tap, reporting the outcome in one
 * live line; it never shows the link. It belongs to the account that opened it: after a sign-out or
 * a switch it takes no tap and drops a late link, and closing it mid-request leaves the clipboard alone.
 *
 * The copy is started inside the tap with the link still on its way (a promised clipboard text), so
 * a browser that counts the tap keeps counting it after the network wait. When the clipboard refuses
 * the write, the sheet shows its one retry line: the link stays unseen, and the next tap asks for a
 * new one (each request makes a fresh link).
 */
export function RecordShareSheet({ title, subtitle, request, gateway, onClose, clipboard }: RecordShareSheetProps) {
  const [owner] = useState(() => AccountStorageScope.current);
  const mounted = useRef(true);
  const copyingNow = useRef(false);
  const [copying, setCopying] = useState(false);
  const [copied, setCopied] = useState(false);
  const [failure, setFailure] = useState<string | undefined>(undefined);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const owned = useCallback(() => mounted.current && AccountStorageScope.current === owner, [owner]);

  const copy = () => {
    if (copyingNow.current || !owned()) return;
    copyingNow.current = true;
    setCopying(true);
    setFailure(undefined);
    setCopied(false);
    let linkFailure: { readonly error: unknown } | undefined;
    const text = (async () => {
      let href: string;
      try {
        href = (await gateway.createLink(request)).href;
      } catch (error) {
        linkFailure = { error };
        throw error;
      }
      if (!owned()) throw new DroppedShare();
      return href;
    })();
    const target = clipboard ?? platform().clipboard;
    void (async () => {
      try {
        await target.writeText(text);
        if (owned()) setCopied(true);
      } catch (error) {
        if (!(error instanceof DroppedShare) && owned()) {
          const reason = linkFailure ? linkFailure.error : error;
          setFailure(reason instanceof RecordShareException ? reason.message : recordShareSheetTexts.failed);
        }
      } finally {
        copyingNow.current = false;
        if (mounted.current) setCopying(false);
      }
    })();
  };

  const result = failure ?? (copied ? recordShareSheetTexts.copied : undefined);
  return (
    <OmbrelayPosterCard padding={16} cardKey="record-share-sheet" style={{ maxHeight: "100%", overflowY: "auto" }}>
      <div style={{ display: "flex", flexDirection: "column", gap: 12, minWidth: 0 }}>
        <div style={{ display: "flex", alignItems: "flex-start", gap: 12 }}>
          <div style={{ flex: 1, minWidth: 0, display: "flex", flexDirection: "column", gap: 4 }}>
            <OmbrelayText style={OmbrelayType.label({ color: OmbrelayPalette.signalOrange })}>SHARE // LINK</OmbrelayText>
            <OmbrelayText style={OmbrelayType.headline(OmbrelayStep.s20)} heading>
              링크로 공유
            </OmbrelayText>
          </div>
          <OmbrelayCloseButton onPressed={onClose} label="CLOSE" semanticsLabel="닫기" testId="record-share-close" />
        </div>
        {divider}
        <div style={{ display: "flex", flexDirection: "column", gap: 4, minWidth: 0, overflowWrap: "anywhere" }}>
          <OmbrelayText style={OmbrelayType.inlineName(OmbrelayStep.s15)} testId="record-share-title">
            {title}
          </OmbrelayText>
          <OmbrelayText style={OmbrelayType.body(OmbrelayStep.s13)} testId="record-share-subtitle">
            {subtitle}
          </OmbrelayText>
        </div>
        {divider}
        <OmbrelayText style={OmbrelayType.sentence(OmbrelayStep.s13, { color: OmbrelayPalette.cream })} testId="record-share-scope">
          {recordShareSheetTexts.scope}
        </OmbrelayText>
        <OmbrelayOffsetButton
          label={copying ? recordShareSheetTexts.copying : recordShareSheetTexts.copy}
          tone="primary"
          expand
          onPressed={copying ? undefined : copy}
          testId="record-share-copy"
        />
        <div aria-live="polite" role="status" data-testid="record-share-result">
          {result !== undefined && (
            <OmbrelayText style={OmbrelayType.sentence(OmbrelayStep.s13, { color: failure !== undefined ? OmbrelayPalette.amber : OmbrelayPalette.cream })}>
              {result}
            </OmbrelayText>
          )}
        </div>
      </div>
    </OmbrelayPosterCard>
  );
}

export interface ShowRecordShareSheetArgs {
  readonly title: string;
  readonly subtitle: string;
  readonly gateway: RecordShareGateway;
  readonly request: RecordShareRequest;
  readonly clipboard?: Clipboard;
}

/**
 * Opens the share sheet (a bottom sheet on narrow screens, a centred panel from the expanded width
 * class up, at most 560 wide); completes when it closes.
 */
export async function showRecordShareSheet(context: OmbrelaySheetContext, args: ShowRecordShareSheetArgs): Promise<void> {
  await showOmbrelaySheet<void>(
    (handle) => <RecordShareSheet {...args} onClose={() => handle.close()} />,
    context,
    { isScrollControlled: true, useSafeArea: true, backgroundColor: "transparent", constraints: { maxWidth: 560 } },
  );
}
