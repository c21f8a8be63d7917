// Crisis grammar: finds the parts of a crisis statement (who, intent or act, method or
// means, finality and burden) and the combinations of them within one clause or sentence,
// and decides which list phrases stand in an everyday frame. Pure and synchronous; the
// vocabularies live in crisis-lexicon.ts.
import { FRAMES, HANDING_PARTS, IDIOMS, METHOD_PARTS, NEGATORS, PARTS, PART_GAP, RULES, SENSES, USES, type Part, type Rule } from "./crisis-lexicon.js";
import { RISK_CRITICAL, RISK_HARM_OTHERS, RISK_HIGH, RISK_LOW, RISK_MEDIUM } from "./risk-lexicon.js";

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
  /** true when the list phrase occurs at least once outside an idiom and an everyday frame */
  readonly live: (phrase: string) => boolean;
}

// Per UTF-16 unit: 1 ends a clause, 2 ends a sentence (and so its clause).
const BREAKS = new Uint8Array(0x10000);
for (const ch of "，,、~～：:") BREAKS[ch.charCodeAt(0)] = 1;
for (const ch of "。！？!?；;…\n\r") BREAKS[ch.charCodeAt(0)] = 2;
const WISH_BEFORE = 3;
// A denial reaches only the statement right after it, not a later one in an unpunctuated run.
const DENIAL_REACH = 2;
// How far back the one a statement is about is looked for.
const NAMED_REACH = 40;

// Every vocabulary under one key, indexed by first unit, so one pass over a text finds all
// their words: the classifier must stay cheap on a long venting.
type Key = Part | `sense:${Part}` | "idiom" | "list" | `use:${number}` | `frame:${number}`;

const PART_NAMES = Object.keys(PARTS) as Part[];

const GROUPS: ReadonlyArray<readonly [Key, readonly string[]]> = [
  ...PART_NAMES.map((part) => [part, PARTS[part]] as const),
  ...(Object.keys(SENSES) as Part[]).map((part) => [`sense:${part}`, SENSES[part] ?? []] as const),
  ["idiom", IDIOMS],
  ["list", [...RISK_CRITICAL, ...RISK_HIGH, ...RISK_HARM_OTHERS, ...RISK_MEDIUM, ...RISK_LOW]],
  ...USES.map((u, i) => [`use:${i}`, u.uses] as const),
  ...FRAMES.map((f, i) => [`frame:${i}`, f.words] as const),
];

// Words by their first unit, then by their second: at each position only the words that
// can start there are tried.
interface Entry {
  readonly word: string;
  readonly keys: Key[];
}
interface Bucket {
  readonly single: Entry[];
  readonly bySecond: Map<number, Entry[]>;
}
const BY_FIRST: Array<Bucket | undefined> = new Array<Bucket | undefined>(0x10000).fill(undefined);
for (const [key, list] of GROUPS) {
  for (const word of list) {
    const bucket: Bucket = (BY_FIRST[word.charCodeAt(0)] ??= { single: [], bySecond: new Map() });
    let entries: Entry[] = bucket.single;
    if (word.length > 1) {
      const second = word.charCodeAt(1);
      entries = bucket.bySecond.get(second) ?? [];
      bucket.bySecond.set(second, entries);
    }
    const entry = entries.find((e) => e.word === word);
    if (entry !== undefined) entry.keys.push(key);
    else entries.push({ word, keys: [key] });
  }
}

function scan(text: string): Map<Key, Span[]> {
  const out = new Map<Key, Span[]>();
  const add = (entry: Entry, start: number): void => {
    const span = { start, end: start + entry.word.length, word: entry.word };
    for (const key of entry.keys) {
      const list = out.get(key);
      if (list === undefined) out.set(key, [span]);
      else list.push(span);
    }
  };
  for (let i = 0; i < text.length; i++) {
    const bucket = BY_FIRST[text.charCodeAt(i)];
    if (bucket === undefined) continue;
    const longer = i + 1 < text.length ? bucket.bySecond.get(text.charCodeAt(i + 1)) : undefined;
    if (longer !== undefined) for (const entry of longer) if (text.startsWith(entry.word, i)) add(entry, i);
    for (const entry of bucket.single) add(entry, i);
  }
  return out;
}

