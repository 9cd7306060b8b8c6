// A desk account made the way a lecturer makes one: `npm run desk:user -- add NAME`, with the
// password typed into its input twice, on the lecture server's data folder.
import { spawnSync } from 'node:child_process';
import { createRequire } from 'node:module';
import { join } from 'node:path';

export interface DeskAccount {
  name: string;
  password: string;
}

const PASSWORD = 'a passphrase for the browser tests';

/**
 * `repo` is the repository's root, given by the caller: this runs under Playwright's loader too,
 * which has no `import.meta` for repo.ts.
 */
export function addDeskAccount(repo: string, dataDir: string, name: string): DeskAccount {
  const tsx = createRequire(join(repo, 'package.json')).resolve('tsx/cli');
  const res = spawnSync(
    process.execPath,
    [tsx, join(repo, 'server', 'src', 'cli', 'desk-user.ts'), 'add', name],
    {
      cwd: repo,
      input: `${PASSWORD}\n${PASSWORD}\n`,
      encoding: 'utf8',
      env: { ...process.env, LUMENARA_DATA_DIR: dataDir },
    },
  );
  if (res.status !== 0) throw new Error(`desk:user add ${name}: ${res.stderr}`);
  return { name, password: PASSWORD };
}
