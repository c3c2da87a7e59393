/*
 * Runs a real server process on Postgres and takes the database away from it: by cutting its
 * connections, by refusing new ones and, when a command is given, by restarting the cluster.
 * `load` keeps writes flowing and records how each ends while a subtest disturbs the database;
 * `waitForReadiness` and `writesSucceed` then show that the same process has recovered. The
 * subtests share one server and one temporary database, so each must leave both working for the
 * next.
 */
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { test } from 'node:test';
import { setTimeout as sleep } from 'node:timers/promises';
import { promisify } from 'node:util';

import pg from 'pg';

import { appOn, contactBody, engines, type Organiser, organiser, tempDatabase } from './helper.ts';
import { type Running, send, startServer } from './server-process.ts';

const postgres = engines.find((engine) => engine.name === 'postgres');
// Restarting the cluster stops everyone's tests on it: only when asked, with the command to run.
const restartCommand = process.env.CARAVANAS_TEST_PG_RESTART;

/** Runs SQL as the test role on the maintenance database, beside the server's own connections. */
async function admin(query: string, values: unknown[] = []) {
  const client = new pg.Client({ connectionString: process.env.CARAVANAS_TEST_PG });
  await client.connect();
  try {
    // The `await` matters: with a bare return, `finally` would start closing the connection while
    // the query is still running.
    return await client.query(query, values);
  } finally {
    await client.end();
  }
}

/** Ends every connection to the database but this one, as a restart or a failover does. */
async function terminateConnections(database: string): Promise<number> {
  const { rows } = await admin(
    `select pg_terminate_backend(pid) from pg_stat_activity
      where datname = $1 and pid <> pg_backend_pid()`,
    [database],
  );
  // The query gives one row for each backend it picked, so the count tells whether there was
  // anything to cut.
  return rows.length;
}

/** Writes in several lanes until stopped; counts the answers by status and any lost connection. */
function load(server: Running, me: Organiser) {
  const statuses: Record<number, number> = {};
  const noAnswer: string[] = [];
  let stop = false;
  // A lane sends its next write only after the last one was answered, so at most six are in
  // flight. An error status is counted and the lane goes on; a send that throws ends the lane.
  const lane = async (lane: number) => {
    for (let i = 0; !stop; i++) {
      try {
        const answer = await send(
          server.base,
          'POST',
          '/caravanas/seguranca/caravanista/contatos/salvar',
          {
            token: me.token,
            body: contactBody(me.id, { cpf: '', nome: `Carga ${lane} n ${i}` }),
          },
        );
        statuses[answer.status] = (statuses[answer.status] ?? 0) + 1;
      } catch (error) {
        noAnswer.push(String(error));
        return;
      }
    }
  };
  // Calling `lane` starts it, so writes are under way before `load` returns. Lanes catch their own
  // errors, which lets `stop` wait for all six without one failure cutting the wait short.
  const lanes = [1, 2, 3, 4, 5, 6].map(lane);
  const answered = () => Object.values(statuses).reduce((sum, n) => sum + n, 0);
  return {
    statuses,
    noAnswer,
    answered,
    /** Until `count` more answers came; a server that stops answering fails it. */
    async more(count: number) {
      // Counts on from the answers already in: with 35 answered, `more(20)` waits for 55. Answers
      // of any status count, failures included.
      const goal = answered() + count;
      while (answered() < goal) {
        if (noAnswer.length > 0) assert.fail(`no answer: ${noAnswer[0]}\n${server.output()}`);
        await sleep(5);
      }
    },
    async stop() {
      // The flag is read between writes, so each lane still finishes the one it has in flight.
      // Once `stop` resolves, the counts no longer change.
      stop = true;
      await Promise.all(lanes);
    },
  };
}

async function readiness(server: Running): Promise<number> {
  return (await send(server.base, 'GET', '/ready')).status;
}

