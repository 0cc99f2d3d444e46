/*
 * Starts one cluster, lets PgStorage open and close lorvent_template once, then provides the admin
 * URL and template name from which test databases are copied; the returned function stops the
 * cluster.
 */
import pg from 'pg';
import type { TestProject } from 'vitest/node';

import { PgStorage } from '../store/pg/pgStorage.ts';
import { startPgCluster } from './pgCluster.ts';

/** One PostgreSQL cluster for the whole run, and a template database holding the schema. */
export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const started = Date.now();
  const cluster = await startPgCluster();
  try {
    const admin = new pg.Client({ connectionString: cluster.adminUrl });
    await admin.connect();
    try {
      await admin.query('CREATE DATABASE lorvent_template');
    } finally {
      await admin.end();
    }
    const url = new URL(cluster.adminUrl);
    url.pathname = '/lorvent_template';
    const storage = await PgStorage.open({ url: url.toString() });
    // Must close before tests start: PostgreSQL refuses to copy a template while another session
    // is connected to it.
    await storage.close();
  } catch (error) {
    // The teardown has not been returned yet, so a failed setup stops the server here.
    await cluster.stop();
    throw error;
  }
  console.log(
    `[test] PostgreSQL on 127.0.0.1:${cluster.port}, ready in ${Date.now() - started} ms`,
  );
  project.provide('pgAdminUrl', cluster.adminUrl);
  project.provide('pgTemplate', 'lorvent_template');
  return () => cluster.stop();
}
