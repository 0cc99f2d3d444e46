/*
 * Pins down how TeX-laden arXiv texts and author lists are turned into plain text, first by tables
 * of inputs with exact outputs, then by random texts. For the random part, referenceFormat does
 * the cleaning a second time with regular expressions and recursive descent, and both versions
 * must agree. The reference takes its letter and symbol tables from arxivText itself, so a wrong
 * table entry passes the cross-check; the hand-written tables in the earlier tests guard those.
 * The order of passes decides many results, so a changed rule has to be changed at the matching
 * place in the reference too.
 */
import * as fc from 'fast-check';

import {
  ACCENT_LETTERS,
  DOUBLE_STRUCK,
  GREEK_LETTERS,
  MATH_ACCENTS,
  SUPERSCRIPT_CHARS,
  TEX_SYMBOLS,
  formatArxivParagraphs,
  formatArxivPreview,
  formatArxivText,
  formatAuthors,
  isWhitespaceCode,
} from './arxivText';

// Inputs are written as TypeScript strings: "\\" is one backslash, "\n" a line break.

describe('formatArxivText', () => {
  // Subscripts show how rules combine: "_{max}" first becomes "_max", then an underscore before an
  // ASCII letter or digit is dropped, giving "xmax". "_{\alpha\beta}" becomes "_αβ" and keeps its
  // underscore, because α is not ASCII. "\leftarrow" ends as "arrow" because "\left" is deleted
  // wherever it occurs.
  it.each<[string, string]>([
    ['We measure $T_{\\rm eff}$ and $\\alpha=0.5$ in H$_2$O.', 'We measure Teff and α=0.5 in H2O.'],
    [
      'Energy $E\\sim 10^{-3}$ eV, see \\cite{foo} and Fig.~\\ref{fig:1}.',
      'Energy E\u223c 10⁻³ eV, see and Fig..',
    ],
    [
      'The \\emph{first} result of Schr\\"odinger \\citep[see][p.~2]{bar}.',
      'The first result of Schrödinger.',
    ],
    ['$x^{2}+y^2$ and $x^{ab}$ and $\\mathrm{km\\,s^{-1}}$', 'x²+y² and x^(ab) and km s⁻¹'],
    ['$x_{max}$ and $x_{i}$ and $x_{\\alpha}$', 'xmax and xi and xα'],
    ['$x_{\\alpha\\beta}$ and $x_{-1}$', 'x_αβ and x_-1'],
    ['{{a}} and ${{a}}$', '{a} and a'],
    ['$\\leftarrow$ and $\\left( a \\right)$', 'arrow and (a)'],
    ['$$\\int_0^\\infty f(x)\\,dx$$ done', '∫0^∞ f(x) dx done'],
    ['100\\% of {Q}uantum {{nested}} file_name', '100% of Quantum {nested} filename'],
    ['line one\nline two\n\n\n\nline three ( spaced ) .', 'line one line two line three (spaced).'],
    ['$5 and $6', '5 and 6'],
    ["\\'{E}cole and \\'x", 'École and x'],
    ["``quoted''", '"quoted"'],
    ['see \\href{x}{the site}\\footnote{a note} now', 'see the site now'],
  ])('cleans %j', (input, expected) => {
    expect(formatArxivText(input)).toBe(expected);
  });

  // Outside math one level of braces is removed, so "{{{triple}}}" keeps two. Inside a dollar span
  // the symbol pass runs twice, once for the span and once for the whole text, which is why
  // "${{a}}$" in the table above loses both levels. A citation whose argument holds nested braces
  // is not recognised, so its name stays as a word.
  it.each<[string, string]>([
    [
      'Constraints on $f(R)$ gravity from the CMB: \\textit{Planck} 2018 results',
      'Constraints on f(R) gravity from the CMB: Planck 2018 results',
    ],
    [
      'As shown in \\cite[p.~3]{a,b}, the bound holds \\citep*[e.g.][]{smith2020}.',
      'As shown in, the bound holds.',
    ],
    ['Mass $M>10^{12}$ M$_\\odot$ and a lone $ sign', 'Mass M>10¹² Modot and a lone sign'],
    [
      'Work of Schr\\"{o}dinger, Poincar\\\'e, Ces\\`aro, Ca\\~{n}ete and Mu\\~noz',
      'Work of Schrödinger, Poincaré, Cesàro, Cañete and Muñoz',
    ],
    ['\\\'Angel, \\"Ozel and \\^Etienne', 'Ángel, Özel and Êtienne'],
    // BibTeX style wraps the accent in its own group.
    ['Schr{\\"o}dinger and {\\"O}zel', 'Schrödinger and Özel'],
    ['First line\\\\second line\\\\ third', 'First line second line third'],
    ['a rate of $10^{-1}\\,\\mathrm{s}^{-1}$', 'a rate of 10⁻¹ s⁻¹'],
    ['$T_{\\rm eff}=5800$ K and $M_{\\rm BH}$', 'Teff=5800 K and MBH'],
    ['Results are robust\\', 'Results are robust'],
    ['Trailing \\', 'Trailing'],
    [
      'The {\\it Gaia} catalogue of {{{triple}}} braces',
      'The it Gaia catalogue of {{triple}} braces',
    ],
    ['An {unclosed group and a stray } brace', 'An unclosed group and a stray brace'],
    ['We find\r\n$$\r\nE = mc^2\r\n$$\r\nas expected.', 'We find E = mc² as expected.'],
    // A line break ends an inline span, so the next dollar pairs with the one after it.
    ['cost $a\nb$ c$d$', 'cost a b cd'],
    ['Quantum \\& classical: 95\\% C.L.', 'Quantum & classical: 95% C.L.'],
    ['Code at \\url{https://github.com/lorvent/demo}.', 'Code at https://github.com/lorvent/demo.'],
    ['\\textbf{Bold} and \\texttt {mono} and \\underline{low}', 'Bold and mono and low'],
    ['\\label{sec:intro}Introduction \\eqref {eq:1} ends', 'Introduction ends'],
    ['see \\cite and more', 'see cite and more'],
    ['\\cite{a{b}} stays', 'cite{ab} stays'],
    ['$a\\quad b\\qquad c\\;d\\!e$', 'a b c d e'],
    ['{\\rm km} and $\\sqrt{2}$', 'km and √2'],
    ['$x^{a+b}$, $2^n$, $10^{+3}$, $r^{ -2 }$, $x^{}$', 'x^(a+b), 2ⁿ, 10⁺³, r⁻², x^'],
    ['\\Alpha is not \\Sigma nor \\varphi', 'Alpha is not Σ nor φ'],
    // Deleting \rm joins the letters on both sides into one command name.
    ['\\AA\\rmx and \\AA', 'AAx and Å'],
    ['a~~b and 10~GeV', 'a ~b and 10~GeV'],
    ['$\\rightarrow$ and $\\leftrightarrow$', 'arrow and rightarrow'],
    ['$$a$$$$b$$ and $$$$', 'a b and'],
    ["'''triple``` marks", '"\'triple"` marks'],
    ['\\\\\\ three and four \\\\\\\\', 'three and four'],
    ['\\footnotesize{small} \\hrefs{x}{y}', 'footnotesizesmall hrefsxy'],
  ])('cleans the real-looking %j', (input, expected) => {
    expect(formatArxivText(input)).toBe(expected);
  });

  // Whole abstracts as arXiv serves them: hard line wraps and several constructs in one text.
  it.each<[string, string, string]>([
    [
      'cosmology',
      [
        'We present new measurements of the Hubble constant $H_0$ from a sample of',
        '42 Type~Ia supernovae calibrated with Cepheids \\citep[see][]{riess2022}.',
        'We find $H_0 = 73.0 \\pm 1.0$ km s$^{-1}$ Mpc$^{-1}$, in $5\\sigma$ tension',
        'with the value inferred from \\textit{Planck} data \\cite{planck2018}. The',
        'tension persists at the $\\sim 99.9\\%$ level (see Sect.~\\ref{sec:sys}).',
      ].join('\n'),
      'We present new measurements of the Hubble constant H0 from a sample of 42 Type Ia ' +
        'supernovae calibrated with Cepheids. We find H0 = 73.0 ± 1.0 km s⁻¹ Mpc⁻¹, in 5σ ' +
        'tension with the value inferred from Planck data. The tension persists at the ' +
        '\u223c 99.9% level (see Sect.).',
    ],
    [
      'a title with TeX quotes',
      "Attention Is All You Need? Revisiting \\textsc{Transformers} for\n``low-resource'' languages",
      'Attention Is All You Need? Revisiting Transformers for "low-resource" languages',
    ],
    [
      'analysis',
      [
        "Following Poincar\\'{e} and Ces\\`aro, we prove that for every $n\\geq 2$",
        'the bound $$\\sum_{k=1}^{n} a_k \\leq C\\,n^{1/2}$$ holds, where $C$ depends',
        'only on $\\epsilon$. This answers a question of G\\"odel~\\cite{godel}.',
      ].join('\n'),
      'Following Poincaré and Cesàro, we prove that for every n≥ 2 the bound ∑k=1ⁿ ak ≤ ' +
        'C n^(1/2) holds, where C depends only on ε. This answers a question of Gödel.',
    ],
    [
      'condensed matter',
      [
        'We report transport in twisted bilayer graphene near the magic angle',
        '$\\theta\\approx 1.1$.\\footnote{Equal contribution.} The resistance drops',
        'by 95\\% below $T_c \\simeq 1.7$ K; data: \\url{https://zenodo.org/record/1}.',
      ].join('\r\n'),
      'We report transport in twisted bilayer graphene near the magic angle θ≈ 1.1. The ' +
        'resistance drops by 95% below Tc ≃ 1.7 K; data: https://zenodo.org/record/1.',
    ],
    ['an unpaired dollar', 'The $\\alpha$-attractor and a $5 bet', 'The α-attractor and a 5 bet'],
  ])('cleans a whole abstract: %s', (_field, input, expected) => {
    // In the analysis text "\sum_{k=1}^{n}" becomes "∑k=1ⁿ": the superscript maps to one raised
    // character and the underscore before "k" goes. "n^{1/2}" has a slash, which has no raised
    // form here, so it is written "^(1/2)".
    expect(formatArxivText(input)).toBe(expected);
  });

  it.each([undefined, null, '', '   ', '\n\t', '$$', '$', '{}', '\\'])(
    'gives the empty text for %j',
    (input) => {
      // Texts made of nothing but markup or blanks must shrink to the empty string, not to a
      // leftover space.
      expect(formatArxivText(input)).toBe('');
    },
  );

  it('gives the empty text for a value that is not a string', () => {
    expect(formatArxivText(42 as unknown as string)).toBe('');
  });

  it('maps every Greek letter, preferring the Greek table over the symbol table', () => {
    const expected: Record<string, number> = {
      alpha: 0x3b1,
      beta: 0x3b2,
      gamma: 0x3b3,
      delta: 0x3b4,
      epsilon: 0x3b5,
      varepsilon: 0x3b5,
      zeta: 0x3b6,
      eta: 0x3b7,
      theta: 0x3b8,
      vartheta: 0x3d1,
      iota: 0x3b9,
      kappa: 0x3ba,
      lambda: 0x3bb,
      mu: 0x3bc,
      nu: 0x3bd,
      xi: 0x3be,
      pi: 0x3c0,
      varpi: 0x3d6,
      rho: 0x3c1,
      varrho: 0x3f1,
      sigma: 0x3c3,
      varsigma: 0x3c2,
      tau: 0x3c4,
      upsilon: 0x3c5,
      phi: 0x3c6,
      varphi: 0x3c6,
      chi: 0x3c7,
      psi: 0x3c8,
      omega: 0x3c9,
      Gamma: 0x393,
      Delta: 0x394,
      Theta: 0x398,
      Lambda: 0x39b,
      Xi: 0x39e,
      Pi: 0x3a0,
      Sigma: 0x3a3,
      Phi: 0x3a6,
      Psi: 0x3a8,
      Omega: 0x3a9,
    };
    for (const [name, code] of Object.entries(expected)) {
      // The name is compared along with the result, so a failure in the loop says which command
      // broke.
      expect([name, formatArxivText(`$\\${name}$`)]).toEqual([name, String.fromCodePoint(code)]);
    }
    // The size check makes the list above complete: a letter added to the table without an
    // expected value fails here.
    expect(GREEK_LETTERS.size).toBe(Object.keys(expected).length);
  });

  it('maps every symbol', () => {
    const expected: Record<string, number> = {
      sim: 0x223c,
      approx: 0x2248,
      simeq: 0x2243,
      equiv: 0x2261,
      neq: 0x2260,
      leq: 0x2264,
      geq: 0x2265,
      ll: 0x226a,
      gg: 0x226b,
      percent: 0x25,
      times: 0xd7,
      cdot: 0xb7,
      pm: 0xb1,
      mp: 0x2213,
      infty: 0x221e,
      partial: 0x2202,
      nabla: 0x2207,
      ell: 0x2113,
      degree: 0xb0,
      perp: 0x22a5,
      parallel: 0x2225,
      sum: 0x2211,
      prod: 0x220f,
      int: 0x222b,
      sqrt: 0x221a,
      angstrom: 0xc5,
      ang: 0xc5,
      AA: 0xc5,
    };
    for (const [name, code] of Object.entries(expected)) {
      // The blanks around the command end its name and must survive: the symbol replaces the
      // command alone, not the space after it.
      expect([name, formatArxivText(`a \\${name} b`)]).toEqual([
        name,
        `a ${String.fromCodePoint(code)} b`,
      ]);
    }
    expect(TEX_SYMBOLS.size).toBe(Object.keys(expected).length);
  });

  it('keeps unknown command names as words, including names of object properties', () => {
    // These are names every plain object inherits, so a lookup in an object literal would find
    // functions under them; the tables are maps and find nothing.
    expect(formatArxivText('\\constructor \\toString \\valueOf \\hasOwnProperty')).toBe(
      'constructor toString valueOf hasOwnProperty',
    );
  });

  it.each<[string, string]>([
    ['0123456789', '⁰¹²³⁴⁵⁶⁷⁸⁹'],
    ['+-n', '⁺⁻ⁿ'],
    ['12n', '¹²ⁿ'],
    ['2a', '^(2a)'],
  ])('writes ^{%s} as %s', (text, expected) => {
    // Raised characters are used only when the whole exponent has them: "12n" becomes "¹²ⁿ", while
    // the "a" in "2a" sends all of it to the "^(…)" form.
    expect(formatArxivText(`$x^{${text}}$`)).toBe(`x${expected}`);
  });

  it.each<[string, string]>([
    ["\\'", 'áéíóúýćńśź'],
    ['\\`', 'àèìòù'],
    ['\\"', 'äëïöü'],
    ['\\^', 'âêîôû'],
    ['\\~', 'ãñõ'],
  ])('accents every letter of the table for %s', (mark, expected) => {
    // The letters come from the table in insertion order, so the expected string fixes both which
    // letters exist and their order. The slice drops the backslash, since the table is keyed by
    // the bare mark.
    const letters = [...(ACCENT_LETTERS.get(mark.slice(1))?.keys() ?? [])];
    expect(letters.map((l) => formatArxivText(`${mark}${l}`)).join('')).toBe(expected);
    // Capitals go through the braced form and small letters through the bare one, so both ways of
    // writing the argument are covered.
    expect(letters.map((l) => formatArxivText(`${mark}{${l.toUpperCase()}}`)).join('')).toBe(
      expected.toUpperCase(),
    );
  });

  // Combining marks are written as escapes: U+0302 hat, U+0303 tilde, U+0304 bar, U+20D7 vector.
  it.each<[string, string]>([
    [
      'Improved $\\tilde{O}(\\sqrt{T})$ regret for contextual bandits',
      'Improved O\u0303(√T) regret for contextual bandits',
    ],
    [
      'Linear attention in $\\mathcal{O}(d^2)$ time and memory',
      'Linear attention in O(d²) time and memory',
    ],
    [
      'Integrability of $\\mathcal{N}=4$ super Yang--Mills theory',
      'Integrability of N=4 super Yang–Mills theory',
    ],
    ['Galois representations over $\\mathbb{Z}/p\\mathbb{Z}$', 'Galois representations over ℤ/pℤ'],
    ['Discrete subgroups of $\\mathrm{SL}_2(\\mathbb{R})$', 'Discrete subgroups of SL2(ℝ)'],
    [
      'Asymptotic normality of $\\hat{\\theta}$ and $\\hat\\theta_n$',
      'Asymptotic normality of θ\u0302 and θ\u0302n',
    ],
    ["Sharp thresholds for Erd\\H{o}s--R\\'enyi graphs", 'Sharp thresholds for Erdős–Rényi graphs'],
    [
      'Robust control with $\\mathcal{L}_2$-gain guarantees',
      'Robust control with L2-gain guarantees',
    ],
    ['Flows on $\\mathbb{R}^n$ and on $\\mathbb{C}^{2}$', 'Flows on ℝⁿ and on ℂ²'],
    ['Purity $\\operatorname{Tr}(\\rho^2)$ of mixed states', 'Purity Tr(ρ²) of mixed states'],
    ['$f(x) = 0 \\text{if } x<0$', 'f(x) = 0 if x<0'],
    ['$\\operatorname*{arg\\,max}$ and $\\textrm{d}x$', 'arg max and dx'],
    [
      '$\\boldsymbol{\\alpha}$, $\\bm{v}$, $\\mathfrak{g}$, $\\mathsf{T}$, $\\mathtt{x}$, $\\mathit{ab}$',
      'α, v, g, T, x, ab',
    ],
    // Only the capitals with a character of their own become double-struck.
    ['$\\mathbb{E}[X]$ and $\\mathbb{1}$', 'E[X] and 1'],
    // Font commands around accents and accents around font commands.
    [
      '$\\mathbf{\\hat{x}}$, $\\hat{\\mathbf{x}}$, $\\tilde{\\mathcal{O}}(n)$, $\\tilde{\\mathbb{R}}$',
      'x\u0302, x\u0302, O\u0303(n), ℝ\u0303',
    ],
    // An argument of one token, after optional spaces.
    [
      '$\\mathcal O(n)$, $\\mathbb R$, $\\bar x$, $\\vec v$, $\\hat\\mathcal{A}$, \\mathcal {O}',
      'O(n), ℝ, x\u0304, v\u20d7, A\u0302, O',
    ],
    ['$\\hat{ x }$ and $\\mathbb{ R }$', 'x\u0302 and ℝ'],
    [
      '$\\dot{x}$, $\\ddot{x}$, $\\hat{\\hat{x}}$, $\\hat{𝒜}$',
      'x\u0307, x\u0308, x\u0302\u0302, 𝒜\u0302',
    ],
    // More than one letter under an accent stays bare.
    ['$\\widehat{AB}$, $\\overline{\\mathrm{MS}}$ and $\\hat{\\foo}$', 'AB, MS and foo'],
    // Nested braces in an argument, in math and outside it.
    ['$\\mathrm{a{b}c}$ and \\textbf{Erd\\H{o}s and {\\v{C}}ech}', 'abc and Erdős and Čech'],
    // An escaped brace is no end of the argument.
    ['$\\mathcal{a\\}b}$', 'a}b'],
    // An unclosed argument ends with the text.
    ['$\\mathcal{O(n \\log n)$ time', 'O(n log n) time'],
    // Without an argument a command keeps its name.
    ['Bounds in \\mathcal', 'Bounds in mathcal'],
    ['$\\hat$ and {\\mathcal} x and \\tilde', 'hat and mathcal x and tilde'],
    // A space does not end an accent's argument: the next letter is its token, as in TeX.
    ['\\tilde and', 'a\u0303nd'],
    // Dashes outside math only.
    ['pp.~3--5, 1990---2000, a -- b and a----b', 'pp. 3–5, 1990—2000, a – b and a—-b'],
    ['$a--b$ and $$c---d$$ but a--b', 'a--b and c---d but a–b'],
  ])('shows the argument of font and accent commands in %j', (input, expected) => {
    // An accent needs a single letter under it: "\hat\theta_n" gives θ with a hat, then "n", while
    // "\widehat{AB}" gives plain "AB". Dashes are joined outside math only, so "$a--b$" keeps its
    // two hyphens.
    expect(formatArxivText(input)).toBe(expected);
  });

  it.each<[string, string, string]>([
    [
      'learning theory',
      [
        'We study linear bandits over $\\mathbb{R}^n$ and prove a regret bound of',
        '$\\tilde{O}(n\\sqrt{T})$, improving the $\\mathcal{O}(n^2\\sqrt{T})$ bound of prior',
        'work~\\cite{abbasi2011}. The estimator $\\hat{\\theta}_t$ is computed in',
        "$\\operatorname{poly}(n)$ time; the lower bound uses Erd\\H{o}s--R\\'enyi graphs---a",
        'construction we call \\textit{tight}.',
      ].join('\n'),
      'We study linear bandits over ℝⁿ and prove a regret bound of O\u0303(n√T), improving the ' +
        'O(n²√T) bound of prior work. The estimator θ\u0302t is computed in poly(n) time; the lower ' +
        'bound uses Erdős–Rényi graphs—a construction we call tight.',
    ],
    [
      'hep-th',
      [
        'We compute the four-point amplitude of $\\mathcal{N}=4$ super Yang--Mills theory',
        'on $\\mathbb{R}^{3}\\times S^1$ with gauge group $\\mathrm{SU}(N)$, where',
        '$\\bar{\\psi}\\psi$ condenses. Our results agree with {\\v{C}}ech cohomology',
        'computations of \\v{S}emrl and Ho\\c{s}ten \\cite{semrl}.',
      ].join('\r\n'),
      'We compute the four-point amplitude of N=4 super Yang–Mills theory on ℝ³× S¹ with gauge ' +
        'group SU(N), where ψ\u0304ψ condenses. Our results agree with Čech cohomology computations ' +
        'of Šemrl and Hoşten.',
    ],
    [
      'number theory',
      'Class groups of $\\mathbb{Q}(\\sqrt{-d})$ and units in $\\mathbb{Z}/p\\mathbb{Z}$ for $p>\\mathcal{C}$',
      'Class groups of ℚ(√-d) and units in ℤ/pℤ for p>C',
    ],
  ])('cleans a whole abstract with font commands and accents: %s', (_field, input, expected) => {
    expect(formatArxivText(input)).toBe(expected);
  });

  it.each<[string, string]>([
    ['\\H', 'őű'],
    ['\\c', 'çşţȩģķļņŗ'],
    ['\\v', 'čšžěřňďťľǎǐǒǔǧǩȟ'],
    ['\\u', 'ăĕğĭŏŭ'],
    ['\\=', 'āēīōūȳ'],
    ['\\.', 'żċėġ'],
    ['\\r', 'åů'],
    ['\\k', 'ąęįǫų'],
  ])('accents every letter of the table for %s, braced or after a space', (mark, expected) => {
    const letters = [...(ACCENT_LETTERS.get(mark.slice(1))?.keys() ?? [])];
    expect(letters.map((l) => formatArxivText(`${mark}{${l}}`)).join('')).toBe(expected);
    // A mark that is itself a letter needs the space: "\cC" would be read as a command named "cC".
    expect(letters.map((l) => formatArxivText(`${mark} ${l.toUpperCase()}`)).join('')).toBe(
      expected.toUpperCase(),
    );
  });

  it.each<[string, string]>([
    ['Erd\\H{o}s and Erd\\H os', 'Erdős and Erdős'],
    ['{\\v{C}}ech cohomology', 'Čech cohomology'],
    ['Fran\\c{c}ois, Fran\\c cois and Ho\\c{s}ten', 'François, François and Hoşten'],
    ["Dvo\\v{r}\\'ak, \\v{S}emrl and \\v Sverák", 'Dvořák, Šemrl and Šverák'],
    ['\\r{A}str\\"om, \\.{Z}ukowski, M\\=aori, Mi\\k{e}dzy', 'Åström, Żukowski, Māori, Między'],
    ['{\\c{T}}i\\c{t}eica and Bra\\c{s}ov, \\H{U}nnep', 'Ţiţeica and Braşov, Űnnep'],
    // A letter right after a letter mark makes a longer command, which keeps its name.
    ['\\Hat, \\cc, \\url and \\vee', 'Hat, cc, url and vee'],
    ['\\v x and \\H{e}', 'x and e'],
    ['Erd\\H', 'ErdH'],
  ])('reads the text accent %j', (input, expected) => {
    // A letter without an accented form in the table is kept bare, so "\v x" gives "x". With no
    // letter after it, "\H" is an unknown command and leaves its name.
    expect(formatArxivText(input)).toBe(expected);
  });

  it.each<[string, string]>([
    ["\\' e", 'é'],
    ['\\"{U}ber', 'Über'],
    ["\\'q and \\`Z", 'q and Z'],
    ['\\~{}n', '~n'],
  ])('reads the accent command %j', (input, expected) => {
    expect(formatArxivText(input)).toBe(expected);
  });
});

