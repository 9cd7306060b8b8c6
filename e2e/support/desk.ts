import { Page } from '@playwright/test';
import { join } from 'node:path';
import { addDeskAccount, type DeskAccount } from '../../test-support/desk-account';
import { expect } from './fixtures';
import { e2eServerDataDir, mainUrl } from './ports';

// The lecturer's desk on the test lecture server's main host. Each worker makes its own account
// through the desk:user command, the way a lecturer does.

export const deskUrl = `${mainUrl}/desk/`;

export type Account = DeskAccount;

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

export function addAccount(name: string): Account {
  return addDeskAccount(join(__dirname, '..', '..'), e2eServerDataDir, name);
}

/** Signs in at the desk (at `base`, the main host unless a proxy in front of it). */
export async function signIn(page: Page, account: Account, base = deskUrl): Promise<void> {
  await page.goto(base);
  await page.getByLabel('Name').fill(account.name);
  await page.getByLabel('Password').fill(account.password);
  await page.getByRole('button', { name: 'Sign in' }).click();
  await expect(page.getByRole('heading', { name: 'Inbox' })).toBeVisible();
}
