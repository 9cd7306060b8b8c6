// Reads secrets line by line from the terminal without showing them. On a
// terminal the input is switched to raw mode (no echo) for each line, with
// Backspace, Ctrl-U and Ctrl-C; from a pipe the lines are taken as they come.
import type { Readable, Writable } from 'node:stream';

export class InputEnded extends Error {}
export class Interrupted extends Error {}

type Input = Readable & { isTTY?: boolean; setRawMode?(raw: boolean): unknown };

export class SecretReader {
  private buffer = '';
  private ended = false;
  private wake: (() => void) | null = null;

  constructor(
    private readonly input: Input,
    private readonly output: Writable,
  ) {
    input.setEncoding('utf8');
    input.on('data', (chunk: string) => {
      this.buffer += chunk;
      this.wake?.();
    });
    input.on('end', () => {
      this.ended = true;
      this.wake?.();
    });
    input.pause();
  }

  async read(prompt: string): Promise<string> {
    const tty = this.input.isTTY === true && typeof this.input.setRawMode === 'function';
    this.output.write(prompt);
    if (tty) this.input.setRawMode!(true);
    this.input.resume();
    try {
      let line = '';
      for (;;) {
        const chars = [...this.buffer];
        for (let i = 0; i < chars.length; i++) {
          const c = chars[i]!;
          const done = () => {
            this.buffer = chars.slice(i + 1).join('');
            // A CRLF pair from a pipe ends one line, not two.
            if (c === '\r' && this.buffer.startsWith('\n')) this.buffer = this.buffer.slice(1);
            return line;
          };
          if (c === '\n' || c === '\r') return done();
          if (!tty) {
            line += c;
            continue;
          }
          if (c === '\x03') throw new Interrupted('interrupted');
          if (c === '\x04') {
            if (line === '') throw new InputEnded('no input');
            return done();
          }
          if (c === '\x7f' || c === '\b') line = [...line].slice(0, -1).join('');
          else if (c === '\x15') line = '';
          else if (c === '\x1b') {
            // A cursor or function key: skip its escape sequence.
            while (i + 1 < chars.length && !/[A-Za-z~]/.test(chars[i + 1]!)) i++;
            i++;
          } else if (c >= ' ') line += c;
        }
        this.buffer = '';
        if (this.ended) {
          if (line !== '' && !tty) return line;
          throw new InputEnded('no input');
        }
        await new Promise<void>((resolve) => (this.wake = resolve));
        this.wake = null;
      }
    } finally {
      if (tty) {
        this.input.setRawMode!(false);
        this.output.write('\n');
      }
      this.input.pause();
    }
  }

  close(): void {
    this.input.pause();
    this.input.removeAllListeners('data');
  }
}
