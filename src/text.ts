// Text helpers shared by the modules that cut user or model text to a length.

/**
 * The first `max` UTF-16 units of the text; when the cut would fall between the halves
 * of a surrogate pair it keeps one unit less, so an emoji never turns into a lone half.
 */
export function cutUnits(text: string, max: number): string {
  if (text.length <= max) return text;
  let end = Math.max(0, max);
  const last = text.charCodeAt(end - 1);
  const next = text.charCodeAt(end);
  if (end > 0 && last >= 0xd800 && last <= 0xdbff && next >= 0xdc00 && next <= 0xdfff) end -= 1;
  return text.slice(0, end);
}
