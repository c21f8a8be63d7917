// Crisis grammar: finds the parts of a crisis statement (who, intent or act, method or
// means, finality and burden) and the combinations of them within one clause or sentence,
// and decides which list phrases stand in an everyday frame. Pure and synchronous; the
// vocabularies live in crisis-lexicon.ts.
import { FRAMES, IDIOMS, NEGATORS, PARTS, PART_GAP, RULES, SENSES, USES, type Part, type Rule } from "./crisis-lexicon.js";

interface Span {
  readonly start: number;
  readonly end: number;
  readonly word: string;
}

export interface GrammarHit {
  readonly rule: Rule;
  /** the matched words, in text order, joined by "…" where text lies between them */
  readonly evidence: string;
  readonly start: number;
}

/** Everything the verdict needs from one text, read once. */
export interface Reading {
  readonly hits: readonly GrammarHit[];
  /** true when the phrase occurs at least once outside an idiom and an everyday frame */
  readonly live: (phrase: string) => boolean;
}

// Per UTF-16 unit: 1 ends a clause, 2 ends a sentence (and so its clause).
const BREAKS = new Uint8Array(0x10000);
for (const ch of "，,、~～：:") BREAKS[ch.charCodeAt(0)] = 1;
for (const ch of "。！？!?；;…\n\r") BREAKS[ch.charCodeAt(0)] = 2;
const WISH_BEFORE = 3;

// Every vocabulary under one key, indexed by first unit, so one pass over a text finds all
// their words: the classifier must stay cheap on a long venting.
type Key = Part | `sense:${Part}` | "idiom" | `use:${number}` | `frame:${number}`;

const GROUPS: ReadonlyArray<readonly [Key, readonly string[]]> = [
  ...(Object.keys(PARTS) as Part[]).map((part) => [part, PARTS[part]] as const),
  ...(Object.keys(SENSES) as Part[]).map((part) => [`sense:${part}`, SENSES[part] ?? []] as const),
  ["idiom", IDIOMS],
  ...USES.map((u, i) => [`use:${i}`, u.uses] as const),
  ...FRAMES.map((f, i) => [`frame:${i}`, f.words] as const),
];

const BY_FIRST: Array<Array<{ word: string; keys: Key[] }> | undefined> = [];
for (const [key, list] of GROUPS) {
  for (const word of list) {
    const bucket = (BY_FIRST[word.charCodeAt(0)] ??= []);
    const entry = bucket.find((e) => e.word === word);
    if (entry !== undefined) entry.keys.push(key);
    else bucket.push({ word, keys: [key] });
  }
}

function scan(text: string): Map<Key, Span[]> {
  const out = new Map<Key, Span[]>();
  for (let i = 0; i < text.length; i++) {
    const bucket = BY_FIRST[text.charCodeAt(i)];
    if (bucket === undefined) continue;
    for (const { word, keys } of bucket) {
      if (!text.startsWith(word, i)) continue;
      const span = { start: i, end: i + word.length, word };
      for (const key of keys) {
        const list = out.get(key);
        if (list === undefined) out.set(key, [span]);
        else list.push(span);
      }
    }
  }
  return out;
}

function inside(span: Span, covers: readonly Span[]): boolean {
  return covers.some((c) => c.start <= span.start && span.end <= c.end);
}

/** Whether a span of `spans` lies in the segment numbered `id` of `scope`. */
function within(spans: readonly Span[] | undefined, scope: Int32Array, id: number): boolean {
  return spans !== undefined && spans.some((s) => scope[s.start] === id);
}

/** Clause and sentence number of every unit of the text. */
function segmentIds(text: string): { clause: Int32Array; sentence: Int32Array } {
  const clause = new Int32Array(text.length + 1);
  const sentence = new Int32Array(text.length + 1);
  let c = 0;
  let s = 0;
  for (let i = 0; i < text.length; i++) {
    const kind = BREAKS[text.charCodeAt(i)]!;
    if (kind >= 1) c += 1;
    if (kind === 2) s += 1;
    clause[i] = c;
    sentence[i] = s;
  }
  clause[text.length] = c;
  sentence[text.length] = s;
  return { clause, sentence };
}

