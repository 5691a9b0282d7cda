/*
 * Runs the real start command and its supervisor as child processes and judges them by their
 * output, exit code and whether their address still answers. Each test that starts a server
 * collects output first, waits for the line that gives the address, sends a signal and then awaits
 * the exit. The supervisor tests put a stub in the server's place, which reports its port, its
 * process group and the signals it gets.
 */
import { spawn, type ChildProcessByStdio } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Readable } from 'node:stream';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

/** A process whose output the test reads. */
type Proc = ChildProcessByStdio<null, Readable, Readable>;

const here = path.dirname(fileURLToPath(import.meta.url));
const repo = path.resolve(here, '..', '..');

/**
 * Any HTTP answer, even an error status, counts as listening; only a fetch that throws counts as
 * refusal. An invalid URL throws too, so callers first expect false while the server is up.
 */
async function refusesConnections(url: string): Promise<boolean> {
  try {
    const res = await fetch(url);
    await res.arrayBuffer();
    return false;
  } catch {
    return true;
  }
}

/** Resolves with what the process printed once `pattern` matches it; rejects if it exits first. */
function printed(proc: Proc, pattern: RegExp): Promise<RegExpExecArray> {
  // Output arrives in arbitrary chunks, so the pattern is tried on all text so far, not on the
  // latest piece.
  let out = '';
  let err = '';
  return new Promise((resolve, reject) => {
    // Shorter than the 120 seconds the npm start test allows, so a hang there is reported with the
    // output collected so far.
    const timer = setTimeout(
      () => reject(new Error(`did not print ${pattern}: ${out}${err}`)),
      90_000,
    );
    proc.stderr.on('data', (chunk: Buffer) => (err += chunk.toString()));
    proc.stdout.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const match = pattern.exec(out);
      if (match !== null) {
        clearTimeout(timer);
        resolve(match);
      }
    });
    // An exit after the match also lands here, but the promise is already settled and the reject
    // does nothing.
    proc.on('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`exited with ${code}: ${out}${err}`));
    });
  });
}

/** Everything the process prints, and how it ends. */
function ended(proc: Proc) {
  let out = '';
  let err = '';
  proc.stdout.on('data', (chunk: Buffer) => (out += chunk.toString()));
  proc.stderr.on('data', (chunk: Buffer) => (err += chunk.toString()));
  // The code is null when a signal ended the process rather than an exit of its own.
  return new Promise<{ code: number | null; out: string; err: string }>((resolve) =>
    proc.on('exit', (code) => resolve({ code, out, err })),
  );
}

// Started as a user starts it: Vitest's NODE_ENV=test would make React's development build.
const { NODE_ENV: _testMode, ...userEnv } = process.env;

describe('npm start', () => {
  it('prints the build, the address and the logins, nothing on stderr, and stops on SIGTERM leaving nothing listening', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvora-start-'));
    // Port 0 asks the system for a free port, so the address has to be read from the output. The
    // new directory gives a first start, the one that shows passwords.
    const proc = spawn('npm', ['start'], {
      cwd: repo,
      env: { ...userEnv, PORT: '0', KELVORA_DB: path.join(dir, 'kelvora.db') },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    try {
      // Called before anything is awaited, so its listeners miss no output.
      const end = ended(proc);
      // Once the last line of the start is out.
      const [, url] = await printed(proc, /is running at (http:\/\/\S+)[^]*shown only now/);
      expect(await refusesConnections(url ?? '')).toBe(false);

      proc.kill('SIGTERM');
      const { out, err } = await end;
      expect(await refusesConnections(url ?? '')).toBe(true);

      // The address and the logins end what a start prints; the build says one line or two.
      expect(err).toBe('');
      // Drops blank lines and the "> " lines in which npm echoes the script it runs.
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
      // After a failed expectation npm may still be running, with exitCode null.
      if (proc.exitCode === null) proc.kill('SIGKILL');
      fs.rmSync(dir, { recursive: true, force: true });
    }
  }, 120_000);
});

describe("the start script's supervision of the server", () => {
  const supervisor = path.join(repo, 'scripts', 'supervise.mjs');
  const stub = path.join(here, 'fixtures', 'stub-server.mjs');
  const supervise = (...args: string[]) =>
    spawn(process.execPath, [supervisor, ...args], {
      // A group of its own, as a terminal gives the command it runs.
      detached: true,
      stdio: ['ignore', 'pipe', 'pipe'],
    });
  const started = async (proc: Proc) => {
    const [, port, group] = await printed(proc, /listening on (\d+) in group (\d+)/);
    return { url: `http://127.0.0.1:${port}/`, group: Number(group) };
  };

  // Each row gives the signal sent and the one the server should get; SIGHUP is passed on as
  // SIGTERM.
  it.each([
    ['SIGTERM', 'SIGTERM'],
    ['SIGINT', 'SIGINT'],
    ['SIGHUP', 'SIGTERM'],
  ] as const)(
    'stopped by %s on its process id, hands the server %s once and ends as the server ends',
    async (signal, forwarded) => {
      // The stub is given 3 and the supervisor is expected to exit with 3, so the code must have
      // come through from the server.
      const proc = supervise(process.execPath, stub, '3');
      try {
        const end = ended(proc);
        const { url } = await started(proc);
        expect(await refusesConnections(url)).toBe(false);
        proc.kill(signal);
        const { code, out, err } = await end;
        // The global match lists every signal reported, so a second delivery would add an entry
        // and fail.
        expect(out.match(/got \w+/g)).toEqual([`got ${forwarded}`]);
        expect(code).toBe(3);
        expect(err).toBe('');
        expect(await refusesConnections(url)).toBe(true);
      } finally {
        if (proc.exitCode === null) proc.kill('SIGKILL');
      }
    },
  );

  it('runs the server in a group of its own, so a Ctrl-C in the terminal reaches it once', async () => {
    const proc = supervise(process.execPath, stub);
    try {
      const end = ended(proc);
      const { url, group } = await started(proc);
      // A terminal signals its whole foreground group: the supervisor's, not the server's.
      expect(group).not.toBe(proc.pid);
      // A detached process leads a group whose id is its pid, and a negative pid signals that
      // whole group. A server in the same group would get SIGINT twice, once directly and once
      // forwarded.
      process.kill(-(proc.pid ?? 0), 'SIGINT');
      const { code, out } = await end;
      expect(out.match(/got \w+/g)).toEqual(['got SIGINT']);
      expect(code).toBe(0);
      expect(await refusesConnections(url)).toBe(true);
    } finally {
      if (proc.exitCode === null) proc.kill('SIGKILL');
    }
  });

  it('says so and fails when the server cannot be started', async () => {
    // No server ever listens here, so the test awaits only the exit. The anchored pattern allows
    // nothing else on stderr, such as a stack trace.
    const { code, err } = await ended(supervise(path.join(here, 'no-such-server')));
    expect(code).toBe(1);
    expect(err).toMatch(/^Could not start the server: spawn \S*no-such-server ENOENT\n$/);
  });
});