// ---- a second formulation, by regular expressions and recursion, to cross-check the scanners ----

const WS = '[\\t-\\r \\u0085\\u00a0\\u1680\\u2000-\\u200a\\u2028\\u2029\\u202f\\u205f\\u3000]';
/**
 * Matches a reference command with an optional star, any number of bracketed options and one
 * argument without inner braces, as in "\citep*[e.g.][]{smith2020}". WS is spelled out because \s
 * differs from the formatter's white space: it takes in U+FEFF and leaves out U+0085.
 */
const REFERENCE_RE = new RegExp(
  '\\\\(?:cite|citep|citet|citealt|citealp|citeauthor|citeyear|ref|eqref|autoref|cref|Cref|label)' +
    `\\*?${WS}*(?:\\[[^\\]]*\\])*${WS}*\\{[^{}]*\\}`,
  'g',
);
const FOOTNOTE_RE = new RegExp(`\\\\footnote${WS}*\\{[^{}]*\\}`, 'g');
/**
 * Captures the second argument, the visible link text. White space is allowed between the two
 * groups but not between the command and the first.
 */
const HREF_RE = new RegExp(`\\\\href\\{[^{}]*\\}${WS}*\\{([^{}]*)\\}`, 'g');
/**
 * The argument may hold no braces. Nested ones, such as a \textbf around an accent in braces, are
 * left to referenceFonts, which matches braces properly.
 */
