import type { ReactNode } from "react";
import { useEffect, useRef, useState } from "react";
import { AskedAhead } from "../core/asked_ahead";
import { debugLog, errorTypeName } from "../core/debug_log";
import { OmbrelayOffsetButton } from "../theme/ombrelay_offset_button";
import { OmbrelayPalette } from "../theme/ombrelay_palette";
import { OmbrelayStep } from "../theme/ombrelay_step";
import { OmbrelayText } from "../theme/ombrelay_text";
import { OmbrelayType } from "../theme/ombrelay_type";
import { useAccountBusyGuard } from "./account_busy_guard";
import { AccountScreenButtons, AccountScreenFrame, accountBodyStyle } from "./account_screen_frame";
import { useAuthStore } from "./auth_store";
import { LegalDocumentLink } from "./legal_document_link";
import { LegalDocuments, useExternalBrowser } from "./legal_documents";
import type { OmbrelayConsentApi } from "./ombrelay_consent_api";
import { HttpOmbrelayConsentApi } from "./ombrelay_consent_api";
import { OmbrelayBootScreen } from "./ombrelay_boot_screen";

export const consentAgreeFailedMessage = "동의를 저장하지 못했습니다. 잠시 후 다시 시도해주세요.";
export const consentDocumentFailedMessage = "문서를 열지 못했습니다. 잠시 후 다시 시도해주세요.";

/** The service's answer for a client: true or false as it said, null when it could not be had. */
async function askAgreed(api: OmbrelayConsentApi): Promise<boolean | null> {
  try {
    return await api.agreed();
  } catch (error) {
    debugLog("consent", `status unavailable: ${errorTypeName(error)}`);
    return null;
  }
}

const askedAhead = new AskedAhead<boolean | null>();

/**
 * Asks the service for a signed-in session's answer before the gate is shown, so the question goes
 * out beside the home's code instead of after it. The gate of that session takes the answer (once)
 * in place of asking itself; what the gate shows, and when, stays its own.
 */
export function askConsentAhead(token: string, generation: number): void {
  askedAhead.ask(token, generation, () => askAgreed(new HttpOmbrelayConsentApi(token)));
}

/** Where the gate stands: asking the service, waiting for the agreement, or letting the user through. */
export type ConsentGatePhase = "checking" | "needsConsent" | "open";

export interface OmbrelayConsentGateProps {
  /** What the gate guards: the home. */
  readonly children: ReactNode;
  /** Makes the consent client for the session token (the service's client unless a test gives one). */
  readonly makeApi?: (token: string) => OmbrelayConsentApi;
  /**
   * The start has not reached the home yet: the gate stands as the boot screen and asks nothing. The
   * session it guards is the one in force when the hold ends.
   */
  readonly holding?: boolean;
}

/** The one question of a gate: its session's token, the client and an answer asked ahead, if any. */
interface ConsentQuestion {
  readonly token: string | null;
  readonly api: OmbrelayConsentApi | null;
  readonly ahead: Promise<boolean | null> | undefined;
}

/**
 * Holds the home behind the terms and privacy agreement. The service is asked once per gate; only
 * an explicit "not agreed" shows the consent panel, while an agreed account, an answer without a
 * boolean or a failed request lets the user through.
 *
 * The home is not built until the answer is known: a home built under the panel would already run
 * its timers, push its routes and put the shell's floating overlay above the panel. So while the
 * service is asked the boot screen stands, and with the panel up the home does not exist. A gate
 * put up while the start still boots is that boot screen from the first: the picture runs on
 * unbroken from the boot to the home, instead of starting over on a second boot screen.
 */
