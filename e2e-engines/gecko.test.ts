/*
 * Runs every road on Gecko, using the second block of three ports.
 */
import { runRoads } from './harness';
import { Gecko } from './support/gecko';

runRoads(new Gecko(), 1);
