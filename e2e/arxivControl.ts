// What a browser test does with the arXiv stand-in: its addresses as the app builds them, its
// papers, and its switches. The `arxiv` fixture gives one per test and undoes its switches after.
import type { ArxivPapers, ArxivSite } from './harness';
import type { Fault, HtmlKind, SeenRequest } from './arxivStandIn';
import { callControl } from './standins/http';

export type { Fault, HtmlKind, SeenRequest } from './arxivStandIn';

export class ArxivControl {
  readonly origin: string;
  /** The stand-in at its own address, another origin than the app's (as arxiv.org is). */
  readonly siteUrl: string;
  readonly papers: ArxivPapers;
  private readonly controlUrl: string;
  private readonly faultedPaths = new Set<string>();

  constructor(site: ArxivSite) {
    this.origin = site.origin;
    this.siteUrl = site.siteUrl;
    this.papers = site.papers;
    this.controlUrl = site.controlUrl;
  }

  htmlUrl(id: string): string {
    return `${this.origin}/html/${id}`;
  }

  absUrl(id: string): string {
    return `${this.origin}/abs/${id}`;
  }

  pdfUrl(id: string): string {
    return `${this.origin}/pdf/${id}`;
  }

  /**
   * Makes a path of the site (e.g. "/html/2401.00001", below the mount) fail: "drop" closes the
   * connection without an answer, a number answers with that status. `method` limits it to, say,
   * the reader's HEAD probe; `retryAfter` is sent as Retry-After with the status.
   */
  async fail(
    path: string,
    fault: Fault,
    method?: 'GET' | 'HEAD',
    retryAfter?: string,
  ): Promise<void> {
    this.faultedPaths.add(path);
    await this.call('PUT', '/faults', {
      path,
      fault,
      ...(method ? { method } : {}),
      ...(retryAfter === undefined ? {} : { retryAfter }),
    });
  }

  /** Gives a paper another HTML rendering, for the rest of the run. */
  async setHtml(id: string, html: HtmlKind): Promise<void> {
    await this.call('PUT', '/papers', { id, html });
  }

  /** Every request the site has seen in this run, in order (all tests together). */
  async requests(): Promise<SeenRequest[]> {
    return (await this.call('GET', '/requests')) as SeenRequest[];
  }

  /** Removes the faults this control set. */
  async restore(): Promise<void> {
    for (const path of this.faultedPaths) {
      await this.call('DELETE', `/faults?path=${encodeURIComponent(path)}`);
    }
    this.faultedPaths.clear();
  }

  private call(method: string, path: string, body?: unknown): Promise<unknown> {
    return callControl('arXiv', this.controlUrl, method, path, body);
  }
}