export function OmbrelayConsentGate({ children, makeApi, holding = false }: OmbrelayConsentGateProps) {
  const auth = useAuthStore();
  const ask = (): ConsentQuestion => {
    const token = auth.token;
    return {
      token,
      api: token ? (makeApi ? makeApi(token) : new HttpOmbrelayConsentApi(token)) : null,
      // The service's own client may have asked already; a client a test gives always asks itself.
      ahead: token && !makeApi ? askedAhead.take(token, auth.generation) : undefined,
    };
  };
  const [asked, setAsked] = useState<ConsentQuestion | null>(() => (holding ? null : ask()));
  let question = asked;
  if (question === null && !holding) {
    // The hold has ended: the question is of the session in force now.
    question = ask();
    setAsked(question);
  }
  const [answer, setAnswer] = useState<ConsentGatePhase | null>(null);
  const phase: ConsentGatePhase | "holding" = holding || question === null ? "holding" : question.token ? (answer ?? "checking") : "open";
  const shown = useRef(true);
  const checked = useRef(false);

  useEffect(() => {
    shown.current = true;
    if (question?.api && !checked.current) {
      checked.current = true;
      const { api, ahead } = question;
      void (async () => {
        // An answer asked ahead that failed is no answer: the gate asks for itself.
        const agreed = (ahead ? await ahead : null) ?? (await askAgreed(api));
        if (shown.current) setAnswer(agreed === false ? "needsConsent" : "open");
      })();
    }
    return () => {
      shown.current = false;
    };
  }, [question]);

  if (phase === "open") return <>{children}</>;
  const api = question?.api ?? null;
  if (phase === "holding" || phase === "checking" || api === null) return <OmbrelayBootScreen />;
  return (
    <ConsentPanel
      onAgree={async () => {
        try {
          await api.agree();
        } catch (error) {
          debugLog("consent", `agree failed: ${errorTypeName(error)}`);
          throw error;
        }
        if (shown.current) setAnswer("open");
      }}
      onSignOut={() => auth.signOut()}
    />
  );
}

interface ConsentPanelProps {
  readonly onAgree: () => Promise<void>;
  readonly onSignOut: () => Promise<void>;
}

/** The terms notice with its two documents, the agreement and the way out. */
function ConsentPanel({ onAgree, onSignOut }: ConsentPanelProps) {
  const guard = useAccountBusyGuard(() => consentAgreeFailedMessage);
  const externalBrowser = useExternalBrowser();
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  // The links stay usable while the agreement is being saved.
  const open = (address: string) => {
    externalBrowser.open(address).catch(() => {
      if (shown.current) guard.setError(consentDocumentFailedMessage);
    });
  };
  const run = (action: () => Promise<void>) => (guard.busy ? undefined : () => guard.run(action));
  return (
    <AccountScreenFrame cardKey="ombrelay-consent-panel" code="FIELD ACCESS // TERMS" title="OMBRELAY 약관 동의" status="unobserved" busy={guard.busy}>
      <OmbrelayText style={OmbrelayType.sentence(OmbrelayStep.s15, { color: OmbrelayPalette.cream })}>
        OMBRELAY는 Brelvox가 운영하는 서비스입니다. 계속 이용하려면 OMBRELAY 이용약관과 개인정보처리방침에 동의해 주세요.
      </OmbrelayText>
      <OmbrelayText style={OmbrelayType.sentence(OmbrelayStep.s15, { color: OmbrelayPalette.tan })}>
        <LegalDocumentLink label="이용약관" href={LegalDocuments.termsUrl} onOpen={open} testId="ombrelay-consent-terms" />
        {"  ·  "}
        <LegalDocumentLink label="개인정보처리방침" href={LegalDocuments.privacyUrl} onOpen={open} testId="ombrelay-consent-privacy" />
      </OmbrelayText>
      {guard.error !== null && (
        <OmbrelayText style={accountBodyStyle(OmbrelayPalette.signalOrange)} live testId="ombrelay-consent-error">
          {guard.error}
        </OmbrelayText>
      )}
      <AccountScreenButtons>
        <OmbrelayOffsetButton label={guard.busy ? "저장 중…" : "동의하고 계속"} tone="primary" expand onPressed={run(onAgree)} testId="ombrelay-consent-agree" />
        <OmbrelayOffsetButton label="로그아웃" tone="secondary" expand onPressed={run(onSignOut)} testId="ombrelay-consent-sign-out" />
      </AccountScreenButtons>
    </AccountScreenFrame>
  );
}
