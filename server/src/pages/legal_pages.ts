import { escapeHtml, SIGN_IN_FONT_PATH } from "./sign_in_page";

/**
 * The product's terms of use and privacy policy as the stand-in serves them: plain pages that say
 * they are stand-ins, so the app's links lead somewhere when it runs on one machine. They carry the
 * app's Hangul face (as the sign-in page does), so they read in Korean on a machine without Korean fonts.
 */
export const LEGAL_PAGES = {
  "/terms": { title: "OMBRELAY 이용약관" },
  "/privacy": { title: "OMBRELAY 개인정보처리방침" },
} as const;

export type LegalPagePath = keyof typeof LEGAL_PAGES;

export function renderLegalPage(path: LegalPagePath): string {
  const title = escapeHtml(LEGAL_PAGES[path].title);
  return `<!doctype html>
<html lang="ko">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${title}</title>
<style>
@font-face { font-family: "StandInHangul"; src: url("${SIGN_IN_FONT_PATH}") format("woff2"); font-display: swap; unicode-range: U+1100-11FF, U+3130-318F, U+A960-A97F, U+AC00-D7AF, U+D7B0-D7FF; }
body { margin: 0; padding: 32px 20px; background: #21120E; color: #FFF1C7; font: 16px/1.6 "StandInHangul", system-ui, sans-serif; word-break: keep-all; }
main { max-width: 640px; margin: 0 auto; }
h1 { font-size: 24px; margin: 0 0 16px; }
p { color: #D9AE73; }
</style>
</head>
<body>
<main>
<h1>${title}</h1>
<p>대역 서버의 문서입니다. 실제 서비스의 문서는 서비스의 공개 웹사이트에 있습니다.</p>
</main>
</body>
</html>
`;
}