const STYLE_RE = new RegExp(
  '\\\\(?:emph|textit|textbf|texttt|textsc|textsl|textrm|textup|uline|underline)' +
    `${WS}*\\{([^{}]*)\\}`,
  'g',
);
/**
 * The lookahead keeps a letter mark from matching the start of a longer command such as "\vee" or
 * "\cc". The letter lands in the first group after the mark when braced and in the second when
 * bare; a missing closing brace is tolerated.
 */
const ACCENT_RE = new RegExp(
  `\\\\(['\`"^~=.]|[Hcvurk](?![A-Za-z]))${WS}*(?:\\{([A-Za-z])\\}?|([A-Za-z]))`,
  'g',
);
/**
 * There is no check for a following letter, so in "\AA\rmx" the "\rm" goes and "\AAx" is left.
 */
const RM_RE = new RegExp(`\\\\rm${WS}*`, 'g');
const WS_RUN_RE = new RegExp(`${WS}+`, 'g');

/**
 * The table holds small letters only. For the mark "v" and the letter "C" it looks up "c", finds
 * "č" and raises it to "Č"; a letter the table lacks comes back unchanged.
 */
function accentOf(mark: string, letter: string): string {
  const lower = letter.toLowerCase();
  const accented = ACCENT_LETTERS.get(mark)?.get(lower);
  if (accented === undefined) return letter;
  return lower === letter ? accented : accented.toUpperCase();
}

