// The floor pages of bench/floor, each built from its own entry file with the app's polyfills,
// global styles and index page, through the app's own build.
import { buildApp } from '../../test-support/app-build.ts';

export type FloorPage = 'start-angular' | 'start-ionic' | 'card-rows';

/** Builds a floor page into `outDir` and returns the folder to serve. */
export function buildFloorPage(page: FloorPage, outDir: string): string {
  return buildApp(outDir, {
    args: ['--browser', `bench/floor/${page}.ts`, '--ts-config', 'bench/floor/tsconfig.json'],
  });
}
