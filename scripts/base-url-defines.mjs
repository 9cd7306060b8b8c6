// The app's four base URLs can be set at build time through environment variables of the same
// names; each becomes a compile-time constant read by src/app/data/app-config.ts.
export const BASE_URL_NAMES = [
  'API_BASE_URL',
  'AUDIO_BASE_URL',
  'SESSION_API_BASE_URL',
  'SLICE_AUDIO_BASE_URL',
];

export function baseUrlDefines(env = process.env) {
  const args = [];
  for (const name of BASE_URL_NAMES) {
    const value = env[name];
    if (value === undefined || value === '') continue;
    args.push('--define', `LUMENARA_${name}=${JSON.stringify(value)}`);
  }
  return args;
}
