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

const ROAD_TIMEOUT_MS = 100_000;
const ROAD_LIMIT_MS = 75_000;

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
        const page = new EnginePage(engine.name, await engine.open());
        t.diagnostic(engine.version());
        let timer: NodeJS.Timeout | undefined;
        try {
          // Ended here rather than by the runner, so that a step that never returns is told.
          const outOfTime = new Promise<never>((_, fail) => {
            timer = setTimeout(
              () => fail(new Error(`${engine.name}: the road took over ${ROAD_LIMIT_MS} ms`)),
              ROAD_LIMIT_MS,
            );
          });
          await Promise.race([road.run(page, stack!), outOfTime]);
        } catch (error) {
          for (const step of page.steps.slice(-12)) t.diagnostic(step);
          const folder = join(repoRoot, 'test-results', 'engines');
          mkdirSync(folder, { recursive: true });
          await page
            .screenshot(join(folder, `${engine.name.toLowerCase()}-${index + 1}.png`))
            .catch(() => undefined);
          for (const line of page.consoleLines().slice(-30)) t.diagnostic(line.slice(0, 300));
          throw error;
        } finally {
          clearTimeout(timer);
          await page.close().catch(() => undefined);
        }
      });
    }
  });
}
