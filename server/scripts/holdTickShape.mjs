// Keeps the shape of Node's tick objects alive for the life of the process. Imported first by the
// service's start, before any of its code or packages load.
//
// `process.nextTick` (several calls per answered request, inside Node's streams and HTTP) queues
// each callback as an object literal of four properties. V8 builds every four-property literal
// from one shared map and keeps at most about 1,500 transitions from it, one per first property
// name; the service's own code and its packages use that up while they load. A full collection
// in an idle moment, with no tick object alive, drops the tick objects' transition, and with the
// list full it never comes back: each tick object then gets a map of its own, every `nextTick`
// takes V8's slow path and the reads of the queue go megamorphic, about a quarter more CPU per
// cached answer. One tick object made now and held keeps its maps and so the transition.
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
