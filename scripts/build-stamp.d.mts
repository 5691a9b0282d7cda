export interface BuildInputs {
  /** The folder whose files are the build's inputs. */
  appDir: string;
  /** The folder the build writes; never an input, even inside `appDir`. */
  outDir: string;
  /** Inputs outside `appDir`, such as the lockfile. */
  extraFiles?: readonly string[];
  /** Folders outside `appDir` whose every file is an input, such as a workspace the app imports. */
  extraDirs?: readonly string[];
  /** Names under `appDir` (and under each of `extraDirs`) that are not inputs. */
  skip?: readonly string[];
  /** Where VITE_* and NODE_ENV settings are read; `process.env` by default. */
  env?: Readonly<Record<string, string | undefined>>;
}

export interface BuildOutcome {
  built: boolean;
  code: number;
  /** Set when the build exited with 0 but left no `entry`. */
  missing?: string;
}

export function buildIfChanged(
  options: BuildInputs & {
    build: () => Promise<number>;
    reuse?: boolean;
    entry?: string;
  },
): Promise<BuildOutcome>;
