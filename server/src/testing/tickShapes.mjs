// Child process of the tick shape test (run with --allow-natives-syntax --expose-gc): loads as
// much code as a large service does, answers HTTP requests, collects in an idle moment, answers
// again, then prints whether two new tick objects share one map.
//   node … tickShapes.mjs hold|none
import { createHook } from 'node:async_hooks';
import http from 'node:http';

if (process.argv[2] === 'hold') await import('../../scripts/holdTickShape.mjs');

// Many modules' four-property literals, each with a first property of its own.
globalThis.loaded = Array.from({ length: 2000 }, (_, i) =>
  new Function(`return { k${i}: 1, b: 2, c: 3, d: 4 };`)(),
);

const server = http.createServer((_req, res) => res.end('ok'));
await new Promise((resolve) => server.listen(0, '127.0.0.1', resolve));
const { port } = server.address();
const agent = new http.Agent({ keepAlive: true });
const get = () =>
  new Promise((resolve, reject) => {
    http
      .get({ host: '127.0.0.1', port, agent }, (res) => res.resume().on('end', resolve))
      .on('error', reject);
  });
const answer = async (count) => {
  for (let i = 0; i < count; i += 1) await get();
};

await answer(200);
await new Promise((resolve) => setTimeout(resolve, 100));
globalThis.gc();
globalThis.gc();
await answer(200);

const made = [];
const hook = createHook({
  init(_asyncId, type, _triggerAsyncId, resource) {
    if (type === 'TickObject') made.push(resource);
  },
});
hook.enable();
process.nextTick(() => {});
process.nextTick(() => {}, 1);
hook.disable();
const haveSameMap = new Function('a', 'b', 'return %HaveSameMap(a, b)');
console.log(JSON.stringify({ ticks: made.length, sameMap: haveSameMap(made[0], made[1]) }));
agent.destroy();
server.close();
