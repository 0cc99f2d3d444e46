/*
 * Tests that hidden terms match papers by whole words, whatever the case, accents or separators.
 * Each table row goes through normalTerm and then termMatcher, the order a caller needs too, since
 * the matcher expects terms already folded. The last tests keep title and abstract apart and pin
 * the normal form of terms and filters.
 */
import { describe, expect, it } from 'vitest';

import { normalTerm, paperFilter, termMatcher } from './paperFilter.ts';

describe('hidden terms', () => {
  it.each([
    ['neural', 'Neural fields', true],
    ['neural', 'NEURAL, again', true],
    ['neural', 'neurals and neuralnet', false],
    ['net', 'a network of nets', false],
    ['net', 'the (net) effect', true],
    ['schrodinger', 'The Schrödinger equation', true],
    ['schrodinger', 'Schro\u0308dinger written with a combining mark', true],
    ['neural network', 'a neural-network model', true],
    ['neural network', 'neural\n  network', true],
    ['neural network', 'neural networks', false],
    ['2d', 'in 2D and 3D', true],
    ['2d', 'a 2d3d map', false],
    ['нейросеть', 'Новая Нейросеть для текстов', true],
    ['нейросеть', 'нейросети', false],
    ['café', 'Le Cafe de Flore', true],
  ])('%j in %j: %s', (term, text, hides) => {
    const normal = normalTerm(term);
    expect(normal).not.toBeNull();
    const holds = termMatcher([normal ?? '']);
    // The text is tried as the title and then as the abstract, because the matcher tests the two
    // separately and both must fold alike.
    expect(holds(text, '')).toBe(hides);
    expect(holds('', text)).toBe(hides);
  });

  it('never runs a phrase from the title into the abstract', () => {
    const holds = termMatcher(['neural network']);
    expect(holds('Deep and neural', 'Network design')).toBe(false);
  });

  it('normalises terms and filters so that equal filters compare equal', () => {
    expect(normalTerm('  Neural-Network ')).toBe('neural network');
    expect(normalTerm('++')).toBeNull();
    expect(paperFilter(['math.AG', 'hep-th', 'math.AG'], ['b', 'a', 'b'])).toEqual({
      categories: ['hep-th', 'math.AG'],
      terms: ['a', 'b'],
    });
    expect(paperFilter([], [])).toBeNull();
  });
});