/**
 * The built-in trim would remove U+FEFF and keep U+0085, the opposite of what the formatter does.
 */
const trim = (s: string) => s.replace(new RegExp(`^${WS}+|${WS}+$`, 'g'), '');

/**
 * These commands are simply replaced by their argument. \mathbb and the accents also change the
 * argument and are handled apart.
 */
const FONT_NAMES = new Set([
  ...['mathcal', 'mathrm', 'mathbf', 'mathit', 'mathsf', 'mathtt', 'mathfrak', 'boldsymbol'],
  ...['bm', 'text', 'textrm', 'textbf', 'textit', 'operatorname'],
]);
const COMBINING = '[\\u0300-\\u036f\\u1ab0-\\u1aff\\u1dc0-\\u1dff\\u20d0-\\u20ff\\ufe20-\\ufe2f]';
/**
 * What may carry an accent: one ASCII letter or digit, one other character that is not itself a
 * combining mark, a surrogate pair, or a known Greek or symbol command. Commands appear here still
 * in TeX spelling because fonts are read before names are replaced. Trailing combining marks are
 * allowed, so "\hat{\hat{x}}" gets two hats.
 */
const SINGLE_LETTER_RE = new RegExp(
  `^(?:[A-Za-z0-9]|(?!${COMBINING})[^\\x00-\\x7f\\ud800-\\udfff]|[\\ud800-\\udbff][\\udc00-\\udfff]|` +
    `\\\\(?:${[...GREEK_LETTERS.keys(), ...TEX_SYMBOLS.keys()].join('|')}))${COMBINING}*$`,
);

