import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

/** The repository's root folder. Under tsx only: Playwright's test loader has no `import.meta`. */
export const repoRoot = join(dirname(fileURLToPath(import.meta.url)), '..');
