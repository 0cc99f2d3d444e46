/*
 * Brings the service up in a fixed order: configuration, storage, the app built on both, demo data
 * if wanted, signal handlers, and last the listening port. Requests are thus accepted only when
 * the data is in place and a stop signal is already handled. Shutdown goes the other way, closing
 * the app before the storage it uses.
 */
import { ConfigError, loadConfig } from './config.ts';
import { seedDemoData } from './demo/generator.ts';
import { buildService } from './http/app.ts';
import { openStorage } from './store/openStorage.ts';

async function main(): Promise<void> {
  let config;
  try {
    config = loadConfig();
  } catch (error) {
    if (error instanceof ConfigError) {
      console.error(`[config] ${error.message}`);
      // A bad setting prints one line and exits with 2, without a stack trace. Since exit never
      // returns, config counts as assigned after the try.
      process.exit(2);
    }
    throw error;
  }

  const storage = await openStorage(config, (line) => console.log(line));
  const { app, repositories } = await buildService({ config, storage });
  const { papers } = repositories;

  app.log.info(`[db] storage: ${storage.engine}`);
  // Seeds only an empty database, so a restart adds nothing. The else branch covers both stored
  // papers and demo data switched off.
  if (config.demoData && (await papers.count()) === 0) {
    const demo = await seedDemoData(storage, papers);
    app.log.warn(
      `[demo] DEMO DATA: the database was empty, so ${demo.papers} generated papers, ${demo.users} demo users ` +
        `and ${demo.likes} likes were added in ${demo.ms} ms. They are not real arXiv papers. ` +
        'Set LORVENT_DEMO_DATA=0 to start empty, or import real papers with `npm run import -w server`.',
    );
  } else {
    const demoPapers = await papers.countDemo();
    if (demoPapers > 0) {
      app.log.warn(
        `[demo] DEMO DATA: ${demoPapers} of the stored papers are generated demo papers`,
      );
    } else if ((await papers.count()) === 0) {
      app.log.info('[demo] the database holds no papers and demo data is off');
    }
  }

  // A stop signal: no new connections, the requests under way finish, summary jobs in progress
  // are handed back for another instance, then the database connections close; all within the
  // time limit, after which the process exits anyway (the jobs' leases then run out instead).
  let closing = false;
  const shutdown = (signal: string): void => {
    // A second signal changes nothing: the first shutdown and its timer go on.
    if (closing) return;
    closing = true;
    app.log.info(`[server] ${signal} received, shutting down`);
    const forced = setTimeout(() => {
      console.error('[server] shutdown took too long, exiting');
      process.exit(1);
    }, config.shutdownTimeoutMs);
    // The timer alone does not keep the process alive.
    forced.unref();
    app
      .close()
      .catch((error: unknown) => app.log.error({ err: error }, '[server] close failed'))
      .then(() => storage.close())
      .catch((error: unknown) => app.log.error({ err: error }, '[server] closing storage failed'))
      .finally(() => {
        app.log.info('[server] stopped');
        process.exit(0);
      });
  };
  process.on('SIGINT', () => shutdown('SIGINT'));
  process.on('SIGTERM', () => shutdown('SIGTERM'));

  await app.listen({ port: config.port, host: config.host });
  const address = app.server.address();
  // The bound port can differ from the configured one: with port 0 the system chooses it.
  // address() may also be a string or null, hence the fallback.
  const port = typeof address === 'object' && address !== null ? address.port : config.port;
  app.log.info(`Lorvent backend listening on http://${config.host}:${port}`);
}

main().catch((error: unknown) => {
  console.error('[server] failed to start:', error);
  process.exit(1);
});