/** Font commands and math accents, read by recursive descent: an argument is a brace group (to its
 * matching brace or the end) or one token, itself possibly a command with an argument. */
function referenceFonts(t: string): string {
  // One cursor shared by read and command: each starts where the other stopped and leaves it just
  // past what it consumed.
  let i = 0;
  // Returns the text read and whether a closing brace ended it. At the top level braces are plain
  // characters; inside an argument the matching "}" ends the read, and so does the end of the
  // text.
  const read = (inside: boolean): [string, boolean] => {
    let out = '';
    while (i < t.length) {
      const c = t.charAt(i);
      if (c === '\\') {
        out += command();
      } else if (inside && c === '}') {
        i++;
        return [out, true];
      } else if (inside && c === '{') {
        i++;
        const [inner, closed] = read(true);
        // Inner groups keep their braces for the later brace pass. A group cut off by the end of
        // the text gets no closing brace, as none was written.
        out += `{${inner}${closed ? '}' : ''}`;
      } else {
        out += c;
        i++;
      }
    }
    return [out, false];
  };
  const command = (): string => {
    const start = i;
    const name = /^[A-Za-z]*/.exec(t.slice(i + 1))?.[0] ?? '';
    // A backslash before a non-letter takes that one character with it. So in "\mathcal{a\}b}" the
    // escaped brace is copied as part of a command and does not close the argument.
    i += 1 + Math.max(name.length, 1);
    const font = FONT_NAMES.has(name);
    const double = name === 'mathbb';
    const mark = MATH_ACCENTS.get(name);
    if (!font && !double && mark === undefined) return t.slice(start, i);
    const afterName = i;
    if (name === 'operatorname' && t.charAt(i) === '*') i++;
    i += new RegExp(`^${WS}*`).exec(t.slice(i))?.[0].length ?? 0;
    if (i >= t.length || t.charAt(i) === '}') {
      // With no argument to take, the command is kept as written and the cursor returns to just
      // after the name, so a skipped star or blank is read again as ordinary text.
      i = afterName;
      return t.slice(start, i);
    }
    let arg: string;
    if (t.charAt(i) === '{') {
      i++;
      arg = read(true)[0];
    } else if (t.charAt(i) === '\\') {
      // An unbraced argument may be a command with an argument of its own: "\hat\mathcal{A}" reads
      // "A" first and then puts the hat on it.
      arg = command();
    } else {
      // Reads a whole code point, so a letter stored as a surrogate pair is one token and moves
      // the cursor by 2.
      arg = String.fromCodePoint(t.codePointAt(i) ?? 0);
      i += arg.length;
    }
    // An argument longer than 64 code units is returned as it is, even under an accent or \mathbb.
    // The limit counts the untrimmed text, so padding blanks count too.
    if (font || arg.length > 64) return arg;
    // Blanks are trimmed for the lookup, so "{ R }" finds ℝ; a text without a double-struck form,
    // such as "1", comes back untouched.
    if (double) return DOUBLE_STRUCK.get(trim(arg)) ?? arg;
    return SINGLE_LETTER_RE.test(trim(arg)) ? trim(arg) + mark : arg;
  };
  return read(false)[0];
}

