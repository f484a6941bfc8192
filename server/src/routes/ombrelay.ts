/*
 * Stores and reports whether a user has agreed to the terms and the privacy document, and serves
 * both documents as pages. A row in ombrelay_consents outranks the flags kept on the users row,
 * and deleting it brings those flags back. The POST route and the consent.set move both write
 * through setConsent, then answer with what hasAgreed reads back.
 */
import type { FastifyInstance } from "fastify";
import type { ServerContext } from "../context";
import type { LegalPagePath } from "../pages/legal_pages";
import { LEGAL_PAGES, renderLegalPage } from "../pages/legal_pages";
import { normaliseEmail } from "./auth";
import { BadRequest, objectBody, signedInRoute } from "./meeting_copilot_input";

export const CONSENTS_PATH = "/api/ombrelay/consents";

/**
 * One list gives both the type and the runtime check in the move, so a state added here is
 * accepted there and needs handling in setConsent.
 */
export const consentStates = ["agreed", "not_agreed", "sign_in"] as const;
export type ConsentState = (typeof consentStates)[number];

/**
 * Whether the user has agreed to both documents: the app's own record when there is one, else the
 * flags the sign-in page recorded.
 */
export function hasAgreed(ctx: ServerContext, userId: number): boolean {
  // The LEFT JOIN keeps users without a consent row. Selecting c.user_id tells "no row" (null)
  // from a withdrawn row, which exists but has null times.
  const row = ctx.db
    .prepare(
      `SELECT u.terms_accepted_at AS signInTerms, u.privacy_accepted_at AS signInPrivacy,
              c.user_id AS recorded, c.terms_agreed_at AS terms, c.privacy_agreed_at AS privacy
         FROM users u LEFT JOIN ombrelay_consents c ON c.user_id = u.id WHERE u.id = ?`,
    )
    .get(userId) as
    | { signInTerms: string | null; signInPrivacy: string | null; recorded: number | null; terms: string | null; privacy: string | null }
    | undefined;
  if (!row) return false;
  // A withdrawn row answers false here even when both sign-in flags are set.
  if (row.recorded !== null) return row.terms !== null && row.privacy !== null;
  return row.signInTerms !== null && row.signInPrivacy !== null;
}

/** Sets the user's record: both documents agreed now, both withdrawn, or no record (the sign-in flags stand). */
function setConsent(ctx: ServerContext, userId: number, state: ConsentState): void {
  const now = ctx.now().toISOString();
  if (state === "sign_in") {
    ctx.db.prepare("DELETE FROM ombrelay_consents WHERE user_id = ?").run(userId);
    return;
  }
  const at = state === "agreed" ? now : null;
  // COALESCE keeps the first agreement time: agreeing at 10:00 and again at 11:00 leaves 10:00,
  // with updated_at 11:00. A withdrawal writes null, so the next agreement gets a fresh time.
  ctx.db
    .prepare(
      `INSERT INTO ombrelay_consents (user_id, terms_agreed_at, privacy_agreed_at, updated_at) VALUES (?, ?, ?, ?)
       ON CONFLICT(user_id) DO UPDATE SET
         terms_agreed_at = CASE WHEN excluded.terms_agreed_at IS NULL THEN NULL ELSE COALESCE(terms_agreed_at, excluded.terms_agreed_at) END,
         privacy_agreed_at = CASE WHEN excluded.privacy_agreed_at IS NULL THEN NULL ELSE COALESCE(privacy_agreed_at, excluded.privacy_agreed_at) END,
         updated_at = excluded.updated_at`,
    )
    .run(userId, at, at, now);
}

/** The agreement as the app sends it: exactly {"terms": true, "privacy": true}. */
function readAgreement(raw: unknown): void {
  const body = objectBody(raw);
  // Unknown keys are refused before the flags are read, so {"terms": false, "marketing": true}
  // names marketing.
  for (const key of Object.keys(body)) if (key !== "terms" && key !== "privacy") throw new BadRequest(key);
  for (const key of ["terms", "privacy"]) {
    if (typeof body[key] !== "boolean") throw new BadRequest(key);
    // A false is well formed but no agreement, so it gets its own code; withdrawal is not possible
    // through this body.
    if (body[key] !== true) throw new BadRequest(key, "consent_required");
  }
}

/** The product's own routes: the consent record of the signed-in user, and the two legal documents. */
export async function ombrelayRoutes(app: FastifyInstance, ctx: ServerContext): Promise<void> {
  // The move is registered only while the controls are enabled.
  if (ctx.controls.enabled) {
    ctx.controls.registerMove("consent.set", (args) => {
      const email = normaliseEmail(args.email);
      if (!email) throw new Error("invalid_email");
      const state = args.state;
      // The cast widens the tuple, since includes would otherwise accept only a ConsentState as
      // its argument.
      if (typeof state !== "string" || !(consentStates as readonly string[]).includes(state)) throw new Error("invalid_state");
      const user = ctx.db.prepare("SELECT id FROM users WHERE email = ?").get(email) as { id: number } | undefined;
      if (!user) throw new Error("unknown_user");
      setConsent(ctx, user.id, state as ConsentState);
      // Read back because after "sign_in" the answer depends on the flags, not on the state asked
      // for.
      return { userId: user.id, agreed: hasAgreed(ctx, user.id) };
    });
  }

  app.get(
    CONSENTS_PATH,
    signedInRoute(ctx, (user, _request, reply) => {
      void reply.header("cache-control", "no-store");
      return { agreed: hasAgreed(ctx, user.id) };
    }),
  );

  app.post(
    CONSENTS_PATH,
    signedInRoute(ctx, (user, request, reply) => {
      // Throws before setConsent runs, so a refused body changes nothing; signedInRoute turns the
      // BadRequest into the 400.
      readAgreement(request.body);
      setConsent(ctx, user.id, "agreed");
      void reply.header("cache-control", "no-store");
      return { agreed: hasAgreed(ctx, user.id) };
    }),
  );

  for (const path of Object.keys(LEGAL_PAGES) as LegalPagePath[]) {
    // Rendered once at registration, and the same text is sent for every request.
    const page = renderLegalPage(path);
    app.get(path, async (_request, reply) =>
      reply
        .header("content-type", "text/html; charset=utf-8")
        .header("x-frame-options", "DENY")
        .header("content-security-policy", "default-src 'none'; style-src 'unsafe-inline'; font-src 'self'; base-uri 'none'; form-action 'none'; frame-ancestors 'none'")
        .send(page),
    );
  }
}
