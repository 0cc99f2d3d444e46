/**
 * One load generator of the engine benchmark: reads a ChildLoad as JSON on stdin, runs the
 * mixed load with autocannon and writes its result as JSON on stdout.
 */
import { cannon, mixedRequests, varied, type ChildLoad } from './benchKit.ts';

async function main(): Promise<void> {
  let input = '';
  for await (const chunk of process.stdin) input += String(chunk);
  const load = JSON.parse(input) as ChildLoad;
  const result = await cannon({
    url: load.url,
    connections: load.connections,
    duration: load.duration,
    requests: varied(mixedRequests(load.ids, load.tokens, load.likes, load.names ?? null)),
  });
  const { requests, latency, non2xx, errors, timeouts } = result;
  process.stdout.write(JSON.stringify({ requests, latency, non2xx, errors, timeouts }));
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
