/*
 * Turns a press on Apple, Google or a legal link into a call of a callback and shows the outcome
 * on one status card. A busy guard holds the shared state, the running provider and the current
 * error line, and the card's status, the buttons and the notice are all derived from it. One
 * builder makes the actions for both layouts, the wide panes and the narrow panel that scrolls
 * over the art, so they behave alike. Failures come back as text: a provider's through the guard's
 * mapper, a document's through setError.
 */
import { useEffect, useRef } from "react";
import { OmbrelayError } from "@ombrelay/common/errors";
import { PixelArt } from "../theme/pixel_art";
import { ombrelayBriefings } from "../intro/ombrelay_briefing";
import { useMeasuredSize } from "../theme/use_measured_size";
import { IntroWidePanel, IntroWidePanes, useIntroWidePanesFits } from "../shell/intro_wide_panes";
import type { OmbrelayIconData } from "../theme/ombrelay_icon";
import { OmbrelayOffsetButton } from "../theme/ombrelay_offset_button";
import { OmbrelayPalette } from "../theme/ombrelay_palette";
import { OmbrelayPosterCard } from "../theme/ombrelay_poster_card";
import type { OmbrelaySystemBarStyle } from "../theme/ombrelay_scaffold";
import { OmbrelayScaffold } from "../theme/ombrelay_scaffold";
import type { OmbrelayStatus } from "../theme/ombrelay_status";
import { OmbrelayStatusHeading } from "../theme/ombrelay_status_heading";
import { OmbrelayStep } from "../theme/ombrelay_step";
import { OmbrelayText } from "../theme/ombrelay_text";
import { OmbrelayType } from "../theme/ombrelay_type";
import { useAccountBusyGuard } from "./account_busy_guard";
import { LegalDocumentLink } from "./legal_document_link";
import { LegalDocuments, useExternalBrowser } from "./legal_documents";

/** A sign-in action's failure that carries the Korean line the access screen shows unchanged. */
export class OmbrelayAccessFailure extends OmbrelayError {
  /**
   * Throw this from onApple or onGoogle when the user should read a particular line. Any other
   * error is replaced by accessFailedMessage, so its own text stays off the card.
   */
  constructor(message: string) {
    super("OmbrelayAccessFailure", message);
  }
}

/**
 * The tuple is the source of the type below: "as const" keeps the literals, so AccessProvider is
 * "google" | "apple" and a name added here widens it.
 */
export const accessProviders = ["google", "apple"] as const;
export type AccessProvider = (typeof accessProviders)[number];

export const accessFailedMessage = "신원 확인에 실패했습니다. 잠시 후 다시 시도해주세요.";
/**
 * Shares the card's one error line with provider failures, so a document that will not open turns
 * the status to blocked as well.
 */
export const documentOpenFailedMessage = "문서를 열지 못했습니다. 잠시 후 다시 시도해주세요.";

/** The gap above the access panel: 112 px on a short screen area (below 650), else 36 % of its height. */
export function accessTopGap(height: number): number {
  // 649 px gives 112, 650 gives 234 and 844 gives about 304, so the gap jumps at the limit instead
  // of growing smoothly. An area not yet measured is passed in as 0 and gets 112.
  return height < 650 ? 112 : 0.36 * height;
}

/** The card's status: blocked with a failure line, live while a provider runs, waiting otherwise. */
export function accessStatus(pending: boolean, error: string | null): OmbrelayStatus {
  // The error is tested first, so a pending run with an error line reads as blocked, not live. The
  // test is against null, so an empty string would count as an error too.
  if (error !== null) return "blocked";
  return pending ? "live" : "waiting";
}

/** The art's spoken description, in both layouts. */
const accessArtDescription = "오렌지 웨이브를 달리는 OMBRELAY 현장요원과 지원팀";

/** Dark status-bar icons over the bright art. */
const accessBars: OmbrelaySystemBarStyle = Object.freeze({
  navigationBarColor: OmbrelayPalette.canvasBrown,
  statusBarColor: "transparent",
  iconBrightness: "dark",
});

/** The Apple logo on the kit's 12 x 12 pixel grid. */
const appleMark: OmbrelayIconData = Object.freeze({
  name: "apple",
  cells: Object.freeze([
    [6, 0, 2, 1], [5, 1, 2, 1], [2, 2, 3, 1], [7, 2, 3, 1], [1, 3, 10, 1], [1, 4, 8, 1], [1, 5, 8, 1],
    [1, 6, 8, 1], [1, 7, 10, 1], [1, 8, 10, 1], [2, 9, 8, 1], [3, 10, 2, 1], [7, 10, 2, 1],
  ] as const),
});

/** A "G" on the same grid. */
const googleMark: OmbrelayIconData = Object.freeze({
  name: "google",
  cells: Object.freeze([[3, 1, 6, 2], [2, 2, 1, 1], [1, 3, 2, 6], [2, 9, 1, 1], [3, 9, 6, 2], [9, 6, 2, 4], [6, 6, 3, 2]] as const),
});

