/*
 * Brings node_modules in line with the lockfile, exiting with npm's code on failure.
 */
import { ensureDeps } from './lib.mjs';

await ensureDeps();
