// `npm run serve`: the service as compiled JavaScript, built first when a source changed since.
// First of all, before anything else loads (see there).
import './holdTickShape.mjs';
import { buildIfStale } from './build.mjs';

// Stack traces of logged errors point into the TypeScript sources.
process.setSourceMapsEnabled(true);
await buildIfStale((line) => console.error(line));
await import('../dist/main.js');
