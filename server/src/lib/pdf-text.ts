import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';

import * as fontkit from 'fontkit';

// pdfkit's standard fonts draw Latin-1 only and garble the rest of a string past it, so names go
// out in embedded fonts: DejaVu Sans Condensed (Latin, Greek, Cyrillic, Arabic, Hebrew and more), then
// Noto Sans SC for Chinese and Noto Emoji, each shipped split into files by Unicode range.

const require = createRequire(import.meta.url);
const packageDir = (name: string) => path.dirname(require.resolve(`${name}/package.json`));

interface Face {
  /** The name the face is registered under in each document. */
  name: string;
  file: string;
  /** Code point ranges the file holds, where the package says; the main faces hold their own. */
  ranges?: [number, number][];
  font?: fontkit.Font;
}

const dejavu = packageDir('dejavu-fonts-ttf');
// The condensed cut: a CPF, a phone and a date each fit a narrow column of an A4 page.
const REGULAR: Face = { name: 'corpo', file: path.join(dejavu, 'ttf', 'DejaVuSansCondensed.ttf') };
const BOLD: Face = {
  name: 'negrito',
  file: path.join(dejavu, 'ttf', 'DejaVuSansCondensed-Bold.ttf'),
};

/** A package's files by the ranges of its unicode.json ("[12]": "U+4e00-4e3f,U+4e48"). */
function splitFamily(pkg: string, fileOf: (subset: string) => string): Face[] {
  const dir = packageDir(pkg);
  const subsets = JSON.parse(readFileSync(path.join(dir, 'unicode.json'), 'utf8')) as Record<
    string,
    string
  >;
  return Object.entries(subsets).map(([key, list]) => {
    const subset = key.replace(/[[\]]/g, '');
    const ranges = list.split(',').map((range): [number, number] => {
      const [from = '0', to = from] = range.trim().replace(/^U\+/i, '').split('-');
      return [parseInt(from, 16), parseInt(to, 16)];
    });
    return { name: `${pkg}#${subset}`, file: path.join(dir, 'files', fileOf(subset)), ranges };
  });
}

// WOFF, not WOFF2: pdfkit copies glyph outlines as stored, and WOFF2 stores them transformed.
const FALLBACKS: Face[] = [
  ...splitFamily('@fontsource/noto-sans-sc', (s) => `noto-sans-sc-${s}-400-normal.woff`),
  ...splitFamily('@fontsource/noto-emoji', (s) => `noto-emoji-${s}-400-normal.woff`),
];

function fontOf(face: Face): fontkit.Font {
  face.font ??= fontkit.openSync(face.file) as fontkit.Font;
  return face.font;
}

// Joiners, selectors, tags and skin tones shape the character before them and need no glyph of
// their own.
const INVISIBLE: [number, number][] = [
  [0x200c, 0x200d],
  [0xfe00, 0xfe0f],
  [0xe0020, 0xe007f],
  [0x1f3fb, 0x1f3ff],
];
const invisible = (char: string) => {
  const point = char.codePointAt(0) ?? 0;
  return INVISIBLE.some(([from, to]) => point >= from && point <= to);
};

function draws(face: Face, grapheme: string): boolean {
  const points = [...grapheme].filter((char, i) => i === 0 || !invisible(char));
  const first = points[0]?.codePointAt(0) ?? 0;
  if (face.ranges && !face.ranges.some(([from, to]) => first >= from && first <= to)) return false;
  const font = fontOf(face);
  return points.every((char) => font.hasGlyphForCodePoint(char.codePointAt(0) ?? 0));
}

/** The first face that draws the whole grapheme; the main one when none does. */
function faceFor(grapheme: string, main: Face): Face {
  if (/^\s*$/.test(grapheme) || draws(main, grapheme)) return main;
  return FALLBACKS.find((face) => draws(face, grapheme)) ?? main;
}

/** The document side of drawing: pdfkit's calls that this module uses. */
export interface TextDoc {
  registerFont(name: string, src: string): unknown;
  font(name: string): TextDoc;
  fontSize(size: number): TextDoc;
  widthOfString(text: string): number;
  currentLineHeight(includeGap?: boolean): number;
  text(text: string, x: number, y: number, options: { lineBreak: false }): TextDoc;
}

const registered = new WeakMap<TextDoc, Set<string>>();

function use(doc: TextDoc, face: Face, size: number): TextDoc {
  let names = registered.get(doc);
  if (!names) registered.set(doc, (names = new Set()));
  if (!names.has(face.name)) {
    doc.registerFont(face.name, face.file);
    names.add(face.name);
  }
  return doc.font(face.name).fontSize(size);
}

interface Run {
  face: Face;
  text: string;
  width: number;
}

/** One word or one blank, in the runs of the faces that draw it. */
type Token = { runs: Run[]; width: number; blank: boolean };

