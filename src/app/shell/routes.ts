import { Type } from '@angular/core';
import { Route, Routes } from '@angular/router';
import { nextTask } from '../platform/scheduling';

/** A route of the table below: a redirect, or a screen whose module is loaded on first use. */
type ScreenRoute = Omit<Route, 'loadChildren'> & { loadChildren?: () => Promise<Type<unknown>> };

/** Every path is one whole segment and matches exactly; each screen is its own lazily loaded module. */
const screens: ScreenRoute[] = [
  { path: '', redirectTo: 'home', pathMatch: 'full' },
  {
    path: 'home',
    loadChildren: () => import('../menus/home/home.module').then((m) => m.HomePageModule),
  },
  {
    path: 'test-audio',
    loadChildren: () =>
      import('../screens/trial/builtin-list/test-audio/test-audio.module').then(
        (m) => m.TestAudioPageModule,
      ),
  },
  {
    path: 'demo',
    loadChildren: () => import('../screens/trial/demo/demo.module').then((m) => m.DemoPageModule),
  },
  {
    path: 'homepre',
    loadChildren: () =>
      import('../screens/trial/homepre/homepre.module').then((m) => m.HomeprePageModule),
  },
  {
    path: 'holy-steps',
    loadChildren: () =>
      import('../screens/earlier/holy-steps/holy-steps.module').then((m) => m.HolyStepsPageModule),
  },
  {
    path: 'home1',
    loadChildren: () => import('../menus/home1/home1.module').then((m) => m.Home1PageModule),
  },
  {
    path: 'holy-steps1',
    loadChildren: () =>
      import('../screens/trial/builtin-list/holy-steps1/holy-steps1.module').then(
        (m) => m.HolySteps1PageModule,
      ),
  },
  {
    path: 'medina',
    loadChildren: () =>
      import('../screens/earlier/medina/medina.module').then((m) => m.MedinaPageModule),
  },
  {
    path: 'afterprophet',
    loadChildren: () =>
      import('../screens/earlier/afterprophet/afterprophet.module').then(
        (m) => m.AfterprophetPageModule,
      ),
  },
  {
    path: 'browser',
    loadChildren: () =>
      import('../screens/earlier/browser/browser.module').then((m) => m.BrowserPageModule),
  },
  {
    path: 'afterprophetplaylist',
    loadChildren: () =>
      import('../screens/session/afterprophetplaylist/afterprophetplaylist.module').then(
        (m) => m.AfterprophetplaylistPageModule,
      ),
  },
  {
    path: 'medinaplaylist',
    loadChildren: () =>
      import('../screens/session/medinaplaylist/medinaplaylist.module').then(
        (m) => m.MedinaplaylistPageModule,
      ),
  },
  {
    path: 'holy-steps-playlist',
    loadChildren: () =>
      import('../screens/session/holy-steps-playlist/holy-steps-playlist.module').then(
        (m) => m.HolyStepsPlaylistPageModule,
      ),
  },
  {
    path: 'afterprophetsub',
    loadChildren: () =>
      import('../menus/afterprophetsub/afterprophetsub.module').then(
        (m) => m.AfterprophetsubPageModule,
      ),
  },
  {
    path: 'part1',
    loadChildren: () =>
      import('../screens/session/part1/part1.module').then((m) => m.Part1PageModule),
  },
  {
    path: 'part2',
    loadChildren: () =>
      import('../screens/session/part2/part2.module').then((m) => m.Part2PageModule),
  },
];

/**
 * A screen's module is loaded and run in one task, and the screen is built in the next: a phone
 * then draws and takes taps between the two instead of being held for both at once.
 */
function builtInATaskOfItsOwn({ loadChildren: load, ...route }: ScreenRoute): Route {
  if (!load) return route;
  return {
    ...route,
    loadChildren: () => load().then((module) => nextTask().then(() => module)),
  };
}

export const routes: Routes = screens.map(builtInATaskOfItsOwn);
