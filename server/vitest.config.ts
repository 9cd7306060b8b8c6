// Node-side tests (the lecture server's, the build scripts', the benchmarks' own logic and the test harness'): `npx vitest run --config server/vitest.config.ts`,
// from the repo root. The server's tests run twice, once on each engine: on SQLite (project
// "sqlite", with everything else) and on PostgreSQL (project "postgres", on a throw-away cluster
// that postgres-setup.ts starts and stops). `--project sqlite` or `--project postgres` runs one.
import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vitest/config';

export default defineConfig({
  root: fileURLToPath(new URL('..', import.meta.url)),
  test: {
    environment: 'node',
    // A server a test starts is one process, unless the test is about workers.
    env: { LUMENARA_WORKERS: '1' },
    testTimeout: 20_000,
    hookTimeout: 30_000,
    projects: [
      {
        extends: true,
        test: {
          name: 'sqlite',
          include: [
            'server/**/*.test.ts',
            'scripts/**/*.test.ts',
            'bench/**/*.test.ts',
            'test-support/**/*.test.ts',
          ],
        },
      },
      {
        extends: true,
        test: {
          name: 'postgres',
          include: ['server/**/*.test.ts'],
          env: { LUMENARA_TEST_ENGINE: 'postgres', LUMENARA_WORKERS: '1' },
          globalSetup: ['server/test/postgres-setup.ts'],
        },
      },
    ],
  },
});
