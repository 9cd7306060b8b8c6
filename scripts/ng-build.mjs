// `npm run build`: a production build of the app, with base URLs taken from the environment.
import { spawnSync } from 'node:child_process';
import { createRequire } from 'node:module';
import { baseUrlDefines } from './base-url-defines.mjs';

const require = createRequire(import.meta.url);
const ngCli = require.resolve('@angular/cli/bin/ng.js');
const result = spawnSync(process.execPath, [ngCli, 'build', ...baseUrlDefines(), ...process.argv.slice(2)], {
  stdio: 'inherit',
});
process.exit(result.status ?? 1);