/**
 * Applied to the inside of every math span and once more to the finished text, so commands outside
 * dollars are replaced as well.
 */
function referenceSymbols(text: string): string {
  // The content is cleaned before its form is chosen: "{ -2 }" is trimmed to "-2" and becomes
  // "⁻²", while "{a+b}" becomes "^(a+b)".
  const sup = (t: string) => {
    const r = referenceSymbols(trim(t));
    return /^[0-9+\-n]+$/.test(r)
      ? [...r].map((c) => SUPERSCRIPT_CHARS.get(c) ?? '').join('')
      : `^(${r})`;
  };
  // A result of one code unit loses the underscore here. A longer one keeps it for now, and the
  // later single-character rule drops it if an ASCII letter, digit or star follows.
  const sub = (t: string) => {
    const r = referenceSymbols(trim(t));
    return r.length === 1 ? r : `_${r}`;
  };
  // The three replacements run before fonts and names are read. "\leftrightarrow" loses "\left"
  // and becomes the plain word "rightarrow", which the "\right" half no longer matches for want of
  // a backslash. Thin spaces and quads must become blanks before unknown commands turn into their
  // names.
  return referenceFonts(
    text
      .replace(/\\[,;:!]/g, ' ')
      .replace(/\\(?:quad|qquad)/g, ' ')
      .replace(/\\left|\\right/g, ''),
  )
    .replace(RM_RE, '')
    .replace(/\\([A-Za-z]+)/g, (_m, name: string) => {
      // Greek first, then symbols; an unknown command is left as its bare name.
      return GREEK_LETTERS.get(name) ?? TEX_SYMBOLS.get(name) ?? name;
    })
    .replace(/\^\{([^}]+)\}/g, (_m, t: string) => sup(t))
    .replace(/\^([0-9+\-n])/g, (_m, c: string) => SUPERSCRIPT_CHARS.get(c) ?? c)
    .replace(/_\{([^}]+)\}/g, (_m, t: string) => sub(t))
    .replace(/_([A-Za-z0-9*])/g, '$1')
    .replace(/\\([{}])/g, '$1')
    .replace(/\{([^{}]*)\}/g, '$1')
    .replace(/\\/g, '');
}

interface Piece {
  text: string;
  /**
   * Decides whether hyphen runs in the piece may be joined; in math "--" stays as typed.
   */
  math: boolean;
}

/**
 * Splits a run into em dashes of three and a rest: 2 hyphens give "–", 3 give "—", and 4 give "—"
 * plus one hyphen, since 4 % 3 is 1.
 */
const dashes = (text: string) =>
  text.replace(
    /-{2,}/g,
    (run) => '—'.repeat(Math.floor(run.length / 3)) + ['', '-', '–'][run.length % 3],
  );

/** Display math, then inline math on its result; the text between spans is kept as pieces of its own,
 * and only those get dashes, each piece alone. */
function referenceMath(text: string): string {
  const display: Piece[] = [];
  let last = 0;
  for (const m of text.matchAll(/\$\$([\s\S]*?)\$\$/g)) {
    display.push({ text: text.slice(last, m.index), math: false });
    // Single dollars inside a display span are dropped so that they cannot pair up in the inline
    // pass, and the blanks around it keep the formula apart from its neighbours.
    display.push({ text: ` ${referenceSymbols((m[1] ?? '').replace(/\$/g, ''))} `, math: true });
    last = m.index + m[0].length;
  }
  display.push({ text: text.slice(last), math: false });
  const joined = display.map((p) => p.text).join('');
  // One flag for each UTF-16 unit of joined. split('') cuts by units, not code points, so the
  // flags line up with the indexes that slice and matchAll use.
  const inDisplay = display.flatMap((p) => [...p.text.split('')].map(() => p.math));
  // Cuts a stretch between inline spans where display math starts or ends, so its text keeps its
  // hyphens and a dash is never joined across that border.
  const outside = (from: number, to: number): Piece[] => {
    const pieces: Piece[] = [];
    for (let i = from; i < to;) {
      let j = i + 1;
      while (j < to && inDisplay[j] === inDisplay[i]) j++;
      pieces.push({ text: joined.slice(i, j), math: inDisplay[i] === true });
      i = j;
    }
    return pieces;
  };
  const pieces: Piece[] = [];
  last = 0;
  // Runs on the result of the display pass, so an inline span may enclose what was display math:
  // "$a $$b$$ c$" becomes one inline span. A span must be non-empty and stay on one line.
  for (const m of joined.matchAll(/\$([^$\n]+)\$/g)) {
    pieces.push(...outside(last, m.index));
    pieces.push({ text: referenceSymbols(m[1] ?? ''), math: true });
    last = m.index + m[0].length;
  }
  pieces.push(...outside(last, joined.length));
  return pieces.map((p) => (p.math ? p.text : dashes(p.text))).join('');
}

