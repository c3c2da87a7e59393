/*
 * Runs requests against a SQLite database whose write lock a second connection holds, and expects
 * them to wait and then succeed. Both subtests share one app, organiser and caravan, and add their
 * contact before the lock is taken, since that is a write too.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import SqliteDatabase from 'better-sqlite3';

import { sqlitePath } from '../src/db/database.ts';
import {
  appOn,
  caravan,
  contact,
  contactBody,
  engines,
  organiser,
  tempDatabase,
} from './helper.ts';

const sqlite = engines.find((engine) => engine.name === 'sqlite')!;

/**
 * Another connection (an admin command, a second instance) holding SQLite's write lock for `ms`;
 * the promise settles once it has committed.
 */
function holdWriteLock(file: string, ms: number): Promise<void> {
  const other = new SqliteDatabase(file);
  // The write lock itself: nothing needs to be written to hold it.
  other.exec('begin immediate');
  // The timer runs in the same process as the app, so a wait that blocked the event loop would
  // also hold back the commit that ends it.
  return new Promise((resolve) =>
    setTimeout(() => {
      other.exec('commit');
      other.close();
      resolve();
    }, ms),
  );
}

test('SQLite while another connection writes', async (t) => {
  const url = await tempDatabase(t, sqlite);
  const app = await appOn(t, url);
  const me = await organiser(app);
  const trip = await caravan(app, me.id);

  await t.test('deleting a contact waits for the lock instead of failing', async () => {
    const id = await contact(me);
    // The lock is already held when this call returns; only the release is left to the promise.
    const released = holdWriteLock(sqlitePath(url), 300);
    const answer = await me.api.get(`/caravanista/contatos/${id}/${me.id}/deleteContato`);
    await released;
    assert.equal(answer.status, 200, answer.json.error);
    const list = (await me.api.get(`/caravanista/${me.id}/lista`)).json.result as { id: string }[];
    assert.ok(!list.some((c) => c.id === id));
  });

  await t.test('saves and membership changes wait too, and other requests go on', async () => {
    const id = await contact(me);
    const released = holdWriteLock(sqlitePath(url), 300);
    // The health request goes out beside the two blocked writes, so it must be answered with them
    // pending.
    const [saved, added, health] = await Promise.all([
      me.api.post('/caravanista/contatos/salvar', contactBody(me.id)),
      me.api.get(`/caravanas/adicionar/${trip}/${me.id}/${id}`),
      app.inject({ method: 'GET', url: '/health' }),
    ]);
    await released;
    assert.deepEqual([saved.status, added.status, health.statusCode], [200, 200, 200]);
  });
});
