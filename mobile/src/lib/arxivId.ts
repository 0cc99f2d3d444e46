import { config } from '../config';
import { hostNameOf } from './hostName';

/** The origin as links hold it after their scheme: host, port and the path of a mounted site. */
function siteOf(origin: string): string {
  return origin
    .trim()
    .replace(/^[a-z][a-z0-9+.-]*:\/\//i, '')
    .replace(/\/+$/, '');
}

/**
 * The id normalisation for an arXiv site at `origin`. An abstract-page link is recognised by the
 * site's host name followed by "/abs/", or, for a site with a port or mounted under a path, by the
 * whole origin followed by "/abs/".
 */
export function arxivIdNormalizer(origin: string): (text: string) => string {
  const markers = [...new Set([`${hostNameOf(origin)}/abs/`, `${siteOf(origin)}/abs/`])];
  return (text) => {
    const trimmed = typeof text === 'string' ? text.trim() : '';
    let id = trimmed;
    let end = -1;
    for (const marker of markers) {
      const at = trimmed.lastIndexOf(marker);
      if (at >= 0) end = Math.max(end, at + marker.length);
    }
    if (end >= 0) {
      const rest = trimmed.slice(end);
      id = rest === '' ? trimmed : rest;
    }
    return id.endsWith('/') ? id.slice(0, -1) : id;
  };
}

/**
 * The one normalisation of paper ids: an abstract-page link becomes the id it names, surrounding blanks and
 * one trailing "/" go. Letter case and version suffixes are kept, so old-style ids like hep-th/9901001 stay.
 */
export const normalizeArxivId: (text: string) => string = arxivIdNormalizer(config.arxivOrigin);
