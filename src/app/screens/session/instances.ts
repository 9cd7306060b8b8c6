import { InjectionToken, Provider } from '@angular/core';
import { PLAYER_ROUTES, RouteOf, SERIES, Series, SessionRoute } from '../../data/series';

/** A session playlist screen's row of the route table, its series looked up. */
export interface SessionInstance extends Omit<SessionRoute, 'series'> {
  readonly series: Series;
}

/** The instance a screen shows, provided by each route's component. */
export const SESSION_INSTANCE = new InjectionToken<SessionInstance>('SessionInstance');

export function sessionInstance(path: RouteOf<'session'>): Provider {
  const route: SessionRoute = PLAYER_ROUTES[path];
  return { provide: SESSION_INSTANCE, useValue: { ...route, series: SERIES[route.series] } };
}
