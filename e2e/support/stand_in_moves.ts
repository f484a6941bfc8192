/** Runs a stand-in test move ("liveChat.setOpenRooms", …) on a running stand-in and gives its result. */
export async function standInMove(baseUrl: string, name: string, args: object = {}): Promise<unknown> {
  const res = await fetch(`${baseUrl}/__test/moves/${encodeURIComponent(name)}`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify(args),
  });
  const body = (await res.json()) as { ok: boolean; result?: unknown; error?: string };
  if (!body.ok) throw new Error(`move ${name} failed: ${body.error}`);
  return body.result;
}
