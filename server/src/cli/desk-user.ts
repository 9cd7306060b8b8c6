// Desk accounts, from the shell (the data folder from LUMENARA_DATA_DIR, or
// the database of LUMENARA_DATABASE_URL):
//   npm run desk:user -- add NAME | passwd NAME | remove NAME | list
// Passwords are asked twice on the terminal and never shown.
import { settingsFromEnv, SettingsError } from '../config.ts';
import { openStore } from '../store.ts';
import {
  AccountError,
  addDeskUser,
  changeDeskPassword,
  checkNewPassword,
  existingAccount,
  freeName,
  removeDeskUser,
} from '../desk/accounts.ts';
import { InputEnded, Interrupted, SecretReader } from './secret-input.ts';
import { deskStore } from '../desk/store.ts';

const USAGE = 'usage: npm run desk:user -- add NAME | passwd NAME | remove NAME | list';

async function askNewPassword(reader: SecretReader, name: string): Promise<string> {
  const password = await reader.read(`New password for "${name}" (at least 12 characters): `);
  checkNewPassword(password);
  if ((await reader.read('The same password again: ')) !== password)
    throw new AccountError('the two passwords differ; nothing changed');
  return password;
}

async function main(args: string[]): Promise<number> {
  const [command, name, ...rest] = args;
  const needsName = command === 'add' || command === 'passwd' || command === 'remove';
  if (
    !(needsName && name !== undefined && rest.length === 0) &&
    !(command === 'list' && name === undefined)
  ) {
    console.error(USAGE);
    return 2;
  }
  const settings = settingsFromEnv();
  const { db } = await openStore(settings, settings.contentDir);
  const store = deskStore(db);
  const reader = new SecretReader(process.stdin, process.stderr);
  try {
    switch (command) {
      case 'add':
        await freeName(store, name!);
        console.log(
          `Added the desk account "${await addDeskUser(store, name!, await askNewPassword(reader, name!))}".`,
        );
        break;
      case 'passwd':
        await existingAccount(store, name!);
        console.log(
          `Changed the password of "${await changeDeskPassword(store, name!, await askNewPassword(reader, name!))}"; its sessions are signed out.`,
        );
        break;
      case 'remove':
        console.log(
          `Removed the desk account "${await removeDeskUser(store, name!)}" and its sessions.`,
        );
        break;
      default: {
        const users = await store.listUsers();
        if (users.length === 0)
          console.log('No desk accounts yet: add one with npm run desk:user -- add NAME');
        for (const u of users)
          console.log(
            `${u.name}\tadded ${u.created_at.slice(0, 10)}\t${u.sessions} session${u.sessions === 1 ? '' : 's'}`,
          );
      }
    }
    return 0;
  } finally {
    reader.close();
    await db.close();
  }
}

main(process.argv.slice(2)).then(
  (code) => process.exit(code),
  (err: unknown) => {
    if (err instanceof Interrupted) process.exit(130);
    if (err instanceof AccountError || err instanceof SettingsError || err instanceof InputEnded) {
      console.error(`desk:user: ${err.message}`);
      process.exit(err instanceof SettingsError ? 2 : 1);
    }
    console.error(err);
    process.exit(1);
  },
);
