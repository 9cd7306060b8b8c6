import { join } from 'node:path';
import { baseUrls } from '../../test-support/base-urls';

/** Where the browser tests run the app and its lecture server, apart from `npm start`'s ports. */
export const E2E_APP_PORT = Number(process.env['E2E_APP_PORT'] ?? 8200);
export const E2E_MAIN_PORT = Number(process.env['E2E_MAIN_PORT'] ?? 8201);
export const E2E_SESSION_PORT = Number(process.env['E2E_SESSION_PORT'] ?? 8202);

export const appUrl = `http://localhost:${E2E_APP_PORT}`;
export const mainUrl = `http://localhost:${E2E_MAIN_PORT}`;
export const sessionUrl = `http://localhost:${E2E_SESSION_PORT}`;

/** The base URLs the app under test is built with. */
export const testBaseUrls = baseUrls(mainUrl, sessionUrl);

// One build and one data folder per port set, so that runs side by side do not share them.
const dataRoot = join(__dirname, '..', '.data');
export const e2eAppBuildDir = join(dataRoot, `app-${E2E_APP_PORT}`);
/** The test lecture server's data folder, emptied at each start (see stack.ts). */
export const e2eServerDataDir = join(dataRoot, `server-${E2E_MAIN_PORT}`);
/** Its content folder: a copy of the sample content made at each start, since the desk publishes into it. */
export const e2eContentDir = join(dataRoot, `content-${E2E_MAIN_PORT}`);