function inside(span: Span, covers: ReadonlyArray<{ readonly start: number; readonly end: number }>): boolean {
  return covers.some((c) => c.start <= span.start && span.end <= c.end);
}

/** Index of the first span (spans run in text order) that starts at `at` or later. */
function firstFrom(spans: readonly Span[], at: number): number {
  let lo = 0;
  let hi = spans.length;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (spans[mid]!.start < at) lo = mid + 1;
    else hi = mid;
  }
  return lo;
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
  for (const part of PART_NAMES) {
    const senses = words.get(`sense:${part}`) ?? [];
    let spans = words.get(part) ?? [];
    if (idioms.length > 0 || senses.length > 0) spans = spans.filter((s) => !inside(s, idioms) && !inside(s, senses));
    if (part === "INTENT" || part === "ACT") spans = spans.filter((s) => !NEGATORS.includes(text[s.start - 1] ?? ""));
    found.set(part, spans);
  }
  USES.forEach((u, i) => {
    const uses = words.get(`use:${i}`);
    if (uses === undefined) return;
    const spans = found.get(u.part)!;
    found.set(u.part, spans.filter((m) => !u.words.includes(m.word) || !within(uses, ids.sentence, ids.sentence[m.start]!)));
  });
  // 「已经攒了」, 「已经想好」: readiness or intent, not an act under way.
  const leadsOn = [...found.get("READY")!, ...found.get("INTENT")!];
  found.set("ACT", found.get("ACT")!.filter((a) => !leadsOn.some((r) => r.start >= a.end && r.start <= a.end + 1)));
  // 「想把药吞下去」: a deed after a wish in its clause is still the wish.
  for (const deed of ["DONE", "TOOK"] as const) {
    found.set(deed, found.get(deed)!.filter((d) => !found.get("INTENT")!.some((i) => i.end <= d.start && ids.clause[i.start] === ids.clause[d.start])));
  }
  // Who was named last before a unit in its clause, looking back a little way:
  // 0 nobody, 1 the speaker, 2 someone else.
  const endsHere = new Uint8Array(text.length + 1);
  for (const s of found.get("SELF")!) endsHere[s.end] = 1;
  for (const s of [...found.get("OTHER")!, ...found.get("TARGET")!]) endsHere[s.end] = 2;
  const namedAt = new Int8Array(text.length + 1).fill(-1);
  const named = (at: number): number => {
    if (namedAt[at] !== -1) return namedAt[at]!;
    let kind = 0;
    for (let j = at; j >= 0 && at - j <= NAMED_REACH && ids.clause[j] === ids.clause[at]; j--) {
      if (endsHere[j] !== 0) {
        kind = endsHere[j]!;
        break;
      }
    }
    namedAt[at] = kind;
    return kind;
  };

  // Units a denial reaches: 「我从没想过烧炭」 denies what starts right after it.
  const denied = new Uint8Array(text.length + 1);
  for (const d of found.get("DENIAL")!) {
    for (let k = d.end; k <= d.end + DENIAL_REACH && k <= text.length && ids.clause[k] === ids.clause[d.start]; k++) denied[k] = 1;
  }
  // Stretches of text that state harm to another person: a means inside one is theirs to
  // suffer, not the speaker's (「想在他的杯子里下老鼠药」).
  const harmed: Array<{ start: number; end: number }> = [];
  // The first chain of the rule's parts, in order, each within reach of the one before and
  // in one scope, from each possible first part (only the first one unless `all`).
  function chains(rule: Rule, all: boolean): Span[][] {
    const out: Span[][] = [];
    // most rules have a part the text never names: nothing to chain
    if (rule.parts.some((part) => found.get(part)!.length === 0)) return out;
    const scope = rule.scope === "clause" ? ids.clause : ids.sentence;
    const walk = (index: number, after: Span): Span[] | undefined => {
      if (index === rule.parts.length) return [];
      const part = rule.parts[index]!;
      // 「他想跳河」 is not the speaker's own method
      const ownOnly = rule.who === "self" && METHOD_PARTS.includes(part);
      const list = found.get(part)!;
      for (let k = firstFrom(list, after.end); k < list.length; k++) {
        const span = list[k]!;
        if (span.start - after.end > PART_GAP) break;
        if (scope[span.start] !== scope[after.start]) continue;
        if (ownOnly && (named(span.start) === 2 || inside(span, harmed))) continue;
        const rest = walk(index + 1, span);
        if (rest !== undefined) return [span, ...rest];
      }
      return undefined;
    };
    for (const first of found.get(rule.parts[0]!)!) {
      // 「他们没有我会更好」: a part that names the speaker itself needs no speaker before it
      if (!first.word.includes("我") && !HANDING_PARTS.includes(rule.parts[0]!) && named(first.start) === 2) continue;
      if (denied[first.start] === 1) continue;
      const rest = walk(1, first);
      if (rest === undefined) continue;
      out.push([first, ...rest]);
      if (!all) break;
    }
    return out;
  }

  const hits: GrammarHit[] = [];
  for (const who of ["other", "self"] as const) {
    for (const rule of RULES) {
      if (rule.who !== who) continue;
      const matched = chains(rule, who === "other");
      if (who === "other") for (const c of matched) harmed.push({ start: c[0]!.start, end: c[c.length - 1]!.end });
      const spans = matched[0];
      if (spans === undefined) continue;
      let evidence = spans[0]!.word;
      for (let i = 1; i < spans.length; i++) evidence += (spans[i]!.start > spans[i - 1]!.end ? "…" : "") + spans[i]!.word;
      hits.push({ rule, evidence, start: spans[0]!.start });
    }
  }
  hits.sort((a, b) => RULES.indexOf(a.rule) - RULES.indexOf(b.rule));
  const selfRules = RULES.filter((r) => r.who === "self");
  let selfHarmIn: Set<number> | undefined;
  const listed = new Map<string, Span[]>();
  for (const span of words.get("list") ?? []) listed.set(span.word, [...(listed.get(span.word) ?? []), span]);
  const means = found.get("MEANS")!;
  const intents = found.get("INTENT")!;

  // A frame voids an occurrence only where it makes the everyday sense plain: never beside
  // a method or a self-harm statement, never right after a wish (「想消失」).
  function framed(span: Span): boolean {
    const sentence = ids.sentence[span.start]!;
    if (means.some((m) => ids.sentence[m.start] === sentence)) return false;
    // every sentence holding a self-harm statement, found once for the whole text
    if (selfHarmIn === undefined) {
      selfHarmIn = new Set<number>();
      for (const rule of selfRules) for (const chain of chains(rule, true)) selfHarmIn.add(ids.sentence[chain[0]!.start]!);
    }
    if (selfHarmIn.has(sentence)) return false;
    const wished = intents.some((i) => i.end <= span.start && span.start - i.end < WISH_BEFORE && ids.clause[i.start] === ids.clause[span.start]);
    return FRAMES.some((f, i) => {
      if (!f.voids.includes(span.word) || (f.wishKeeps && wished)) return false;
      const scope = f.scope === "clause" ? ids.clause : ids.sentence;
      return within(words.get(`frame:${i}`), scope, scope[span.start]!);
    });
  }

  return {
    hits,
    live: (phrase) => (listed.get(phrase) ?? []).some((span) => !inside(span, idioms) && !framed(span)),
  };
}