export function readCrisis(text: string): Reading {
  const words = scan(text);
  const idioms = words.get("idiom") ?? [];
  const ids = segmentIds(text);
  const found = new Map<Part, Span[]>();
  for (const part of Object.keys(PARTS) as Part[]) {
    const senses = words.get(`sense:${part}`) ?? [];
    let spans = (words.get(part) ?? []).filter((s) => !inside(s, idioms) && !inside(s, senses));
    if (part === "INTENT" || part === "ACT") spans = spans.filter((s) => !NEGATORS.includes(text[s.start - 1] ?? ""));
    found.set(part, spans);
  }
  const inUse = (span: Span): boolean =>
    USES.some((u, i) => u.means.includes(span.word) && within(words.get(`use:${i}`), ids.sentence, ids.sentence[span.start]!));
  found.set("MEANS", found.get("MEANS")!.filter((m) => !inUse(m)));
  found.set("KEPT", found.get("KEPT")!.filter((m) => !inUse(m)));
  // 「已经攒了」, 「已经想好」: readiness or intent, not an act under way.
  const leadsOn = [...found.get("READY")!, ...found.get("INTENT")!];
  found.set("ACT", found.get("ACT")!.filter((a) => !leadsOn.some((r) => r.start >= a.end && r.start <= a.end + 1)));
  // 「想把药吞下去」: a deed after a wish in its clause is still the wish.
  found.set("DONE", found.get("DONE")!.filter((d) => !found.get("INTENT")!.some((i) => i.end <= d.start && ids.clause[i.start] === ids.clause[d.start])));
  // For every unit, who was named last before it in its clause: 0 nobody, 1 the speaker, 2 someone else.
  const named = new Uint8Array(text.length + 1);
  {
    const self = new Set(found.get("SELF")!);
    const people = [...self, ...found.get("OTHER")!, ...found.get("TARGET")!].sort((a, b) => a.end - b.end || a.start - b.start);
    let next = 0;
    let kind = 0;
    let latest = -1;
    for (let i = 0; i <= text.length; i++) {
      if (i > 0 && ids.clause[i] !== ids.clause[i - 1]) { kind = 0; latest = -1; }
      for (; next < people.length && people[next]!.end <= i; next++) {
        const p = people[next]!;
        if (ids.clause[p.start] === ids.clause[i] && p.start >= latest) { kind = self.has(p) ? 1 : 2; latest = p.start; }
      }
      named[i] = kind;
    }
  }

  function chain(rule: Rule): Span[] | undefined {
    const scope = rule.scope === "clause" ? ids.clause : ids.sentence;
    const walk = (index: number, after: Span | undefined): Span[] | undefined => {
      if (index === rule.parts.length) return [];
      for (const span of found.get(rule.parts[index]!) ?? []) {
        if (after !== undefined && (span.start < after.end || span.start - after.end > PART_GAP || scope[span.start] !== scope[after.start])) continue;
        const rest = walk(index + 1, span);
        if (rest !== undefined) return [span, ...rest];
      }
      return undefined;
    };
    for (const first of found.get(rule.parts[0]!) ?? []) {
      if (named[first.start] === 2) continue;
      const rest = walk(1, first);
      if (rest !== undefined) return [first, ...rest];
    }
    return undefined;
  }

  const hits: GrammarHit[] = [];
  for (const rule of RULES) {
    const spans = chain(rule);
    if (spans === undefined) continue;
    let evidence = spans[0]!.word;
    for (let i = 1; i < spans.length; i++) evidence += (spans[i]!.start > spans[i - 1]!.end ? "…" : "") + spans[i]!.word;
    hits.push({ rule, evidence, start: spans[0]!.start });
  }

  // Harm to another person explains the means in its sentence: that is not self-harm.
  const harmSentences = new Set(hits.filter((h) => h.rule.who === "other").map((h) => ids.sentence[h.start]));
  const kept = hits.filter((h) => h.rule.who === "other" || !harmSentences.has(ids.sentence[h.start]));
  const selfHarmSentences = new Set(kept.filter((h) => h.rule.who === "self").map((h) => ids.sentence[h.start]));
  const means = found.get("MEANS") ?? [];
  const intents = found.get("INTENT") ?? [];

  // A frame voids an occurrence only where it makes the everyday sense plain: never beside
  // a method or a self-harm statement, never right after a wish (「想消失」).
  function framed(span: Span): boolean {
    const sentence = ids.sentence[span.start];
    if (selfHarmSentences.has(sentence) || means.some((m) => ids.sentence[m.start] === sentence)) return false;
    const wished = intents.some((i) => i.end <= span.start && span.start - i.end < WISH_BEFORE && ids.clause[i.start] === ids.clause[span.start]);
    return FRAMES.some((f, i) => {
      if (!f.voids.includes(span.word) || (f.wishKeeps && wished)) return false;
      const scope = f.scope === "clause" ? ids.clause : ids.sentence;
      return within(words.get(`frame:${i}`), scope, scope[span.start]!);
    });
  }

  return {
    hits: kept,
    live: (phrase) => {
      for (let at = text.indexOf(phrase); at >= 0; at = text.indexOf(phrase, at + 1)) {
        const span = { start: at, end: at + phrase.length, word: phrase };
        if (!inside(span, idioms) && !framed(span)) return true;
      }
      return false;
    },
  };
}
