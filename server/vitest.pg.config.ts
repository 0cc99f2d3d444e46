import { defineConfig } from 'vitest/config';

// The repository and route tests again, on a PostgreSQL cluster the run starts and stops itself.
export default defineConfig({
  test: {
    include: [
      'src/http/**/*.test.ts',
      'src/store/pg/**/*.test.ts',
      'src/store/summaryLeases.test.ts',
      'src/papers/authorImports.test.ts',
      'src/summaries/rateLimiter.test.ts',
      'src/demo/generator.test.ts',
      'src/papers/oaiHarvester.test.ts',
      'src/papers/harvestService.test.ts',
      'src/store/harvest.test.ts',
      'src/store/papersUpsert.test.ts',
      'src/store/authorSearch.test.ts',
    ],
    environment: 'node',
    globalSetup: ['src/testing/pgGlobalSetup.ts'],
    env: { LORVENT_TEST_ENGINE: 'postgres' },
    testTimeout: 20_000,
    hookTimeout: 30_000,
  },
});
