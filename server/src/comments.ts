// Prints the comments stored in a data folder as JSON, oldest first:
//   npx tsx server/src/comments.ts [data-dir]
// Without an argument the folder comes from LUMENARA_DATA_DIR (default server/data).
import { resolve } from 'node:path';
import { settingsFromEnv } from './config.ts';
import { readStoredComments } from './store.ts';

const dataDir = process.argv[2] ? resolve(process.argv[2]) : settingsFromEnv().dataDir;
console.log(JSON.stringify(readStoredComments(dataDir), null, 2));
