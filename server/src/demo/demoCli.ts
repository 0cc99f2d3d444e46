/*
 * Command that fills an empty database with demo papers. It reads the options, takes the database
 * settings from loadConfig, and hands both to buildDemoCatalogue, which does the writing and
 * reports progress through the log callback. Failures end up in the catch at the bottom, which
 * sets the exit code.
 */
import { resolve } from 'node:path';
import { parseArgs } from 'node:util';

import { ConfigError, loadConfig } from '../config.ts';
import { buildDemoCatalogue } from './demoCatalogue.ts';
import { DEFAULT_DEMO_PAPERS } from './generator.ts';

const USAGE = `Usage: npm run demo -w server -- [--papers N] [--data-dir DIR]

Fills an empty database with generated demo papers (not real arXiv records), demo users and likes:
the PostgreSQL database of LORVENT_DATABASE_URL when that is set, else the SQLite file of the data directory.
  --papers N       recent demo papers to generate (default ${DEFAULT_DEMO_PAPERS}; 1000000 for a catalogue of arXiv's size)
  --data-dir DIR   data directory (default LORVENT_DATA_DIR or <repo>/.data/server)
A database that already holds papers is left as it is.`;

async function main(): Promise<void> {
  const { values } = parseArgs({
    options: {
      papers: { type: 'string' },
      'data-dir': { type: 'string' },
      help: { type: 'boolean', short: 'h' },
    },
    strict: true,
  });
  if (values.help === true) {
    console.log(USAGE);
    return;
  }
  const papers = values.papers === undefined ? DEFAULT_DEMO_PAPERS : Number(values.papers);
  // The digits test refuses forms Number would accept, such as 1e6. Without the option, '1' stands
  // in to pass it.
  if (!/^\d+$/.test(values.papers ?? '1') || papers < 1 || papers > 5_000_000) {
    throw new ConfigError('--papers must be a whole number from 1 to 5000000');
  }
  const config = loadConfig({ ...process.env, LORVENT_DEMO_DATA: '0' });
  // A relative --data-dir is resolved against the current directory. It has no effect on where
  // papers go when a database URL is set.
  const dataDir = values['data-dir'] !== undefined ? resolve(values['data-dir']) : config.dataDir;
  const summary = await buildDemoCatalogue({
    dataDir,
    databaseUrl: config.databaseUrl,
    papers,
    log: (line) => console.log(line),
  });
  // Null means papers were already there, which buildDemoCatalogue has logged itself.
  if (summary !== null) {
    console.log(
      `[demo] DEMO DATA: ${summary.papers} generated papers, ${summary.users} demo users and ${summary.likes} likes in ${summary.ms} ms`,
    );
  }
}

main().catch((error: unknown) => {
  // A bad setting prints only its message and exits with 2; anything else, including an unknown
  // option, prints the whole error and exits with 1.
  console.error(error instanceof ConfigError ? `[demo] ${error.message}` : error);
  process.exit(error instanceof ConfigError ? 2 : 1);
});
