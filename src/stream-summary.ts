// Reads the summary out of a model answer that is still being streamed, so the analysing
// screen can show it before the JSON is complete. Pure: text in, text out.

const MARKER = "\"summary\":\"";

/**
 * The visible part of the `summary` value of a possibly unfinished JSON text: up to its first
 * unescaped quote (or the end of what has arrived), with the common escapes made readable.
 * Nothing after the value (another field, JSON punctuation) is ever returned.
 */
export function extractPartialSummary(text: unknown): string {
  if (typeof text !== "string" || text === "") return "";
  const at = text.lastIndexOf(MARKER);
  if (at < 0) return "";
  let value = "";
  for (let i = at + MARKER.length; i < text.length; i++) {
    const c = text[i]!;
    if (c === "\\") {
      value += i + 1 < text.length ? c + text[i + 1] : c;
      i += 1;
      continue;
    }
    if (c === "\"") break;
    value += c;
  }
  return readable(value);
}

// The escapes in their fixed order; others are shown as they came.
function readable(value: string): string {
  return value.replace(/\\"/g, "\"").replace(/\\\\/g, "\\").replace(/\\n/g, "\n").replace(/\\t/g, " ");
}
