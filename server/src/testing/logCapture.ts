import { Writable } from 'node:stream';

export interface LogCapture {
  /** Give this to the app's logger. */
  stream: Writable;
  /** Everything written so far. */
  text(): string;
  clear(): void;
}

/** Collects what a logger writes, so tests can read the service's own output. */
export function captureLog(): LogCapture {
  let lines: string[] = [];
  return {
    stream: new Writable({
      write(chunk: Buffer, _encoding, done) {
        lines.push(chunk.toString('utf8'));
        done();
      },
    }),
    text: () => lines.join(''),
    clear: () => {
      lines = [];
    },
  };
}
