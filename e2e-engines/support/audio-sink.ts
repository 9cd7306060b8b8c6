/**
 * A sound device for browsers on a machine that has none: a PulseAudio server of the run's own
 * with a null sink, in a throw-away runtime folder. Headless Firefox without one stops every file
 * after about 2 s with a media sink error; WebKit's GStreamer output plays into it too.
 */
import { execFile } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';

const run = promisify(execFile);

export interface AudioSink {
  /** What a browser needs in its environment to reach the sink. */
  env: { XDG_RUNTIME_DIR: string };
  stop(): Promise<void>;
}

export async function startAudioSink(): Promise<AudioSink> {
  const dir = mkdtempSync(join(tmpdir(), 'lumenara-sound-'));
  // HOME too: the server keeps its cookie and settings there, away from the user's own.
  const env = { ...process.env, XDG_RUNTIME_DIR: dir, HOME: dir };
  await run(
    'pulseaudio',
    [
      '--daemonize',
      '--exit-idle-time=-1',
      '--no-cpu-limit',
      '-n',
      '--load=module-null-sink',
      '--load=module-native-protocol-unix',
    ],
    { env },
  );
  const pid = Number(readFileSync(join(dir, 'pulse', 'pid'), 'utf8'));
  return {
    env: { XDG_RUNTIME_DIR: dir },
    async stop() {
      try {
        process.kill(pid, 'SIGTERM');
      } catch {
        // already gone
      }
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
