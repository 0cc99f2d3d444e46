/*
 * Harvests the configured sets once from the command line, or with --status only prints the stored
 * state of the sets. The environment, with --sets laid over it, becomes the configuration; storage
 * is opened from that, and the harvester works on that storage's repositories. Once storage is
 * open, main reports through process.exitCode and a plain return, so that the finally block can
 * still close it. The exit code is 1 when the lock is taken, a set reports an error or something
 * throws, and 2 for a ConfigError.
 */
import { parseArgs } from 'node:util';

import { ConfigError, loadConfig } from '../config.ts';
import { openStorage } from '../store/openStorage.ts';
import { ArxivImporter } from './arxivImporter.ts';
import { createOaiHarvester } from './oaiHarvester.ts';

const USAGE = `Usage: npm run harvest -w server -- [options]

Harvests arXiv's OAI-PMH listing once, as the scheduled harvest does, each set from where it
stands (the last harvested day, or the page a stopped run had reached).

Options:
  --sets <list>   sets to harvest, e.g. cs,math,physics:hep-th (default LORVENT_HARVEST_SETS)
  --status        print where each set stands, and harvest nothing

Settings: LORVENT_OAI_URL, LORVENT_HARVEST_FIRST_DAYS, LORVENT_ARXIV_MIN_INTERVAL_SECONDS, and
the database of the service (LORVENT_DATA_DIR or LORVENT_DATABASE_URL).`;

async function main(): Promise<void> {
  const { values } = parseArgs({
    options: {
      sets: { type: 'string' },
      status: { type: 'boolean' },
      help: { type: 'boolean', short: 'h' },
    },
    strict: true,
  });
  if (values.help === true) {
    console.log(USAGE);
    return;
  }
  const config = loadConfig(
    values.sets === undefined ? process.env : { ...process.env, LORVENT_HARVEST_SETS: values.sets },
  );
  const storage = await openStorage({ ...config, readWorkers: 0 }, (line) => console.log(line));
  const stopping = new AbortController();
  // The first Ctrl-C aborts the signal given to runOnce, so main still reaches its finally block.
  // The handler is then gone, and a second Ctrl-C ends the process by Node's default.
  process.once('SIGINT', () => stopping.abort(new Error('interrupted')));
  try {
    const repositories = storage.repositories({ arxivOrigin: config.arxivOrigin });
    if (values.status === true) {
      const states = await repositories.harvest.states();
      if (states.length === 0) console.log('[harvest] no set has been harvested yet');
      for (const s of states) {
        // A non-null run_from marks an unfinished run: '2024-06-03' with one page stored prints
        // "run from 2024-06-03 under way, 1 pages done".
        const running =
          s.run_from === null
            ? 'no run under way'
            : `run from ${s.run_from} under way, ${s.pages} pages done`;
        console.log(
          `[harvest] ${s.set_spec}: harvested up to ${s.last_completed ?? '-'}, ${running}`,
        );
      }
      return;
    }
    const harvester = createOaiHarvester({
      importer: new ArxivImporter({
        apiUrl: config.arxivApiUrl,
        minIntervalMs: config.arxivMinIntervalMs,
        log: (line) => console.log(line),
      }),
      papers: repositories.papers,
      harvest: repositories.harvest,
      baseUrl: config.harvest.oaiUrl,
      sets: config.harvest.sets,
      firstDays: config.harvest.firstDays,
      arxivOrigin: config.arxivOrigin,
      log: { info: (line) => console.log(line), error: (line) => console.error(line) },
    });
    const reports = await harvester.runOnce(stopping.signal);
    // Null means the lock was refused and nothing was harvested; failures of single sets arrive
    // inside the reports instead.
    if (reports === null) {
      console.error('[harvest] another harvester holds the lock (the service?); try again later');
      process.exitCode = 1;
      return;
    }
    if (reports.some((report) => report.error !== undefined)) process.exitCode = 1;
  } finally {
    await storage.close();
  }
}

main().catch((error: unknown) => {
  const message = error instanceof Error ? error.message : String(error);
  console.error(
    error instanceof ConfigError
      ? `[config] ${message}`
      : message.startsWith('[')
        ? message
        : `[harvest] failed: ${message}`,
  );
  // Exiting at once is possible here because main's finally block has run before its rejection
  // arrives.
  process.exit(error instanceof ConfigError ? 2 : 1);
});
