// The HTTP client: fetch with methods, headers and bodies, and HEAD probes with a time limit.

export type HttpRequestInit = RequestInit;

/** One request through the platform's fetch (a real server on 127.0.0.1 in tests). */
export function httpFetch(url: string, init?: HttpRequestInit): Promise<Response> {
  return fetch(url, init);
}

export interface HeadResult {
  /** Final status after the redirects fetch follows by default. */
  status: number;
  ok: boolean;
}

/**
 * A HEAD request aborted when `timeoutMs` passes. Rejects on network failure or on the time
 * limit; the timer is cleared in every case.
 */
export async function headRequest(url: string, timeoutMs: number): Promise<HeadResult> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), Math.max(0, timeoutMs));
  try {
    const response = await fetch(url, { method: 'HEAD', signal: controller.signal });
    return { status: response.status, ok: response.status >= 200 && response.status <= 299 };
  } finally {
    clearTimeout(timer);
  }
}
