// JSON files given by a publisher (catalogue, manifest): a broken one is
// reported with its file name.
import { readFileSync } from 'node:fs';

export function readJsonFile(file: string, toError: (message: string) => Error): unknown {
  try {
    return JSON.parse(readFileSync(file, 'utf8'));
  } catch (err) {
    throw toError(`${file}: ${(err as Error).message}`);
  }
}
