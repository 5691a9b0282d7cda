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

describe('npm start', () => {
  it.each(['SIGTERM', 'SIGINT'] as const)(
    'stopped by %s on its process id leaves nothing listening',
    async (signal) => {
      const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvora-start-'));
      const proc = spawn('npm', ['start'], {
        cwd: repo,
        env: { ...process.env, PORT: '0', KELVORA_DB: path.join(dir, 'kelvora.db') },
        stdio: ['ignore', 'pipe', 'pipe'],
      });
      try {
        let out = '';
        const url = await new Promise<string>((resolve, reject) => {
          const timer = setTimeout(() => reject(new Error(`did not start: ${out}`)), 90_000);
          const onData = (chunk: Buffer): void => {
            out += chunk.toString();
            const match = /is running at (http:\/\/\S+)/.exec(out);
            if (match?.[1] !== undefined) {
              clearTimeout(timer);
              resolve(match[1]);
            }
          };
          proc.stdout.on('data', onData);
          proc.stderr.on('data', onData);
          proc.on('exit', (code) => reject(new Error(`exited with ${code}: ${out}`)));
        });
        expect(await refusesConnections(url)).toBe(false);

        const exited = new Promise<void>((resolve) => proc.on('exit', () => resolve()));
        proc.kill(signal);
        await exited;
        expect(await refusesConnections(url)).toBe(true);
      } finally {
        if (proc.exitCode === null) proc.kill('SIGKILL');
        fs.rmSync(dir, { recursive: true, force: true });
      }
    },
    120_000,
  );
});