async function waitForReadiness(server: Running, status: number) {
  // Up to 200 attempts 25 ms apart give about 5 seconds, plus the time of the requests. The
  // assertion after the loop asks once more, so the status must still hold then.
  for (let attempt = 0; attempt < 200 && (await readiness(server)) !== status; attempt++) {
    await sleep(25);
  }
  assert.equal(await readiness(server), status);
}

/** A short run of writes after the outage: every one must succeed. */
async function writesSucceed(server: Running, me: Organiser) {
  const after = load(server, me);
  await after.more(30);
  await after.stop();
  assert.deepEqual(after.noAnswer, []);
  // Object keys are strings, hence '200'. A single answer with another status adds a key and fails
  // this.
  assert.deepEqual(Object.keys(after.statuses), ['200'], JSON.stringify(after.statuses));
}

test(
  'the database goes away and comes back under load',
  { skip: postgres ? false : 'CARAVANAS_TEST_PG not set' },
  async (t) => {
    const url = await tempDatabase(t, postgres!);
    const database = new URL(url).pathname.slice(1);
    // The account is made through a separate app on the same database; its token is then used
    // against the server process.
    const me = await organiser(await appOn(t, url));
    const server = await startServer({ DATABASE_URL: url, CARAVANAS_DRAIN_MS: '0' });
    t.after(() => server.child.kill('SIGKILL'));
    assert.match(
      server.output(),
      /"engine":"postgres","database":"PostgreSQL at [^"]+:\d+\/caravanas_test_\w+"/,
    );
    assert.ok(!server.output().includes(`:${new URL(url).password}@`), 'no password in the log');

    await t.test('its connections terminated: the process lives and recovers', async () => {
      const during = load(server, me);
      for (let round = 0; round < 3; round++) {
        // Waiting for answers between cuts gives the server time to connect again, so the next
        // round has connections to end.
        await during.more(20);
        assert.ok((await terminateConnections(database)) > 0, 'the server had connections');
      }
      await during.stop();
      // `exitCode` is null for as long as the child has not exited.
      assert.equal(server.child.exitCode, null, server.output());
      // A request on a connection that was cut fails; it is still answered, as JSON.
      assert.deepEqual(during.noAnswer, []);
      assert.ok(during.statuses[200]! > 60, JSON.stringify(during.statuses));
      assert.equal(await readiness(server), 200);
      await writesSucceed(server, me);
    });

    await t.test('unreachable: readiness fails, then serves again without a restart', async () => {
      // ALTER DATABASE takes no bind parameters, so the name is put into the text. The setting
      // only refuses new connections; those already open have to be ended separately, and in this
      // order, or the server could reconnect in between.
      await admin(`alter database ${database} allow_connections false`);
      try {
        await terminateConnections(database);
        await waitForReadiness(server, 503);
        const refused = await send(
          server.base,
          'GET',
          `/caravanas/seguranca/caravanista/${me.id}/lista`,
          {
            token: me.token,
          },
        );
        assert.equal(refused.status, 500);
      } finally {
        // Undone even when an assertion above fails, since the next subtest uses the same
        // database.
        await admin(`alter database ${database} allow_connections true`);
      }
      await waitForReadiness(server, 200);
      await writesSucceed(server, me);
      assert.equal(server.child.exitCode, null);
      assert.match(server.output(), /database connection lost/);
    });

    await t.test(
      'the cluster restarts (CARAVANAS_TEST_PG_RESTART)',
      { skip: restartCommand ? false : 'CARAVANAS_TEST_PG_RESTART not set' },
      async () => {
        const during = load(server, me);
        await during.more(20);
        await promisify(execFile)('sh', ['-c', restartCommand!]);
        // The load is still running here, so readiness has to come back while writes keep
        // arriving.
        await waitForReadiness(server, 200);
        await during.stop();
        assert.equal(server.child.exitCode, null, server.output());
        assert.deepEqual(during.noAnswer, []);
        await writesSucceed(server, me);
      },
    );
  },
);
