// The stand-in's VAPID pair for Web Push: made once under data/ (kept private to this user) and
// handed out as settings: the public half to the app's build, both halves and the subject to the
// server. Settings already in the environment win. `node scripts/push_vapid_keys.mjs -- <command>`
// runs the command with the settings added (the browser-test run builds the app this way).
import { spawnSync } from "node:child_process";
import { generateKeyPairSync } from "node:crypto";
import { chmodSync, existsSync, mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";

const root = resolve(dirname(fileURLToPath(import.meta.url)), "..");
export const defaultPushVapidFile = join(root, "data", "push-vapid.json");
const subject = "mailto:push@ombrelay.test";

function makePair() {
  const { publicKey, privateKey } = generateKeyPairSync("ec", { namedCurve: "prime256v1" });
  const jwk = publicKey.export({ format: "jwk" });
  const point = Buffer.concat([Buffer.from([4]), Buffer.from(jwk.x, "base64url"), Buffer.from(jwk.y, "base64url")]);
  return { publicKey: point.toString("base64url"), privateKey: privateKey.export({ format: "jwk" }).d, subject };
}

function readPair(file) {
  try {
    const pair = JSON.parse(readFileSync(file, "utf8"));
    if (/^[A-Za-z0-9_-]{87}$/.test(pair.publicKey) && /^[A-Za-z0-9_-]{43}$/.test(pair.privateKey)) return { subject, ...pair };
  } catch {
    // Missing or unreadable: made anew.
  }
  return null;
}

/** The pair from data/ (made on first use), as the settings the build and the server read. */
export function pushVapidEnv(file = defaultPushVapidFile, env = process.env) {
  if (env.OMBRELAY_PUSH_VAPID_PUBLIC_KEY && env.OMBRELAY_PUSH_VAPID_PRIVATE_KEY) {
    return {
      OMBRELAY_PUSH_VAPID_PUBLIC_KEY: env.OMBRELAY_PUSH_VAPID_PUBLIC_KEY,
      OMBRELAY_PUSH_VAPID_PRIVATE_KEY: env.OMBRELAY_PUSH_VAPID_PRIVATE_KEY,
      OMBRELAY_PUSH_VAPID_SUBJECT: env.OMBRELAY_PUSH_VAPID_SUBJECT ?? subject,
    };
  }
  let pair = existsSync(file) ? readPair(file) : null;
  if (pair === null) {
    pair = makePair();
    mkdirSync(dirname(file), { recursive: true });
    writeFileSync(file, `${JSON.stringify(pair, null, 2)}\n`, { mode: 0o600 });
    chmodSync(file, 0o600);
  }
  return { OMBRELAY_PUSH_VAPID_PUBLIC_KEY: pair.publicKey, OMBRELAY_PUSH_VAPID_PRIVATE_KEY: pair.privateKey, OMBRELAY_PUSH_VAPID_SUBJECT: pair.subject };
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const at = process.argv.indexOf("--");
  const command = at < 0 ? [] : process.argv.slice(at + 1);
  const settings = pushVapidEnv();
  if (command.length === 0) {
    console.log(`OMBRELAY_PUSH_VAPID_PUBLIC_KEY=${settings.OMBRELAY_PUSH_VAPID_PUBLIC_KEY}`);
  } else {
    // Only the public half goes to a command run this way (the app's build).
    const result = spawnSync(command[0], command.slice(1), { stdio: "inherit", env: { ...process.env, OMBRELAY_PUSH_VAPID_PUBLIC_KEY: settings.OMBRELAY_PUSH_VAPID_PUBLIC_KEY } });
    process.exit(result.status ?? 1);
  }
}
