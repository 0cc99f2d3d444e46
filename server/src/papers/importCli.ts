/*
 * Imports papers once from the command line, from exactly one source: a search query, an author or
 * an OAI listing. The options are parsed, storage is opened, and the ArxivImporter method for that
 * source writes into the papers repository and returns the counts printed at the end. Storage is
 * closed whether the import succeeds or throws.
 */
import { parseArgs } from 'node:util';

import { ConfigError, loadConfig } from '../config.ts';
import { openStorage } from '../store/openStorage.ts';
import { ArxivImporter, type ImportResult } from './arxivImporter.ts';

const USAGE = `Usage: npm run import -w server -- <source> [options]

Sources (one of):
  --query "<arXiv API search query>"   e.g. --query "cat:hep-th" or --query "all:transformer"
  --author "<name>"                    papers by one author
  --oai <OAI-PMH base URL>             harvest a listing (with --set, --from)

Options:
  --max <n>         most papers for --query / --author (default 200)
  --set <spec>      OAI set, e.g. cs or physics:hep-th
  --from <date>     OAI lower date bound, YYYY-MM-DD
  --max-pages <n>   most OAI answers to follow (default 50)

The database is the service's (LORVENT_DATA_DIR); arXiv is asked at most once every 3 seconds.`;

function positiveInt(text: string | undefined, name: string, fallback: number): number {
  if (text === undefined) return fallback;
  // The pattern refuses signs, fractions, exponents and empty text, such as "-5", "1.5" or "1e3";
  // "0" passes it and is caught by the comparison.
  if (!/^\d+$/.test(text) || Number(text) < 1)
    throw new ConfigError(`--${name} must be a positive whole number`);
  return Number(text);
}

async function main(): Promise<void> {
  const { values } = parseArgs({
    options: {
      query: { type: 'string' },
      author: { type: 'string' },
      oai: { type: 'string' },
      max: { type: 'string' },
      set: { type: 'string' },
      from: { type: 'string' },
      'max-pages': { type: 'string' },
      help: { type: 'boolean', short: 'h' },
    },
    strict: true,
  });
  // Only undefined counts as absent, so an option given with empty text is still a source, and two
  // sources together are refused.
  const sources = [values.query, values.author, values.oai].filter((v) => v !== undefined);
  if (values.help === true || sources.length !== 1) {
    console.log(USAGE);
    // Nothing is open yet, so exiting directly skips no cleanup. Asking for help exits with 0, a
    // wrong choice of sources with 2.
    process.exit(values.help === true ? 0 : 2);
  }
  const config = loadConfig();
  // Checked before storage is opened, so a bad --max fails without touching the database.
  const max = positiveInt(values.max, 'max', 200);
  const storage = await openStorage({ ...config, readWorkers: 0 }, (line) => console.log(line));
  try {
    const repo = storage.repositories({ arxivOrigin: config.arxivOrigin }).papers;
    const importer = new ArxivImporter({
      apiUrl: config.arxivApiUrl,
      minIntervalMs: config.arxivMinIntervalMs,
      log: (line) => console.log(line),
    });
    let result: ImportResult;
    if (values.query !== undefined) {
      result = await importer.importQuery(repo, values.query, max);
    } else if (values.author !== undefined) {
      result = await importer.importAuthor(repo, values.author, max);
    } else {
      // Exactly one source was given, so oai is set in this branch; the empty fallback only
      // satisfies the type checker.
      result = await importer.importOai(repo, {
        baseUrl: values.oai ?? '',
        set: values.set,
        from: values.from,
        maxPages: positiveInt(values['max-pages'], 'max-pages', 50),
        arxivOrigin: config.arxivOrigin,
      });
    }
    console.log(
      `[import] done: ${result.fetched} fetched, ${result.inserted} new, ${result.updated} updated (${config.databaseUrl === null ? config.dataDir : storage.engine})`,
    );
  } finally {
    await storage.close();
  }
}

main().catch((error: unknown) => {
  const message = error instanceof Error ? error.message : String(error);
  console.error(message.startsWith('[') ? message : `[import] failed: ${message}`);
  // Every failure ends with 1 here, a ConfigError included.
  process.exit(1);
});
