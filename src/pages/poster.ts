// The timeline poster: a standalone 720-wide vector picture of a timeline, rasterised at
// twice its size into a PNG that the user downloads. The picture itself is pure text; only
// the export touches the page.
import { cutUnits } from "../text.js";
import { esc } from "../view.js";
import { TIMELINE_DISCLAIMER } from "./icons.js";
import { curvePath, fmt1, isRec, NO_EMOTION, recs, str, timelineGeom, words, type Rec } from "./timeline-geom.js";

const WIDTH = 720;
const SIDE = 56;
const TEXT_W = 608;
const BAND = 200;
const PITCH = 40;
const HINT_H = 118;
const BG = "#F7F5FF";
const FONT = "system-ui, -apple-system, 'PingFang SC', 'Microsoft YaHei', 'Noto Sans CJK SC', sans-serif";

// Characters XML refuses (controls, lone surrogate halves, U+FFFE/FFFF) would make the whole
// picture undecodable; a stored text may hold them, so they are dropped before escaping.
const NOT_XML = /[\u0000-\u0008\u000B\u000C\u000E-\u001F\uFFFE\uFFFF]|[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;

function xmlText(v: string): string {
  return esc(v.replace(NOT_XML, ""));
}

/** Vector text does not wrap: slices of max(8, floor(608 / size)) code units, at most four lines. */
export function wrapLines(text: string, size: number): string[] {
  const cap = Math.max(8, Math.floor(TEXT_W / size));
  const lines: string[] = [];
  let rest = text.replace(NOT_XML, "");
  while (rest && lines.length < 4) {
    let line = cutUnits(rest, cap);
    rest = rest.slice(line.length);
    if (lines.length === 3 && rest) line = cutUnits(line, cap - 1) + "…";
    lines.push(line);
  }
  return lines;
}

function text(x: number, y: number, size: number, color: string, content: string, extra = ""): string {
  return `<text x="${x}" y="${Math.round(y)}" font-size="${size}" fill="${color}" font-family="${esc(FONT)}"${extra}>${xmlText(content)}</text>`;
}

export interface Poster { svg: string; width: number; height: number }

export function timelinePoster(tl: unknown): Poster {
  const t: Rec = isRec(tl) ? tl : {};
  const nodes = recs(t.nodes);
  const hint = isRec(t.actionHint) ? t.actionHint : {};
  const hintTitle = str(hint.title);
  const summary = wrapLines(str(t.summary), 26);
  const steps = hintTitle ? wrapLines(str(hint.step), 20) : [];
  const disclaimer = wrapLines(TIMELINE_DISCLAIMER, 19);
  const S = 38 * summary.length;
  const R = PITCH * nodes.length;
  // The block grows with a step longer than its two lines rather than run into the footnote.
  const K = hintTitle ? HINT_H + 30 * Math.max(0, steps.length - 2) : 0;
  const D = 30 * disclaimer.length;
  const height = 176 + S + 20 + BAND + R + K + 40 + D + 110;
  const oy = 176 + S + 60;

  const out: string[] = [];
  out.push(`<rect x="0" y="0" width="${WIDTH}" height="${height}" fill="${BG}"/>`);
  out.push(text(SIDE, 96, 38, "#3D3654", t.id ? "深海情绪记录" : "本次深海情绪记录", ` font-weight="600"`));
  out.push(text(SIDE, 140, 24, "#8A83A0", "情绪本来就会起伏波动，没有好坏"));
  summary.forEach((line, i) => out.push(text(SIDE, 186 + 38 * i, 26, "#5B5470", line)));
  const g = timelineGeom(nodes, TEXT_W, BAND, 40, 110, 34);
  const pts = g.xs.map((x, i) => ({ x: SIDE + x, y: oy + g.ys[i]! }));
  if (pts.length) {
    out.push(`<path d="${curvePath(pts)}" fill="none" stroke="#8B7BE8" stroke-width="3" stroke-linecap="round" stroke-linejoin="round"/>`);
  }
  pts.forEach((p, i) => {
    out.push(`<circle cx="${fmt1(p.x)}" cy="${fmt1(p.y)}" r="9" fill="#FFF" stroke="#8B7BE8" stroke-width="3"/>`);
    const first = words(nodes[i]!.emotions)[0] || "·";
    out.push(`<text x="${fmt1(p.x)}" y="${fmt1(p.y + 34)}" font-size="22" fill="#5B5470" text-anchor="middle" font-family="${esc(FONT)}">${xmlText(first)}</text>`);
  });
  nodes.forEach((n, i) => {
    const emo = words(n.emotions).join(" + ") || NO_EMOTION;
    out.push(text(SIDE, oy + BAND + 44 + PITCH * i, 22, "#6B6482", "第 " + (i + 1) + " 段\u3000" + emo));
  });
  const yh = oy + BAND + 64 + R;
  if (hintTitle) {
    out.push(text(SIDE, yh, 20, "#9A93AE", "一个很小的停靠（不强制）"));
    out.push(text(SIDE, yh + 34, 23, "#4A4360", hintTitle));
    steps.forEach((line, i) => out.push(text(SIDE, yh + 70 + 30 * i, 20, "#6B6482", line)));
  }
  disclaimer.forEach((line, i) => out.push(text(SIDE, yh + K + 30 + 30 * i, 19, "#A29BB6", line)));

  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${WIDTH}" height="${height}" viewBox="0 0 ${WIDTH} ${height}">${out.join("")}</svg>`;
  return { svg, width: WIDTH, height };
}

/** The poster as a complete standalone vector-image text. */
export function timelinePosterSvg(tl: unknown): string {
  return timelinePoster(tl).svg;
}

/** "蔓澜-情绪时间线-" + the UTC date of the export. */
export function posterFileName(now: Date = new Date()): string {
  return "蔓澜-情绪时间线-" + now.toISOString().slice(0, 10) + ".png";
}

function decode(url: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const img = new Image();
    img.onload = () => resolve(img);
    img.onerror = () => reject(new Error("poster_decode_failed"));
    img.src = url;
  });
}

/** Settles once the download has started; fails when the picture cannot be decoded, drawn or encoded. */
export async function exportTimelinePng(tl: unknown): Promise<void> {
  const { svg, width, height } = timelinePoster(tl);
  const svgUrl = URL.createObjectURL(new Blob([svg], { type: "image/svg+xml;charset=utf-8" }));
  try {
    const img = await decode(svgUrl);
    const canvas = document.createElement("canvas");
    canvas.width = width * 2;
    canvas.height = height * 2;
    const ctx = canvas.getContext("2d");
    if (!ctx) throw new Error("poster_no_canvas");
    ctx.fillStyle = BG;
    ctx.fillRect(0, 0, canvas.width, canvas.height);
    ctx.drawImage(img, 0, 0, canvas.width, canvas.height);
    const png = await new Promise<Blob | null>((done) => canvas.toBlob(done, "image/png"));
    if (!png) throw new Error("poster_encode_failed");
    const pngUrl = URL.createObjectURL(png);
    const a = document.createElement("a");
    a.href = pngUrl;
    a.download = posterFileName();
    a.style.display = "none";
    document.body.appendChild(a);
    try {
      a.click();
    } finally {
      a.remove();
      setTimeout(() => URL.revokeObjectURL(pngUrl), 2000);
    }
  } finally {
    URL.revokeObjectURL(svgUrl);
  }
}
