import { InjectionToken, Provider } from '@angular/core';
import { FlatRoute, PLAYER_ROUTES, RouteOf, SERIES, Series } from '../../data/series';

/** A flat playlist screen's row of the route table, its series looked up. */
export interface FlatInstance extends Omit<FlatRoute, 'series'> {
  readonly series: Series;
}

/** The instance a screen shows, provided by each route's component. */
export const FLAT_INSTANCE = new InjectionToken<FlatInstance>('FlatInstance');

export function flatInstance(path: RouteOf<'flat'>): Provider {
  const route: FlatRoute = PLAYER_ROUTES[path];
  return { provide: FLAT_INSTANCE, useValue: { ...route, series: SERIES[route.series] } };
}
