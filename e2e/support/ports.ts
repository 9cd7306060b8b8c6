/** Where the browser tests run the app and its lecture server, apart from `npm start`'s ports. */
export const E2E_APP_PORT = Number(process.env['E2E_APP_PORT'] ?? 8200);
export const E2E_MAIN_PORT = Number(process.env['E2E_MAIN_PORT'] ?? 8201);
export const E2E_SESSION_PORT = Number(process.env['E2E_SESSION_PORT'] ?? 8202);

export const appUrl = `http://localhost:${E2E_APP_PORT}`;
export const mainUrl = `http://localhost:${E2E_MAIN_PORT}`;
export const sessionUrl = `http://localhost:${E2E_SESSION_PORT}`;

/** The base URLs the app under test is built with. */
export const testBaseUrls = {
  API_BASE_URL: `${mainUrl}/api`,
  AUDIO_BASE_URL: `${mainUrl}/audio/`,
  SESSION_API_BASE_URL: `${sessionUrl}/api`,
  SLICE_AUDIO_BASE_URL: `${sessionUrl}/audio/slice/`,
};
