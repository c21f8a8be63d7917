// Sermon guard: keeps 蔓澜 from lecturing. Detects, rewrites, or replaces a mascot line
// that tells the user how they ought to feel. Only the mascot's text passes through here.

/** Lecturing phrase → a line that accepts the feeling instead. Key order is detection order. */
export const SERMON_REPL: Readonly<Record<string, string>> = Object.freeze({
  "你想开点": "我们慢慢来",
  "想开一点": "我们慢慢来",
  "想开点": "我们慢慢来",
  "看开点": "我们慢慢来",
  "看开一些": "我们慢慢来",
  "别想开过头": "我陪着你",
  "想开就好": "我们慢慢来",
  "想开就好了": "我们慢慢来",
  "别想太多": "想多少都行，我听着",
  "别想了": "想不动的时候就不想了",
  "别再想了": "想不动的时候就不想了",
  "不要纠结": "纠结着也没关系",
  "别纠结": "纠结着也没关系",
  "你要乐观": "你现在这样，我照单全收",
  "乐观一点": "你现在这样，我照单全收",
  "你要坚强": "不用硬撑",
  "坚强一点": "不用硬撑",
  "你必须坚强": "不用硬撑",
  "要振作": "不用打起精神",
  "振作起来": "不用打起精神",
  "打起精神": "先不用",
  "所以你还是振作点吧": "我在这儿",
  "调整心态": "这件事在你心里就是这么重",
  "换个角度": "我站在你这一边",
  "换个想法": "我站在你这一边",
  "往好处想": "我现在就是不好受，这也没关系",
  "多角度想想": "我听见了",
  "别难过": "难过是有道理的",
  "别哭了": "想哭就哭一会儿",
  "不要哭": "想哭就哭一会儿",
  "别太敏感": "你的反应很正常",
  "别矫情": "你的反应很正常",
  "你应该放下": "放不下也行",
  "该放下了": "先不逼自己放下",
  "学会放下": "不用现在就学会",
  "放下吧": "先不急着放下",
  "应该学会放下": "不用现在就学会",
  "时间会治愈一切": "此刻就是不好受",
  "都会过去的": "此刻就是不好受",
  "都会好起来的": "此刻就是不好受",
  "没什么大不了": "这件事对你确实重要",
  "这没什么大不了的": "这件事对你确实重要",
  "你只是想太多": "你的感受有来由",
  "都是你想太多": "你的感受有来由",
  "你想太多了": "你的感受有来由",
  "你应该": "你可以试试",
  "你这是抑郁症": "这不代表你有任何问题",
  "别人比你更惨": "你的感受是重要的",
  "你要感恩": "你的感受是重要的",
  "我理解你": "我听到你了",
});

export const FORBIDDEN_PHRASES: readonly string[] = Object.freeze(Object.keys(SERMON_REPL));

export const SERMON_RATIO = 0.34;

export const SERMON_FALLBACK = "我感受到你的难受，我在这里陪着你。";

function escapeRe(s: string): string {
  return s.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");
}

// Longest first, so the longest phrase starting at a position wins there.
export const SERMON_RE: RegExp = new RegExp(
  [...FORBIDDEN_PHRASES].sort((a, b) => b.length - a.length).map(escapeRe).join("|"),
  "g",
);

// "我理解你" lectures only when it closes a sentence, not when it has an object.
const UNDERSTAND_RE = /我理解你(?:[。！!？?]|[。！!？?\s]*$)/;

function asText(text: unknown): string {
  return text == null ? "" : String(text);
}

/** Phrases present in the text, without repeats, in table order. */
export function findForbidden(text?: unknown): string[] {
  const s = asText(text);
  if (!s) return [];
  return FORBIDDEN_PHRASES.filter((p) => (p === "我理解你" ? UNDERSTAND_RE.test(s) : s.includes(p)));
}

// A replacement that itself holds a phrase ("不用打起精神") is kept whole when a text is
// scrubbed a second time, so a guarded summary guarded again does not turn into 「不用先不用」.
const KEPT_REPLACEMENTS: ReadonlySet<string> = new Set(
  Object.values(SERMON_REPL).filter((r) => FORBIDDEN_PHRASES.some((p) => r.includes(p))),
);
const SCRUB_RE: RegExp = new RegExp(
  [...FORBIDDEN_PHRASES, ...KEPT_REPLACEMENTS].sort((a, b) => b.length - a.length).map(escapeRe).join("|"),
  "g",
);

/** One left-to-right pass of the sermon pattern; replacements are never scanned again. */
export function scrubForbidden(text?: unknown): string {
  return asText(text).replace(SCRUB_RE, (m) => (KEPT_REPLACEMENTS.has(m) ? m : SERMON_REPL[m] ?? m));
}

/** Guards one mascot line: a little lecturing is rewritten, a mostly lecturing line is replaced. */
export function sanitizeSermon(text?: unknown): string {
  const s = asText(text);
  if (!s) return s;
  const found = new Set<string>();
  for (const m of s.matchAll(SERMON_RE)) found.add(m[0]);
  if (found.size === 0) return s;
  let cost = 0;
  for (const p of found) cost += p.length;
  if (cost / s.length >= SERMON_RATIO) return SERMON_FALLBACK;
  return scrubForbidden(s);
}
