// Entry of a read worker thread: TypeScript is compiled on the fly as in the main thread (tsx),
// then the worker itself is loaded.
import { register } from 'tsx/esm/api';

register();
await import('./readWorker.ts');
