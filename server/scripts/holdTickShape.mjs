// Keeps the shape of Node's tick objects alive for the life of the process. Imported first by the
// service's start, before any of its code or packages load.
//
// `process.nextTick` (several calls per answered request, inside Node's streams and HTTP) queues
// each callback as an object literal of four properties, whose maps live only as long as some tick
// object does. A full collection in an idle moment frees them, and the next load makes them anew:
// after a few such pauses V8's inline caches in `nextTick` have seen too many maps and give up, and
// every tick takes the slow path for good. In a process as large as the service it is worse: V8
// builds all four-property literals from one shared map with at most about 1,500 transitions from
// it, the service's code and packages use them up while they load, and a freed tick shape never
// gets its transition back, so each tick object gets a map of its own. Either way the answer of a
// cached feed page costs about a quarter more CPU. One tick object made before anything loads and
// held for good keeps its maps, and the caches stay fast.
import { createHook } from 'node:async_hooks';

/** A tick object made before the service loads (null if this Node names them otherwise). */
function makeTickObject() {
  let made = null;
  const hook = createHook({
    init(_asyncId, type, _triggerAsyncId, resource) {
      if (type === 'TickObject' && made === null) made = resource;
    },
  });
  hook.enable();
  try {
    process.nextTick(() => {});
  } finally {
    hook.disable();
  }
  return made;
}

/** Held by this module's exports, and so for as long as the process runs. */
export const heldTickObject = makeTickObject();
