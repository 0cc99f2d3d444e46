/**
 * Asks `probe` again until `done` holds, for at most `timeoutMs` of wall time (not a number of
 * tries, so a busy machine only makes it slower, never fail early). Throws with the last answer.
 */
export async function eventually<T>(
  probe: () => T | Promise<T>,
  done: (value: T) => boolean,
  options: { timeoutMs?: number; intervalMs?: number; what?: string } = {},
): Promise<T> {
  const deadline = Date.now() + (options.timeoutMs ?? 15_000);
  const interval = options.intervalMs ?? 10;
  for (;;) {
    const value = await probe();
    if (done(value)) return value;
    if (Date.now() > deadline) {
      throw new Error(
        `gave up waiting for ${options.what ?? 'a condition'}; last ${JSON.stringify(value)}`,
      );
    }
    await new Promise((resolve) => setTimeout(resolve, interval));
  }
}
