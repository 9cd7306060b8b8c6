/*
 * Runs the shared roads in WebKit through one engine instance.
 */
import { runRoads } from './harness';
import { WebKit } from './support/webkit';

runRoads(new WebKit(), 0);
