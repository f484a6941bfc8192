/**
 * The chat platforms' real web hosts, fixed at build time. Pasted addresses are recognised by them,
 * and the canonical address of every broadcast is written on them.
 */

/** YouTube's web host; its canonical pages live under "www". */
export const youtubeWebHost = "youtube.com";
/** YouTube's short-link host. */
export const youtubeShortLinkHost = "youtu.be";
/** Chzzk's web host; its canonical pages live on the bare host. */
export const chzzkWebHost = "chzzk.naver.com";

/** The hosts a YouTube address may name: the short link, and the web host bare, under "www" and under "m". */
export const youtubeHosts: ReadonlySet<string> = new Set([youtubeShortLinkHost, youtubeWebHost, `www.${youtubeWebHost}`, `m.${youtubeWebHost}`]);
/** The hosts a Chzzk address may name: the web host bare, under "www" and under "m". */
export const chzzkHosts: ReadonlySet<string> = new Set([chzzkWebHost, `www.${chzzkWebHost}`, `m.${chzzkWebHost}`]);

/** The host canonical YouTube addresses are written on. */
export const youtubeCanonicalHost = `www.${youtubeWebHost}`;