function referenceFormat(raw: string): string {
  // Each pass relies on the earlier ones. Accents are read before "~" becomes a blank, or "\~n"
  // would be damaged. White space is collapsed before the punctuation rules, which remove a single
  // space. "Fig.~\ref{fig:1}." goes to "Fig.~.", then "Fig. ." and ends as "Fig..".
  return referenceSymbols(
    referenceMath(
      raw
        .replace(/\r\n/g, '\n')
        .replace(REFERENCE_RE, '')
        .replace(FOOTNOTE_RE, '')
        .replace(HREF_RE, '$1')
        .replace(/\\url\{([^{}]*)\}/g, '$1')
        .replace(STYLE_RE, '$1')
        .replace(ACCENT_RE, (_m, mark: string, braced?: string, bare?: string) =>
          accentOf(mark, braced ?? bare ?? ''),
        )
        .replace(/([A-Za-z.,])~/g, '$1 ')
        .replace(/\\%/g, '%')
        .replace(/\\&/g, '&')
        .replace(/``|''/g, '"')
        .replace(/\\\\/g, ' '),
    ),
  )
    .replace(/\$\$/g, '')
    .replace(/\$/g, '')
    .replace(WS_RUN_RE, ' ')
    .replace(/ ([.,;:!?])/g, '$1')
    .replace(/\( /g, '(')
    .replace(/ \)/g, ')')
    .replace(/^ | $/g, '');
}

// Whole commands and argument shapes as well as single characters, so that random texts often hold
// complete constructs and not only their fragments.
const TEX_PIECES = [
  ...['\\', '$', '$$', '{', '}', '[', ']', '^', '_', '~', '`', "'", '"', '*', '%', '&'],
  ...[' ', '  ', '\n', '\r\n', '\u00a0', '\u2003', '\ufeff'],
  ...['(', ')', '.', ',', ';', '!', '?', 'a', 'E', 'o', 'x', 'n', '1', '2', '-', '+', 'α'],
  '\ud835\udc9c',
  ...['\\cite', '\\citep', '\\citeauthor', '\\ref', '\\Cref', '\\label', '\\footnote'],
  ...['\\href', '\\url', '\\emph', '\\textbf', '\\textit', '\\text', '\\mathrm', '\\rm'],
  ...['\\left', '\\right', '\\quad', '\\qquad', '\\alpha', '\\sim', '\\infty', '\\AA'],
  ...['\\foo', "\\'", '\\"', '\\`', '\\^', '\\~', '\\%', '\\&', '\\,', '\\{', '\\}'],
  ...['\\\\', '[p.~3]', '[]', '{a}', '{a,b}', '{x y}', '^{', '_{', '^2', '_x', 'cite', 'rm'],
];

/**
 * Pieces are joined with nothing between them, so neighbours fuse: a lone backslash followed by
 * "cite" is a command, and "\rm" followed by "x" is a longer name.
 */
const texLike = fc
  .array(fc.constantFrom(...TEX_PIECES), { maxLength: 40 })
  .map((pieces) => pieces.join(''));

// Font commands, math and letter accents and dashes mixed into the pieces above.
const FONT_PIECES = [
  ...['\\mathcal', '\\mathbb', '\\mathbf', '\\mathfrak', '\\bm', '\\boldsymbol', '\\textrm'],
  ...['\\operatorname', '\\operatorname*', '\\hat', '\\tilde', '\\widehat', '\\bar', '\\vec'],
  ...['\\ddot', '\\overline', '\\theta', '\\mathcal{O}', '\\mathbb{R}', '\\hat\\theta', '{R}'],
  ...['R', 'Z', 'O', '\u0302', '\\H', '\\c', '\\v', '\\u', '\\=', '\\.', '\\r', '\\k', '{\\v{C}}'],
  ...['-', '--', '---', ' - ', '$a--b$', '$$a--b$$'],
];

const texLikeFonts = fc
  .array(fc.constantFrom(...TEX_PIECES, ...FONT_PIECES), { maxLength: 40 })
  .map((pieces) => pieces.join(''));

/**
 * Single code units from the whole 16-bit range, so unpaired surrogates occur as well, which a
 * string of code points would not give.
 */
const anyCodeUnits = fc.string({
  unit: fc.integer({ min: 0, max: 0xffff }).map((c) => String.fromCharCode(c)),
  maxLength: 200,
});

describe('formatArxivText properties', () => {
  it.each([
    ['TeX-like texts', texLike],
    ['TeX-like texts with font commands, accents and dashes', texLikeFonts],
  ])('agrees with the second formulation on %s', (_name, arbitrary) => {
    // On a mismatch fast-check shrinks the input to a small failing text. Such a text is worth
    // adding to the tables above, where the intended output is written out.
    fc.assert(
      fc.property(arbitrary, (input) => {
        expect(formatArxivText(input)).toBe(referenceFormat(input));
      }),
      { numRuns: 5000 },
    );
  });

  it.each([
    ['TeX-like texts', texLike],
    ['TeX-like texts with font commands, accents and dashes', texLikeFonts],
    ['any code units', anyCodeUnits],
    ['any strings', fc.string({ unit: 'binary', maxLength: 200 })],
  ])(
    'on %s never throws and leaves no dollar, backslash or stray whitespace behind',
    (_name, arbitrary) => {
      fc.assert(
        fc.property(arbitrary, (input) => {
          const out = formatArxivText(input);
          // Holds for any input, matched or not: unpaired dollars and stray backslashes are
          // removed, not shown.
          expect(out).not.toMatch(/[$\\]/);
          for (let i = 0; i < out.length; i++) {
            const code = out.charCodeAt(i);
            if (!isWhitespaceCode(code)) continue;
            // The only whitespace left is a single ordinary space between two other characters,
            // never after "(" nor before closing punctuation.
            expect(code).toBe(0x20);
            expect(i).toBeGreaterThan(0);
            expect(i).toBeLessThan(out.length - 1);
            expect(isWhitespaceCode(out.charCodeAt(i + 1))).toBe(false);
            expect('.,;:!?)').not.toContain(out.charAt(i + 1));
            expect(out.charAt(i - 1)).not.toBe('(');
          }
        }),
        { numRuns: 1000 },
      );
    },
  );

  it('only normalises whitespace and joins dashes in text without other TeX characters', () => {
    const prose = fc
      .array(fc.constantFrom('word', 'Ünïcødé', '42', ' ', '\n', '\t', '  ', '-', '=', '/'), {
        maxLength: 30,
      })
      .map((pieces) => pieces.join(''));
    fc.assert(
      fc.property(prose, (input) => {
        // Using \s is fine here because the pieces hold none of the characters on which it and the
        // formatter disagree.
        const spaced = input.replace(/\s+/g, ' ').trim();
        // Trying three hyphens before two, from left to right, splits a run just as the formatter
        // does: five give "—" and then "–".
        expect(formatArxivText(input)).toBe(
          spaced.replace(/---|--/g, (dash) => (dash === '---' ? '—' : '–')),
        );
      }),
    );
  });
});

