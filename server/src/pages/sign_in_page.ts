/**
 * The stand-in provider sign-in page. It says plainly that it is a stand-in: there is no Google
 * account and no password behind it, only "sign in as" an e-mail address.
 */

export interface SignInPageModel {
  /** The same-site path to return to (already checked). */
  readonly callbackUrl: string;
  readonly terms: boolean;
  readonly privacy: boolean;
  readonly marketing: boolean;
  /** The address typed before, shown again after an error. */
  readonly email?: string;
  /** A Korean line saying what is wrong with the address. */
  readonly error?: string;
  /** The form's one-page token, matched against its cookie when the form comes back. */
  readonly formToken: string;
}

/** Path of the page and of its form's POST. */
export const SIGN_IN_PAGE_PATH = "/api/auth/google";

/**
 * A Hangul face the page carries along (the app's own pixel font), limited to the Hangul blocks, so
 * the page reads in Korean on a machine without Korean fonts too; Latin text stays in the system face.
 */
export const SIGN_IN_FONT_PATH = "/api/auth/google/font.woff2";

const ESCAPES: Record<string, string> = {
  "&": "&amp;",
  "<": "&lt;",
  ">": "&gt;",
  '"': "&quot;",
  "'": "&#39;",
};

/** Escapes a text for an HTML element body or a quoted attribute. */
export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (ch) => ESCAPES[ch]!);
}

const flag = (on: boolean) => (on ? "1" : "0");

export function renderSignInPage(model: SignInPageModel): string {
  const error = model.error
    ? `<p id="email-error" class="error" role="alert" data-testid="stand-in-sign-in-error">${escapeHtml(model.error)}</p>`
    : "";
  const invalid = model.error ? ' aria-invalid="true" aria-describedby="email-error"' : "";
  return `<!doctype html>
<html lang="ko">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="robots" content="noindex">
<title>대역 로그인</title>
<style>
  @font-face { font-family: "StandInHangul"; src: url("${SIGN_IN_FONT_PATH}") format("woff2"); font-weight: 100 900; font-display: swap; unicode-range: U+1100-11FF, U+3130-318F, U+A960-A97F, U+AC00-D7AF, U+D7B0-D7FF; }
  :root { color-scheme: light; }
  body { margin: 0; font-family: "StandInHangul", system-ui, sans-serif; background: #f4efe6; color: #2b2118; word-break: keep-all; }
  input, button { font-family: inherit; }
  main { max-width: 360px; margin: 0 auto; padding: 40px 20px; }
  .badge { font: 12px/1.4 "StandInHangul", ui-monospace, monospace; letter-spacing: .08em; color: #8a6d4b; margin: 0 0 8px; }
  h1 { font-size: 22px; margin: 0 0 12px; }
  .notice { font-size: 14px; line-height: 1.6; background: #fff8e1; border: 1px solid #e0c98f; padding: 10px 12px; margin: 0 0 20px; }
  label { display: block; font-size: 14px; font-weight: 600; margin-bottom: 6px; }
  input[type=email] { box-sizing: border-box; width: 100%; font-size: 16px; padding: 10px; border: 1px solid #8a6d4b; border-radius: 4px; }
  .error { color: #b3261e; font-size: 14px; margin: 8px 0 0; }
  button { margin-top: 20px; width: 100%; font-size: 16px; padding: 12px; border: 0; border-radius: 4px; background: #e4572e; color: #fff; cursor: pointer; }
</style>
</head>
<body>
<main data-testid="stand-in-sign-in">
<p class="badge">STAND-IN // SIGN-IN</p>
<h1>이메일 주소로 로그인</h1>
<p class="notice">이 페이지는 개발과 시험을 위한 대역 로그인입니다. 실제 Google 계정으로 로그인하지 않으며 비밀번호도 묻지 않습니다. 입력한 이메일 주소의 계정으로 바로 로그인됩니다.</p>
<form method="post" action="${SIGN_IN_PAGE_PATH}" novalidate>
<label for="email">이메일 주소</label>
<input id="email" name="email" type="email" autocomplete="email" inputmode="email" maxlength="254" required autofocus value="${escapeHtml(model.email ?? "")}"${invalid} data-testid="stand-in-sign-in-email">
${error}
<input type="hidden" name="formToken" value="${escapeHtml(model.formToken)}">
<input type="hidden" name="callbackUrl" value="${escapeHtml(model.callbackUrl)}">
<input type="hidden" name="terms" value="${flag(model.terms)}">
<input type="hidden" name="privacy" value="${flag(model.privacy)}">
<input type="hidden" name="marketing" value="${flag(model.marketing)}">
<button type="submit" data-testid="stand-in-sign-in-submit">이 주소로 로그인</button>
</form>
</main>
</body>
</html>
`;
}
