// Finding the JSON value in a model's reply, and closing one that was cut off.

const FENCE = /```(?:json)?\s*([\s\S]*?)```/i;
const TRAILING = /[,\s]+$/;
const MAX_REPAIRS = 200;

function tryParse(text: string): { ok: true; value: unknown } | { ok: false } {
  try { return { ok: true, value: JSON.parse(text) }; } catch { return { ok: false }; }
}

/**
 * Walks the text from `from`, handing each character that stands outside a JSON string to
 * `visit` until it returns true; says whether the walk ended inside a string.
 */
function scanOutsideStrings(text: string, from: number, visit: (ch: string, i: number) => boolean): boolean {
  let inString = false;
  let escaped = false;
  for (let i = from; i < text.length; i++) {
    const ch = text[i]!;
    if (inString) {
      if (escaped) escaped = false;
      else if (ch === "\\") escaped = true;
      else if (ch === "\"") inString = false;
      continue;
    }
    if (ch === "\"") inString = true;
    else if (visit(ch, i)) return false;
  }
  return inString;
}

/** The JSON value in a model's text, or undefined. */
export function extractJson(text: unknown): unknown {
  if (typeof text !== "string" || text === "") return undefined;
  let t = text.trim();
  const fenced = FENCE.exec(t);
  if (fenced) t = (fenced[1] ?? "").trim();
  const whole = tryParse(t);
  if (whole.ok) return whole.value;
  const start = t.indexOf("{");
  if (start < 0) return undefined;
  let depth = 0;
  let end = -1;
  scanOutsideStrings(t, start, (ch, i) => {
    if (ch === "{") depth++;
    else if (ch === "}" && --depth === 0) { end = i; return true; }
    return false;
  });
  if (end >= 0) {
    const stretch = t.slice(start, end + 1);
    const parsed = tryParse(stretch);
    return parsed.ok ? parsed.value : repairJson(stretch);
  }
  return repairJson(t.slice(start));
}

/** Closes a JSON text that was cut off; undefined when nothing before the cut can be kept. */
export function repairJson(text: string): unknown {
  let s = String(text).replace(TRAILING, "");
  for (let tries = 0; tries < MAX_REPAIRS && s.length > 2; tries++) {
    const closers: string[] = [];
    const inString = scanOutsideStrings(s, 0, (ch) => {
      if (ch === "{") closers.push("}");
      else if (ch === "[") closers.push("]");
      else if (ch === "}" || ch === "]") closers.pop();
      return false;
    });
    const closed = s + (inString ? "\"" : "") + closers.reverse().join("");
    const parsed = tryParse(closed);
    if (parsed.ok) return parsed.value;
    s = s.slice(0, -1).replace(TRAILING, "");
  }
  return undefined;
}