describe('formatArxivParagraphs', () => {
  // A blank line does not start a new paragraph: all white space collapses, so a text gives one
  // entry, or none when nothing is left after cleaning.
  it.each<[string | null | undefined, string[]]>([
    [undefined, []],
    ['', []],
    ['$$ $$ \\', []],
    ['First line\nsecond line\n\nthird \\emph{line}', ['First line second line third line']],
  ])('splits %j', (input, expected) => {
    expect(formatArxivParagraphs(input)).toEqual(expected);
  });
});

describe('formatArxivPreview', () => {
  // The cut goes to the last space within the first max units. At 7 those are "aaa bbb", whose
  // last space is at index 3, so "bbb" is dropped although it would fit; at 8 the space after it
  // is seen and it stays. Without a space the word itself is cut. The long row puts the default
  // limit between 280 and 284, as its 56th word is followed by the space at index 279 and the next
  // one is at 284.
  it.each<[string, number | undefined, string]>([
    ['aaa bbb ccc', 7, 'aaa…'],
    ['aaa bbb ccc', 8, 'aaa bbb…'],
    ['aaaaaaaaaa', 5, 'aaaaa…'],
    ['aaa bbb ccc', 11, 'aaa bbb ccc'],
    ['aaa bbb ccc', 100, 'aaa bbb ccc'],
    // The limit counts the formatted text, not the raw one.
    ['$\\alpha$ and $\\beta$', 7, 'α and β'],
    ['aaa\n\n   bbb ccc', 11, 'aaa bbb ccc'],
    ['aaa bbb ccc', 0, '…'],
    // A cut never splits a character written as a surrogate pair.
    ['\ud835\udc9c\ud835\udc9c\ud835\udc9c', 3, '\ud835\udc9c…'],
    [`${'word '.repeat(100)}end`, undefined, `${'word '.repeat(56).trim()}…`],
    // A byte-order mark is a character, not white space: it stays before the cut.
    ['\ufeff\\\\{a,b}', 2, '\ufeff…'],
  ])('cuts %j at %p', (input, max, expected) => {
    expect(formatArxivPreview(input, max)).toBe(expected);
  });

  it('cuts at a word boundary and never lengthens the text beyond the limit and the ellipsis', () => {
    fc.assert(
      fc.property(texLike, fc.integer({ min: 1, max: 60 }), (input, max) => {
        const full = formatArxivText(input);
        const preview = formatArxivPreview(input, max);
        if (full.length <= max) {
          expect(preview).toBe(full);
          return;
        }
        expect(preview.endsWith('…')).toBe(true);
        // The ellipsis is one code unit and comes on top of the limit, so it is taken off before
        // the length is compared.
        const kept = preview.slice(0, -1);
        expect(kept.length).toBeLessThanOrEqual(max);
        expect(full.startsWith(kept)).toBe(true);
        // With a space in range, the kept part must end exactly where a space stood in the full
        // text. Without one, the cut may fall inside a word.
        if (full.slice(0, max).includes(' ')) {
          expect(full.charAt(kept.length)).toBe(' ');
          // Whitespace as the formatter counts it: U+FEFF, a space to \s, is not white space.
          expect(isWhitespaceCode(kept.charCodeAt(kept.length - 1))).toBe(false);
        }
      }),
    );
  });
});

describe('formatAuthors', () => {
  // One name more than the default limit of 5, so the full list is shortened and its first five
  // are not.
  const six = [
    'Ada Lovelace',
    'Alan Turing',
    'Emmy Noether',
    'Kurt Gödel',
    'Paul Erdős',
    'Lise Meitner',
  ];

  // Blank and non-string entries are dropped before counting, so seven entries with one real name
  // get no suffix at a limit of 5. The suffix appears only when names were left out. Anything but
  // a real array, even an object with a length, gives the empty text.
  it.each<[unknown, number | undefined, string | undefined, string]>([
    [
      six,
      undefined,
      undefined,
      'Ada Lovelace, Alan Turing, Emmy Noether, Kurt Gödel, Paul Erdős et al.',
    ],
    [
      six.slice(0, 5),
      undefined,
      undefined,
      'Ada Lovelace, Alan Turing, Emmy Noether, Kurt Gödel, Paul Erdős',
    ],
    [six, 3, 'и др.', 'Ada Lovelace, Alan Turing, Emmy Noether и др.'],
    [six.slice(0, 3), 3, 'и др.', 'Ada Lovelace, Alan Turing, Emmy Noether'],
    [six, 8, undefined, six.join(', ')],
    [['', '  ', null, undefined, 7, 'Ada Lovelace', ''], 5, undefined, 'Ada Lovelace'],
    [['', ''], undefined, undefined, ''],
    [[' Alan Turing '], undefined, undefined, 'Alan Turing'],
    [[], undefined, undefined, ''],
    [null, undefined, undefined, ''],
    ['Ada Lovelace', undefined, undefined, ''],
    [{ 0: 'Ada', length: 1 }, undefined, undefined, ''],
  ])('writes %j with at most %p names', (names, max, suffix, expected) => {
    expect(formatAuthors(names, max, suffix)).toBe(expected);
  });
});