export interface Piece {
  text: string;
  bold?: boolean;
}

const graphemes = new Intl.Segmenter('pt-BR', { granularity: 'grapheme' });
const RTL = /[\u0590-\u08ff\ufb1d-\ufdff\ufe70-\ufefc]/u;
const LTR_LETTER = /(?![\u0590-\u08ff\ufb1d-\ufdff\ufe70-\ufefc])\p{L}/u;

function runsOf(doc: TextDoc, text: string, main: Face, size: number): Run[] {
  const runs: Run[] = [];
  for (const { segment } of graphemes.segment(text)) {
    const face = faceFor(segment, main);
    const last = runs.at(-1);
    if (last?.face === face) last.text += segment;
    else runs.push({ face, text: segment, width: 0 });
  }
  for (const run of runs) run.width = use(doc, run.face, size).widthOfString(run.text);
  return runs;
}

function tokensOf(doc: TextDoc, pieces: readonly Piece[], size: number): Token[][] {
  const paragraphs: Token[][] = [[]];
  for (const piece of pieces) {
    const main = piece.bold ? BOLD : REGULAR;
    const lines = piece.text.normalize('NFC').split(/\r\n|\r|\n/);
    lines.forEach((line, index) => {
      if (index > 0) paragraphs.push([]);
      for (const part of line.split(/(\s+)/)) {
        if (part === '') continue;
        const blank = /^\s+$/.test(part);
        const runs = runsOf(doc, blank ? part.replace(/\s/g, ' ') : part, main, size);
        const width = runs.reduce((sum, run) => sum + run.width, 0);
        paragraphs.at(-1)?.push({ runs, width, blank });
      }
    });
  }
  return paragraphs;
}

/** A word wider than the line, cut between graphemes. */
function cutWord(doc: TextDoc, token: Token, width: number, size: number): Token[] {
  const pieces: Token[] = [];
  let current: Token = { runs: [], width: 0, blank: false };
  for (const run of token.runs) {
    for (const { segment } of graphemes.segment(run.text)) {
      const w = use(doc, run.face, size).widthOfString(segment);
      if (current.width + w > width && current.width > 0) {
        pieces.push(current);
        current = { runs: [], width: 0, blank: false };
      }
      const last = current.runs.at(-1);
      if (last?.face === run.face) {
        last.text += segment;
        last.width += w;
      } else current.runs.push({ face: run.face, text: segment, width: w });
      current.width += w;
    }
  }
  pieces.push(current);
  return pieces;
}

/** The lines `pieces` take in `width`: words wrapped at blanks, blanks at a line's ends dropped. */
function linesOf(doc: TextDoc, pieces: readonly Piece[], width: number, size: number): Token[][] {
  const lines: Token[][] = [];
  for (const paragraph of tokensOf(doc, pieces, size)) {
    let line: Token[] = [];
    let used = 0;
    const words = paragraph.flatMap((token) =>
      token.width > width && !token.blank ? cutWord(doc, token, width, size) : [token],
    );
    for (const token of words) {
      if (token.blank) {
        if (line.length > 0) {
          line.push(token);
          used += token.width;
        }
        continue;
      }
      if (used + token.width > width && line.length > 0) {
        while (line.at(-1)?.blank) line.pop();
        lines.push(line);
        line = [];
        used = 0;
      }
      line.push(token);
      used += token.width;
    }
    while (line.at(-1)?.blank) line.pop();
    lines.push(line);
  }
  return lines;
}

/** A text laid out for a box `width` wide: its size, and how to draw it at a place. */
export function layText(doc: TextDoc, pieces: readonly Piece[], width: number, size: number) {
  const lines = linesOf(doc, pieces, width, size);
  const lineHeight = use(doc, REGULAR, size).currentLineHeight(true);
  const widthOf = (line: Token[]) => line.reduce((sum, token) => sum + token.width, 0);
  return {
    height: lines.length * lineHeight,
    /** The widest line's width. */
    width: Math.max(0, ...lines.map(widthOf)),
    draw(x: number, y: number) {
      lines.forEach((line, index) => {
        const top = y + index * lineHeight;
        const text = line.flatMap((token) => token.runs.map((run) => run.text)).join('');
        // A line written only right to left runs from its right end, its words in reverse.
        const rtl = RTL.test(text) && !LTR_LETTER.test(text);
        let left = rtl ? x + widthOf(line) : x;
        for (const token of line) {
          if (rtl) left -= token.width;
          let runX = left;
          for (const run of token.runs) {
            // Blanks are drawn too: a text reader takes the words apart by them.
            use(doc, run.face, size).text(run.text, runX, top, { lineBreak: false });
            runX += run.width;
          }
          if (!rtl) left += token.width;
        }
      });
    },
  };
}
