// Fixed searches offered on the idle Search tab, by scope. They are proper names and subject
// names that readers type in English, so they are not translated.
import type { SearchScope } from '../backend/api';

export const SEARCH_SUGGESTIONS: Readonly<Record<SearchScope, readonly string[]>> = {
  all: [
    'Large language models',
    'Gravitational waves',
    'Quantum computing',
    'Black holes',
    'Superconductivity',
    'Genome editing',
  ],
  // Prolific arXiv authors from machine learning, string theory, mathematics, quantum information
  // and cosmology, so the first tap finds a long list whatever the reader's field.
  authors: ['Yoshua Bengio', 'Edward Witten', 'Terence Tao', 'John Preskill', 'Max Tegmark'],
};
