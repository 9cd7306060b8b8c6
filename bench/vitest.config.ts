// The benchmarks' own logic (how goals are judged and reported), tested with the node-side tests:
// `npx vitest run --config bench/vitest.config.ts`, from the repo root.
import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vitest/config';

export default defineConfig({
  root: fileURLToPath(new URL('..', import.meta.url)),
  test: {
    include: ['bench/**/*.test.ts', 'test-support/**/*.test.ts'],
    environment: 'node',
  },
});
