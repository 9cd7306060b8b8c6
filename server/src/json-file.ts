// JSON files given by a publisher (catalogue, manifest): a broken one is
// reported with its file name.
import { readFileSync } from 'node:fs';

export function parseJson(
  text: string,
  file: string,
  toError: (message: string) => Error,
): unknown {
  try {
    return JSON.parse(text);
  } catch (err) {
    throw toError(`${file}: ${(err as Error).message}`);
  }
}

export function readJsonFile(file: string, toError: (message: string) => Error): unknown {
  let text: string;
  try {
    text = readFileSync(file, 'utf8');
  } catch (err) {
    throw toError(`${file}: ${(err as Error).message}`);
  }
  return parseJson(text, file, toError);
}
