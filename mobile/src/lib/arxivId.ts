import { config } from '../config';
import { hostNameOf } from './hostName';

const absMarker = `${hostNameOf(config.arxivOrigin)}/abs/`;

/**
 * The one normalisation of paper ids: an abstract-page link becomes the id it names, surrounding blanks and
 * one trailing "/" go. Letter case and version suffixes are kept, so old-style ids like hep-th/9901001 stay.
 */
export function normalizeArxivId(text: string): string {
  const trimmed = typeof text === 'string' ? text.trim() : '';
  let id = trimmed;
  const at = trimmed.lastIndexOf(absMarker);
  if (at >= 0) {
    const rest = trimmed.slice(at + absMarker.length);
    id = rest === '' ? trimmed : rest;
  }
  return id.endsWith('/') ? id.slice(0, -1) : id;
}