export interface OmbrelayAccessScreenProps {
  /**
   * Both provider callbacks report through their promise: a rejection becomes the error line. What
   * follows a successful sign-in is up to the caller, as this screen does no navigation.
   */
  readonly onApple: () => Promise<void>;
  readonly onGoogle: () => Promise<void>;
  /** Opens a legal document; absent: it opens in the external browser. */
  readonly onOpenLegalDocument?: (address: string) => Promise<void>;
}

/**
 * What a signed-out user sees: the briefing's first art with an identity-check card offering Apple
 * and Google, and the legal notice. One provider action runs at a time; its failure becomes one
 * Korean line on the card and nothing leaves the screen.
 */
export function OmbrelayAccessScreen({ onApple, onGoogle, onOpenLegalDocument }: OmbrelayAccessScreenProps) {
  // The mapper turns a rejected provider action into the text that guard.error then holds; the tag
  // type lets guard.running name the provider.
  const guard = useAccountBusyGuard<AccessProvider>((failure) => (failure instanceof OmbrelayAccessFailure ? failure.message : accessFailedMessage));
  const externalBrowser = useExternalBrowser();
  const [measureRef, size] = useMeasuredSize<HTMLDivElement>();
  // Called with the other hooks above the layout branch, since React needs the same hook order on
  // every render whichever layout is chosen.
  const wide = useIntroWidePanesFits();
  // Tells a late rejection from the document opener whether the screen is still mounted. It is a
  // ref because changing it must not cause a render.
  const shown = useRef(true);
  useEffect(() => {
    // Needed besides useRef(true): in development, React's Strict Mode runs the cleanup and then
    // the effect again while keeping the ref. Without this line the ref would stay false and
    // document errors would be dropped.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  const pending = guard.running;
  // The tag travels with the action: a press on Apple makes pending "apple", which sets the status
  // to live, changes that button's label and takes the handlers away from both buttons and the
  // links.
  const continueWith = (provider: AccessProvider, action: () => Promise<void>) => guard.run(action, { tag: provider });
  const openLegalDocument = (address: string) => {
    // The arrow calls open on externalBrowser itself; handing over the bare method would lose its
    // "this".
    const open = onOpenLegalDocument ?? ((url: string) => externalBrowser.open(url));
    // Called inside the tap, so a browser lets the new window open.
    open(address).catch(() => {
      // The promise can settle after the screen has been replaced, so the line is set just while
      // it is mounted.
      if (shown.current) guard.setError(documentOpenFailedMessage);
    });
  };
  // The first briefing supplies the art here and the texts of the wide panel, so the list must not
  // be empty. The "!" satisfies the type checker and checks nothing at run time.
  const art = ombrelayBriefings[0]!;
  const status = accessStatus(pending !== null, guard.error);
  // The layouts differ in one flag: true stacks the buttons in the wide panel, false sets them
  // side by side on the narrow card.
  const actions = (stacked: boolean) => (
    <AccessActions
      stacked={stacked}
      pending={pending}
      error={guard.error}
      onApple={() => continueWith("apple", onApple)}
      onGoogle={() => continueWith("google", onGoogle)}
      onOpenLegalDocument={openLegalDocument}
    />
  );

  // This layout uses neither measureRef nor accessTopGap. Crossing between the layouts rebuilds
  // the actions, but the running provider and the error survive because they live in this
  // component's guard.
  if (wide) {
    return (
      <OmbrelayScaffold
        backgroundColor={OmbrelayPalette.canvasBrown}
        overlayStyle={accessBars}
        body={
          <div data-testid="access-wide-panel" style={{ display: "flex", flex: "1 1 auto", minHeight: 0 }} aria-busy={pending !== null || undefined}>
            <IntroWidePanes
              artAsset={art.art}
              artDescription={accessArtDescription}
              artKey="access-art"
              panel={
                <IntroWidePanel
                  code={art.code}
                  title={art.title}
                  body={art.body}
                  page={0}
                  pageCount={ombrelayBriefings.length}
                  status={status}
                  cardKey="access-poster-card"
                  controls={
                    <div data-testid="access-status" data-status={status} style={{ display: "flex", flexDirection: "column", gap: 12 }}>
                      {actions(true)}
                    </div>
                  }
                />
              }
            />
          </div>
        }
      />
    );
  }

  // The scroll area lies over the art. The gap leaves art visible above the panel; the block under
  // it grows on a tall screen, which keeps the panel at the bottom, and does not shrink on a short
  // one, where the content scrolls instead.
  return (
    <OmbrelayScaffold
      backgroundColor={OmbrelayPalette.canvasBrown}
      overlayStyle={accessBars}
      body={
        <div ref={measureRef} style={{ position: "relative", flex: "1 1 auto", minHeight: 0 }}>
          <PixelArt testId="access-art" sources={[art.art]} description={accessArtDescription} fallbackColor={OmbrelayPalette.signalOrange} />
          <div
            data-testid="access-scroll"
            style={{ position: "absolute", inset: 0, overflowY: "auto", overscrollBehavior: "none", display: "flex", flexDirection: "column" }}
          >
            <div data-testid="access-top-gap" style={{ flex: "none", height: accessTopGap(size?.height ?? 0) }} />
            <div style={{ flex: "1 0 auto", display: "flex", flexDirection: "column", justifyContent: "flex-end" }}>
              <div
                data-testid="access-bottom-panel"
                style={{
                  background: OmbrelayPalette.canvasBrown,
                  boxSizing: "border-box",
                  padding:
                    "20px calc(16px + env(safe-area-inset-right, 0px)) calc(20px + env(safe-area-inset-bottom, 0px)) " +
                    "calc(16px + env(safe-area-inset-left, 0px))",
                }}
              >
                <div style={{ maxWidth: 560, margin: "0 auto" }}>
                  <OmbrelayPosterCard cardKey="access-poster-card" padding={20}>
                    <div style={{ display: "flex", flexDirection: "column", gap: 12 }} aria-busy={pending !== null || undefined}>
                      <OmbrelayText style={OmbrelayType.label({ color: OmbrelayPalette.signalOrange })}>FIELD ACCESS // 01</OmbrelayText>
                      <div data-testid="access-status" data-status={status}>
                        <OmbrelayStatusHeading title="IDENTITY CHECK" status={status} />
                      </div>
                      <OmbrelayText style={OmbrelayType.sentence(OmbrelayStep.s17, { color: OmbrelayPalette.tan })}>
                        현장 채널에 접속하려면 신원을 확인해주세요.
                      </OmbrelayText>
                      {actions(false)}
                    </div>
                  </OmbrelayPosterCard>
                </div>
              </div>
            </div>
          </div>
        </div>
      }
    />
  );
}

/**
 * The two provider buttons, side by side (row form) or Apple above Google (stacked form), then the
 * failure line and the legal notice. Everything is disabled while a provider runs.
 */
function AccessActions({
  stacked,
  pending,
  error,
  onApple,
  onGoogle,
  onOpenLegalDocument,
}: {
  stacked: boolean;
  pending: AccessProvider | null;
  error: string | null;
  onApple: () => void;
  onGoogle: () => void;
  onOpenLegalDocument: (address: string) => void;
}) {
  // When this is false the handlers are passed on as undefined, which is how the buttons and links
  // are switched off. An error alone leaves it true, so the user can try again.
  const idle = pending === null;
  return (
    <>
      <div
        data-testid={stacked ? undefined : "access-provider-row"}
        data-form={stacked ? "stacked" : "row"}
        style={
          stacked
            ? { display: "flex", flexDirection: "column", alignItems: "stretch", gap: 12 }
            : { display: "grid", gridTemplateColumns: "1fr 1fr", gap: 12, marginTop: 4 }
        }
      >
        <ProviderButton
          label="Apple"
          spoken="Apple로 계속"
          mark={appleMark}
          markSize={25}
          pending={pending === "apple"}
          onPressed={idle ? onApple : undefined}
          testId="access-apple"
        />
        <ProviderButton
          label="Google"
          spoken="Google로 계속"
          mark={googleMark}
          markSize={24}
          pending={pending === "google"}
          onPressed={idle ? onGoogle : undefined}
          testId="access-google"
        />
      </div>
      {error !== null && (
        <OmbrelayText style={{ fontWeight: 700, fontSize: 15, height: 1.4, color: OmbrelayPalette.signalOrange }} live testId="access-error">
          {error}
        </OmbrelayText>
      )}
      <LegalNotice onOpen={idle ? onOpenLegalDocument : undefined} />
    </>
  );
}

/**
 * The visible label changes while its provider runs, but the spoken one stays fixed, so assistive
 * technology keeps naming the provider.
 */
function ProviderButton({
  label,
  spoken,
  mark,
  markSize,
  pending,
  onPressed,
  testId,
}: {
  label: string;
  spoken: string;
  mark: OmbrelayIconData;
  markSize: number;
  pending: boolean;
  /**
   * Can be absent while pending is false: with Google running, the Apple button keeps its own
   * label but takes no press.
   */
  onPressed?: () => void;
  testId: string;
}) {
  return (
    <OmbrelayOffsetButton
      label={pending ? "확인 중" : label}
      tone="provider"
      icon={mark}
      iconSize={markSize}
      expand
      semanticsLabel={spoken}
      onPressed={onPressed}
      testId={testId}
    />
  );
}

/**
 * Both links share one handler, undefined while a provider runs. The explicit {" "} keeps the
 * space that JSX would drop at the line break.
 */
function LegalNotice({ onOpen }: { onOpen?: (address: string) => void }) {
  return (
    <div data-testid="access-legal-notice" style={{ marginTop: 4 }}>
      <OmbrelayText style={OmbrelayType.sentence(OmbrelayStep.s15, { color: OmbrelayPalette.tan })} align="center">
        계속하면 <LegalDocumentLink label="이용약관" href={LegalDocuments.termsUrl} onOpen={onOpen} testId="access-terms-link" /> 및{" "}
        <LegalDocumentLink label="개인정보처리방침" href={LegalDocuments.privacyUrl} onOpen={onOpen} testId="access-privacy-link" />에 동의하게 됩니다.
      </OmbrelayText>
    </div>
  );
}
