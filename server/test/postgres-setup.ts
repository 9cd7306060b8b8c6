// Global set-up of the server tests' PostgreSQL pass: one throw-away cluster
// for the run, which each test file fills with databases of its own.
import type { TestProject } from 'vitest/node';
import { startPostgresCluster } from '../../test-support/postgres.ts';

declare module 'vitest' {
  export interface ProvidedContext {
    postgresUrl: string;
  }
}

export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const cluster = await startPostgresCluster();
  project.provide('postgresUrl', cluster.adminUrl);
  return () => cluster.stop();
}
