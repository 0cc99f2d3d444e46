// Benchmark of the arXiv text clean-up: typical abstracts and hostile inputs. Prints figures only;
// run with `npm run bench -w mobile`.
import { performance } from 'node:perf_hooks';

import { formatArxivPreview, formatArxivText } from '../src/article/arxivText';

/** Small deterministic generator (mulberry32), so every run formats the same texts. */
function random(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const WORDS = (
  'we study the of and a in for with on model results data show that this is by an ' +
  'quantum field theory dark matter galaxy cluster neural network training loss gradient ' +
  'spectrum energy measurement observation simulation approach method framework propose ' +
  'novel significant improvement benchmark dataset performance analysis evidence scale ' +
  'temperature density magnetic spin lattice phase transition symmetry boundary'
).split(' ');

const MATH = [
  '$\\alpha=0.5$',
  '$T_{\\rm eff}$',
  '$10^{-3}$',
  '$\\sim 10^{12}\\,M_\\odot$',
  '$\\mathrm{km\\,s^{-1}}$',
  '$x_{i}^{2}$',
  '$\\Lambda$CDM',
  '$\\sigma_8$',
  '$\\left( a+b \\right)$',
  '$\\mathcal{O}(N\\log N)$',
  '$H_0 = 67.4 \\pm 0.5$',
  '$z\\approx 2$',
  '$\\mathbb{R}^n$',
  '$\\tilde{O}(\\sqrt{T})$',
  '$\\hat{\\theta}_n$',
  '$\\operatorname{Tr}(\\rho)$',
  '$\\mathbf{\\hat{x}}$',
];

const MARKUP = [
  '\\cite{smith2020}',
  '\\citep[e.g.][]{jones2019,lee2021}',
  '\\emph{first}',
  '\\textbf{robust}',
  'Fig.~\\ref{fig:1}',
  'Schr\\"odinger',
  "Poincar\\'e",
  '95\\%',
  "``state of the art''",
  '\\url{https://example.org/code}',
  '{Q}uantum',
  "Erd\\H{o}s--R\\'enyi",
  'Yang--Mills',
  '{\\v{C}}ech',
  'results---robust',
];

function abstract(next: () => number): string {
  const pick = <T>(list: readonly T[]): T => list[Math.floor(next() * list.length)] as T;
  const parts: string[] = [];
  let length = 0;
  let column = 0;
  const target = 900 + Math.floor(next() * 700);
  while (length < target) {
    const r = next();
    let piece = r < 0.08 ? pick(MATH) : r < 0.13 ? pick(MARKUP) : pick(WORDS);
    if (next() < 0.06) piece += '.';
    else if (next() < 0.05) piece += ',';
    column += piece.length + 1;
    // arXiv abstracts keep the authors' hard line wraps.
    const sep = column > 72 ? '\n' : ' ';
    if (sep === '\n') column = 0;
    parts.push(piece, sep);
    length += piece.length + 1;
  }
  return parts.join('').trim() + '.';
}

function repeatTo(unit: string, size: number): string {
  return unit.repeat(Math.ceil(size / unit.length)).slice(0, size);
}

function hostileInputs(size: number): [string, string][] {
  return [
    ['dollars', repeatTo('$', size)],
    ['dollar pairs across lines', repeatTo('$a\n', size)],
    ['open braces', repeatTo('{', size)],
    ['open braces, one close at the end', repeatTo('{', size - 1) + '}'],
    ['\\cite[', repeatTo('\\cite[', size)],
    ['\\cite[ options, no argument', repeatTo('\\cite[x]', size)],
    ['nested \\cite[ with a far ]', repeatTo('\\cite[', size - 1) + ']'],
    [
      'nested \\cite[ then a run of options',
      repeatTo('\\cite[', size / 2) + repeatTo('][', size / 2),
    ],
    ['\\cite[ holding \\cite{}', repeatTo('\\cite[\\cite{x}', size - 1) + '{'],
    ['^{', repeatTo('^{', size)],
    ['_{ and ^{ with a far }', repeatTo('_{^{', size - 1) + '}'],
    ["\\'", repeatTo("\\'", size)],
    ["\\'{ without a letter", repeatTo("\\'{", size)],
    ['\\rm and \\left', repeatTo('\\rm \\left\\right', size)],
    ['quote marks', repeatTo("``''`'", size)],
    ['\\emph{ unclosed', repeatTo('\\emph{', size)],
    ['\\mathrm{ unclosed', repeatTo('$\\mathrm{', size)],
    ['\\href{', repeatTo('\\href{x}', size)],
    ['backslashes', repeatTo('\\', size)],
    ['whitespace', repeatTo(' \n\t\u00a0', size)],
    ['spaced punctuation', repeatTo(' ( . ) ', size)],
    ['long command name', '\\' + repeatTo('a', size - 1)],
    ['mix', repeatTo("$\\cite[{^{\\'~_{\\\\ $$ ", size)],
    ['\\mathcal{ nested, unclosed', repeatTo('\\mathcal{', size)],
    ['\\mathcal{ nested, then closes', repeatTo('\\mathcal{', size / 2) + repeatTo('}', size / 2)],
    [
      '\\hat{ nested over a letter',
      repeatTo('\\hat{', (size * 5) / 6) + 'x' + repeatTo('}', size / 6),
    ],
    ['\\hat\\hat chain of tokens', repeatTo('\\hat', size)],
    ['\\mathcal{ holding brace groups', '\\mathcal{' + repeatTo('{a}', size)],
    ['font command without argument', repeatTo('\\mathcal}', size)],
    [
      '\\mathbb{R} and \\tilde{\\mathcal{O}}',
      repeatTo('$\\mathbb{R}^n \\tilde{\\mathcal{O}}(T)$ ', size),
    ],
    ['hyphens', repeatTo('-', size)],
    ['dashes between letters', repeatTo('a--b---', size)],
    ['dashes in and out of math', repeatTo('$a--b$--$$c---$$-', size)],
    ['text accents', repeatTo('Erd\\H{o}s {\\v{C}}ech \\H', size)],
  ];
}

function time(run: () => void): number {
  const start = performance.now();
  run();
  return performance.now() - start;
}

/** The fastest of `rounds` runs, in milliseconds. */
function bestOf(rounds: number, run: () => void): number {
  let best = Number.POSITIVE_INFINITY;
  for (let r = 0; r < rounds; r++) best = Math.min(best, time(run));
  return best;
}

function main(): void {
  const next = random(20240305);
  const abstracts = Array.from({ length: 10_000 }, () => abstract(next));
  const totalChars = abstracts.reduce((sum, a) => sum + a.length, 0);

  // Warm-up so the figures show the optimised code.
  for (let i = 0; i < 3; i++) for (const a of abstracts) formatArxivText(a);

  let sink = 0;
  const rounds = 5;
  const best = bestOf(rounds, () => {
    for (const a of abstracts) sink += formatArxivText(a).length;
  });
  const previewMs = time(() => {
    for (const a of abstracts) sink += formatArxivPreview(a, 900).length;
  });

  console.log(
    `[bench] ${abstracts.length} abstracts, ${Math.round(totalChars / abstracts.length)} chars each on average`,
  );
  console.log(
    `[bench] formatArxivText: ${((best * 1000) / abstracts.length).toFixed(1)} µs per abstract (best of ${rounds})`,
  );
  console.log(
    `[bench] formatArxivPreview(900): ${((previewMs * 1000) / abstracts.length).toFixed(1)} µs per abstract`,
  );

  const KB = 1024;
  for (const size of [100 * KB, 400 * KB]) {
    console.log(`[bench] hostile inputs of ${size / KB} KB (ms per 100 KB, best of 3):`);
    let worst = 0;
    for (const [name, input] of hostileInputs(size)) {
      formatArxivText(input);
      const ms = bestOf(3, () => {
        sink += formatArxivText(input).length;
      });
      const per100 = (ms * 100 * KB) / size;
      worst = Math.max(worst, per100);
      console.log(`[bench]   ${name.padEnd(36)} ${per100.toFixed(2)} ms`);
    }
    console.log(`[bench]   worst: ${worst.toFixed(2)} ms per 100 KB`);
  }
  if (sink < 0) console.log(sink);
}

main();
