import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

const repo = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

async function refusesConnections(url: string): Promise<boolean> {
  try {
    const res = await fetch(url);
    await res.arrayBuffer();
    return false;
  } catch {
    return true;
  }
}

// Started as a user starts it: Vitest's NODE_ENV=test would make React's development build.
const { NODE_ENV: _testMode, ...userEnv } = process.env;

describe('npm start', () => {
  it.each(['SIGTERM', 'SIGINT'] as const)(
    'stopped by %s on its process id leaves nothing listening',
    async (signal) => {
      const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvora-start-'));
      const proc = spawn('npm', ['start'], {
        cwd: repo,
        env: { ...userEnv, PORT: '0', KELVORA_DB: path.join(dir, 'kelvora.db') },
        stdio: ['ignore', 'pipe', 'pipe'],
      });
      try {
        let out = '';
        let err = '';
        const url = await new Promise<string>((resolve, reject) => {
          const timer = setTimeout(() => reject(new Error(`did not start: ${out}${err}`)), 90_000);
          proc.stderr.on('data', (chunk: Buffer) => (err += chunk.toString()));
          proc.stdout.on('data', (chunk: Buffer) => {
            out += chunk.toString();
            // Once the last line of the start is out.
            const match = /is running at (http:\/\/\S+)[^]*shown only now/.exec(out);
            if (match?.[1] !== undefined) {
              clearTimeout(timer);
              resolve(match[1]);
            }
          });
          proc.on('exit', (code) => reject(new Error(`exited with ${code}: ${out}${err}`)));
        });
        expect(await refusesConnections(url)).toBe(false);

        const exited = new Promise<void>((resolve) => proc.on('exit', () => resolve()));
        proc.kill(signal);
        await exited;
        expect(await refusesConnections(url)).toBe(true);

        // The address and the logins end what a start prints; the build says one line or two.
        expect(err).toBe('');
        const lines = out.split('\n').filter((line) => line !== '' && !line.startsWith('> '));
        const running = lines.findIndex((line) => line.includes('is running at'));
        expect(lines.slice(running + 1)).toEqual([
          expect.stringMatching(/^Demo login: budi@kelvora\.test \/ \S+$/),
          expect.stringMatching(/^Admin login: admin@kelvora\.test \/ \S+$/),
          'These passwords are shown only now; later starts say how to set new ones.',
        ]);
        expect([
          ['The app is unchanged since its last build; using app/dist as it is.'],
          ['Building the app...', expect.stringMatching(/^Built the app in \d+\.\d s\.$/)],
        ]).toContainEqual(lines.slice(0, running));
      } finally {
        if (proc.exitCode === null) proc.kill('SIGKILL');
        fs.rmSync(dir, { recursive: true, force: true });
      }
    },
    120_000,
  );
});
