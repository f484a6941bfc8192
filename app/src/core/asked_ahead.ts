/**
 * Requests made with a stored session token before the identity service has verified it, beside that
 * check instead of after it. Each answer belongs to the session generation (the verification) it was
 * asked under: a later verification of the same token asks afresh, and only the holder of that
 * token and generation takes the answer, once; one of another generation is dropped, never taken.
 */
export class AskedAhead<T> {
  private readonly _asked = new Map<string, { readonly generation: number; readonly answer: Promise<T> }>();

  ask(token: string, generation: number, request: () => Promise<T>): void {
    if (token === "" || this._asked.get(token)?.generation === generation) return;
    const answer = request();
    // A failure is the taker's to handle; an answer nobody takes is let go quietly.
    answer.catch(() => undefined);
    this._asked.set(token, { generation, answer });
  }

  take(token: string, generation: number): Promise<T> | undefined {
    const asked = this._asked.get(token);
    this._asked.delete(token);
    return asked?.generation === generation ? asked.answer : undefined;
  }
}
