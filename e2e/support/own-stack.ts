/**
 * A stack of its own for the offline tests that stop the lecture server or put a new version of
 * the app on its host. Run under tsx as a child of the test, which steers it by messages:
 * "stop-lecture", "new-version" (a changed page, and the worker made again for it, as a build
 * makes it), "end". It answers each with "done", and first sends where the app is served.
 */
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { buildServiceWorker } from '../../scripts/build-service-worker.mjs';
import { startOwnStack } from '../../test-support/own-stack';

export type OwnStackCommand = 'stop-lecture' | 'new-version' | 'end';
export const NEW_VERSION_MARK = '<meta name="lumenara-version" content="2">';

async function main(): Promise<void> {
  const stack = await startOwnStack();
  const { served, urls } = stack;
  const end = async () => {
    await stack.end();
    process.exit(0);
  };
  process.on('disconnect', () => void end());
  process.on('message', async (command: OwnStackCommand) => {
    if (command === 'stop-lecture') await stack.stopLecture();
    if (command === 'new-version') {
      const index = join(served, 'index.html');
      writeFileSync(
        index,
        readFileSync(index, 'utf8').replace('<head>', `<head>\n  ${NEW_VERSION_MARK}`),
      );
      await buildServiceWorker(served, urls);
    }
    if (command === 'end') return end();
    process.send?.('done');
  });
  process.send?.({ appUrl: stack.appUrl });
}

void main();
