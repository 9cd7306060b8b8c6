/**
 * Runs the table of roads against one engine: a sound device and a stack of the engine's own for
 * the whole run, and a fresh browser for each road. A failed road leaves its last picture under
 * test-results/engines/.
 */
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { repoRoot } from '../test-support/repo';
import { OwnStack, startOwnStack } from '../test-support/own-stack';
import { ROADS } from './roads';
import { AudioSink, startAudioSink } from './support/audio-sink';
import { Engine, EnginePage } from './support/engine';

/**
 * The first of the six ports the engines' stacks use, apart from the Chromium tests' 8200-8202:
 * app, main and session host of the first engine, then those of the second.
 */
export const ENGINES_PORT = Number(process.env['E2E_ENGINES_PORT'] ?? 8210);

const ROAD_LIMIT_MS = 75_000;
/** Opening a browser, its last picture and closing it: a driver that hangs there is told too. */
const DRIVER_STEP_MS = 15_000;
/**
 * A road that fails is run once more in a fresh browser, its first failure told. WebKit's driver
 * now and then stops answering in the middle of a road (a road that never passes still fails).
 */
const ATTEMPTS = 2;
const ROAD_TIMEOUT_MS = ATTEMPTS * (ROAD_LIMIT_MS + 3 * DRIVER_STEP_MS) + 10_000;

/** `work`, or a failure naming `what` once `ms` have gone. */
async function within<T>(what: string, ms: number, work: Promise<T>): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const outOfTime = new Promise<never>((_, fail) => {
    timer = setTimeout(() => fail(new Error(`${what} took over ${ms} ms`)), ms);
  });
  try {
    return await Promise.race([work, outOfTime]);
  } finally {
    clearTimeout(timer);
  }
}

export function runRoads(engine: Engine, place: 0 | 1): void {
  const base = ENGINES_PORT + place * 3;
  let sink: AudioSink | undefined;
  let stack: OwnStack | undefined;

  describe(engine.name, () => {
    before(async () => {
      sink = await startAudioSink();
      [stack] = await Promise.all([
        startOwnStack({ app: base, main: base + 1, session: base + 2 }),
        engine.start(sink.env),
      ]);
    });

    after(async () => {
      await engine.stop().catch(() => undefined);
      await stack?.end();
      await sink?.stop();
    });

    for (const [index, road] of ROADS.entries()) {
      it(`${engine.name}: ${road.name}`, { timeout: ROAD_TIMEOUT_MS }, async (t) => {
        t.diagnostic(engine.version());
        for (let attempt = 1; ; attempt++) {
          try {
            await runOnce(attempt);
            return;
          } catch (error) {
            if (attempt === ATTEMPTS) throw error;
            t.diagnostic(
              `attempt ${attempt} failed, run once more: ${String(error).slice(0, 300)}`,
            );
          }
        }

        async function runOnce(attempt: number): Promise<void> {
          const page = new EnginePage(
            engine.name,
            await within(`${engine.name}: opening a browser`, DRIVER_STEP_MS, engine.open()),
          );
          try {
            // Ended here rather than by the runner, so that a step that never returns is told.
            await within(`${engine.name}: the road`, ROAD_LIMIT_MS, road.run(page, stack!));
          } catch (error) {
            for (const step of page.steps.slice(-12)) t.diagnostic(step);
            const folder = join(repoRoot, 'test-results', 'engines');
            mkdirSync(folder, { recursive: true });
            const picture = `${engine.name.toLowerCase()}-${index + 1}-${attempt}.png`;
            await within(
              'the last picture',
              DRIVER_STEP_MS,
              page.screenshot(join(folder, picture)),
            ).catch(() => undefined);
            for (const line of page.consoleLines().slice(-30)) t.diagnostic(line.slice(0, 300));
            throw error;
          } finally {
            await within('closing the browser', DRIVER_STEP_MS, page.close()).catch(
              () => undefined,
            );
          }
        }
      });
    }
  });
}
