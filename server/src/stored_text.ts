/**
 * The one rule for control characters in the texts the server stores. NUL and the other C0
 * controls, DEL and the C1 controls (U+0080 to U+009F) mean nothing in a person's words and break
 * what later shows, searches or exports the text (a NUL cuts it short, an ESC starts a terminal
 * sequence). A text may keep tab, line feed and carriage return, unless it is one line by nature
 * (a token, a locale), which keeps none.
 *
 * A route refuses a text that breaks the rule with 400 naming the field, so nothing of it is stored;
 * a text the server only relays as it arrived from elsewhere (a viewer's chat line) has the
 * characters taken out instead, so one odd line cannot cost the lines around it.
 */

export interface ControlRule {
  /** Refuse tab, line feed and carriage return too. */
  readonly singleLine?: boolean;
}

function isRefusedControl(code: number, singleLine: boolean): boolean {
  if (code < 0x20) return singleLine || (code !== 0x09 && code !== 0x0a && code !== 0x0d);
  return code >= 0x7f && code <= 0x9f;
}

/** Whether `value` holds a control character the rule refuses. */
export function hasRefusedControl(value: string, rule: ControlRule = {}): boolean {
  const singleLine = rule.singleLine === true;
  for (let i = 0; i < value.length; i++) if (isRefusedControl(value.charCodeAt(i), singleLine)) return true;
  return false;
}

/** `value` without the control characters the rule refuses; the same string when it holds none. */
export function withoutRefusedControls(value: string, rule: ControlRule = {}): string {
  if (!hasRefusedControl(value, rule)) return value;
  const singleLine = rule.singleLine === true;
  let out = "";
  for (let i = 0; i < value.length; i++) {
    const code = value.charCodeAt(i);
    if (!isRefusedControl(code, singleLine)) out += value[i];
  }
  return out;
}
