import { Page } from '@playwright/test';
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';
import { expect } from './fixtures';
import { e2eServerDataDir, mainUrl } from './ports';

// The lecturer's desk on the test lecture server's main host. Each worker makes its own account
// through the desk:user command, the way a lecturer does.

const repo = join(__dirname, '..', '..');
export const deskUrl = `${mainUrl}/desk/`;
const PASSWORD = 'a passphrase for the browser tests';

export interface Account {
  name: string;
  password: string;
}

export async function lectureServerUp(): Promise<void> {
  for (let i = 0; i < 100; i++) {
    if (
      await fetch(`${deskUrl}desk.css`).then(
        (r) => r.ok,
        () => false,
      )
    )
      return;
    await new Promise((r) => setTimeout(r, 200));
  }
  throw new Error('the lecture server did not answer');
}

/** `npm run desk:user -- add NAME`, with the password typed into its input twice. */
export function addAccount(name: string): Account {
  const res = spawnSync(
    process.execPath,
    [require.resolve('tsx/cli'), join(repo, 'server', 'src', 'cli', 'desk-user.ts'), 'add', name],
    {
      cwd: repo,
      input: `${PASSWORD}\n${PASSWORD}\n`,
      encoding: 'utf8',
      env: { ...process.env, LUMENARA_DATA_DIR: e2eServerDataDir },
    },
  );
  if (res.status !== 0) throw new Error(`desk:user add ${name}: ${res.stderr}`);
  return { name, password: PASSWORD };
}

/** Signs in at the desk (at `base`, the main host unless a proxy in front of it). */
export async function signIn(page: Page, account: Account, base = deskUrl): Promise<void> {
  await page.goto(base);
  await page.getByLabel('Name').fill(account.name);
  await page.getByLabel('Password').fill(account.password);
  await page.getByRole('button', { name: 'Sign in' }).click();
  await expect(page.getByRole('heading', { name: 'Inbox' })).toBeVisible();
}
