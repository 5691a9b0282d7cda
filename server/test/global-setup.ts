// On PostgreSQL, migrates one template database for the run; each test copies it.
import crypto from 'node:crypto';
import pg from 'pg';
import type { TestProject } from 'vitest/node';
import { openDatabase } from '../src/db.js';

export default async function setup(project: TestProject): Promise<(() => Promise<void>) | void> {
  const adminUrl = process.env['KELVORA_TEST_POSTGRES'] ?? '';
  if (adminUrl === '') return;
  const name = `kelvora_template_${crypto.randomBytes(4).toString('hex')}`;
  const admin = new pg.Client({ connectionString: adminUrl });
  await admin.connect();
  await admin.query(`CREATE DATABASE ${name}`);
  // Only the path changes, so the template is reached with the same host and credentials as the
  // admin connection.
  const url = new URL(adminUrl);
  url.pathname = `/${name}`;
  const database = await openDatabase({ engine: 'postgres', url: url.toString(), poolSize: 1 });
  // PostgreSQL will not copy a template while other sessions are connected to it, so this handle
  // must be closed before tests start.
  await database.close();
  project.provide('postgresTemplate', name);
  // Vitest calls the returned function after the run; the admin connection stays open until then.
  return async () => {
    await admin.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
    await admin.end();
  };
}
