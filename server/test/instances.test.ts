/*
 * Starts three server processes on one temporary PostgreSQL database and sends them load through a
 * small balancer. An extra instance inside the test process creates the fixtures and later reads
 * the tables directly, so an answer can be compared with what was stored. The subtests share the
 * organiser, the processes and the balancer, and run one after another. The one that terminates a
 * process comes last, because the first needs all three answering.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { setTimeout as sleep } from 'node:timers/promises';

import { insertOrganiser } from '../src/db/organisers.ts';
import {
  appOn,
  BASE,
  caravan,
  contact,
  contactBody,
  engines,
  nextCpf,
  organiser,
  tempDatabase,
} from './helper.ts';
import { type Exchange, type Running, send, startServer } from './server-process.ts';

const postgres = engines.find((engine) => engine.name === 'postgres');

/**
 * Spreads requests over the instances in turn, as a load balancer does: instances whose
 * readiness fails leave the rotation, and a refused connection (never a request that reached
 * a server) goes to the next one.
 */
class Balancer {
  /**
   * Grows with each attempt and is taken modulo the instances that are up: turn 4 picks index 1 of
   * three, but index 0 of two.
   */
  private turn = 0;
  /**
   * Both the readiness poll and send() add to this set, but only a 200 from /ready takes an
   * instance out again.
   */
  private readonly down = new Set<Running>();
  /**
   * Runs from construction until stop(); without that call the interval would keep the test
   * process alive.
   */
  private readonly timer = setInterval(() => void this.checkReadiness(), 50);
  /**
   * Counts answers of whatever status; refused connections are not counted.
   */
  readonly answeredBy = new Map<Running, number>();

  constructor(private readonly instances: Running[]) {}

  /**
   * Nobody awaits this promise, so a failing instance is caught here and marked down instead of
   * surfacing as an unhandled rejection.
   */
  private async checkReadiness() {
    for (const instance of this.instances) {
      try {
        const answer = await send(instance.base, 'GET', '/ready');
        if (answer.status === 200) this.down.delete(instance);
        else this.down.add(instance);
      } catch {
        this.down.add(instance);
      }
    }
  }

  stop() {
    clearInterval(this.timer);
  }

  async send(method: 'GET' | 'POST', path: string, options: { token?: string; body?: unknown }) {
    // Only a refused connection leads to another attempt, so three instances allow six tries; any
    // answer or other error ends the loop.
    for (let attempt = 0; attempt < 2 * this.instances.length; attempt++) {
      const up = this.instances.filter((instance) => !this.down.has(instance));
      const instance = up[this.turn++ % up.length] as Running;
      let answer: Exchange;
      try {
        answer = await send(instance.base, method, BASE + path, options);
      } catch (error) {
        // After a reset, say, the server may already have done the write, and sending it again
        // could store it twice. Such errors go to the caller.
        if ((error as NodeJS.ErrnoException).code !== 'ECONNREFUSED') throw error;
        this.down.add(instance);
        continue;
      }
      this.answeredBy.set(instance, (this.answeredBy.get(instance) ?? 0) + 1);
      return answer;
    }
    throw new Error('no instance took the request');
  }
}

test(
  'three instances on one PostgreSQL',
  { skip: postgres ? false : 'CARAVANAS_TEST_PG not set' },
  async (t) => {
    const url = await tempDatabase(t, postgres!);
    // An instance in this process lays out the fixtures; the three processes serve the load.
    const setup = await appOn(t, url);
    const me = await organiser(setup);
    const instances = await Promise.all(
      [0, 1, 2].map(() => startServer({ DATABASE_URL: url, CARAVANAS_DRAIN_MS: '500' })),
    );
    t.after(() => instances.forEach((instance) => instance.child.kill('SIGKILL')));
    const balancer = new Balancer(instances);
    t.after(() => balancer.stop());

    await t.test('50 concurrent adds on 5 free places leave exactly 5', async () => {
      const trip = await caravan(setup, me.id, { vagas: 5 });
      const people: string[] = [];
      // The contacts are made one at a time beforehand, so that only the adds race.
      for (let i = 0; i < 50; i++) people.push(await contact(me, { nome: `Pessoa ${i}` }));
      const answers = await Promise.all(
        people.map((person) =>
          balancer.send('GET', `/caravanas/adicionar/${trip}/${me.id}/${person}`, {
            token: me.token,
          }),
        ),
      );
      const statuses = answers.map((answer) => answer.status);
      assert.equal(statuses.filter((status) => status === 200).length, 5);
      // 5 and 45 make up all 50 answers, which leaves no room for another status.
      assert.equal(statuses.filter((status) => status === 409).length, 45);
      // Taking turns, 50 requests fall 17, 17 and 16 while all three stay in rotation.
      assert.equal(balancer.answeredBy.size, 3, 'every instance took part');
      const rows = await setup.db.kysely
        .selectFrom('participants')
        .select('contact_id')
        .where('caravan_id', '=', trip)
        .execute();
      assert.equal(rows.length, 5);
    });

    await t.test('the login limit holds across instances', async () => {
      const cpf = nextCpf();
      await insertOrganiser(setup.db.kysely, {
        cpf: cpf.replace(/\D/g, ''),
        nome: 'Alvo',
        passwordHash: await setup.hasher.hash('a-certa'),
        novaSenha: false,
      });
      const login = (senha: string) =>
        balancer.send('POST', '/caravanista/login', { body: { cpf, senha } });
      // Split evenly, 15 attempts are 5 for each process, so separate counts of 5 would answer 401
      // to them all. A shared count lets 5 through and refuses 10.
      const answers = await Promise.all(Array.from({ length: 15 }, () => login('errada')));
      const statuses = answers.map((answer) => answer.status);
      assert.equal(statuses.filter((status) => status === 401).length, 5, String(statuses));
      assert.ok(
        statuses.every((status) => status === 401 || status === 429),
        String(statuses),
      );
      // From an address the CPF never logged in from, the right password waits too.
      assert.equal((await login('a-certa')).status, 429);
    });

    await t.test(
      'SIGTERM to one instance under load: no answered write lost, no accepted request failed',
      async () => {
        const answered: string[] = [];
        const failed: string[] = [];
        let stop = false;
        // Sends one request at a time and looks at stop only between requests, so each lane
        // finishes its last write before it ends.
        const lane = async (lane: number) => {
          for (let i = 0; !stop; i++) {
            try {
              const answer = await balancer.send('POST', '/caravanista/contatos/salvar', {
                token: me.token,
                body: contactBody(me.id, { cpf: '', nome: `Carga ${lane} n ${i}` }),
              });
              if (answer.status === 200) answered.push((answer.json.result as { id: string }).id);
              else failed.push(`${answer.status} ${answer.json.error}`);
            } catch (error) {
              failed.push(String(error));
            }
          }
        };
        const lanes = [1, 2, 3, 4, 5, 6].map(lane);
        // Also returns at the first failure; otherwise a broken run could wait forever instead of
        // reaching the assertions.
        const waitFor = async (count: number) => {
          while (answered.length < count && failed.length === 0) await sleep(5);
        };
        await waitFor(40);
        const leaving = instances[1] as Running;
        leaving.child.kill('SIGTERM');
        const code = await leaving.exited;
        // Counted from after the exit, so the remaining two must answer 40 more writes.
        await waitFor(answered.length + 40);
        stop = true;
        await Promise.all(lanes);

        assert.deepEqual(failed, []);
        assert.equal(code, 0, leaving.output());
        const stored = new Set(
          (
            await setup.db.kysely
              .selectFrom('contacts')
              .select('id')
              .where('organiser_id', '=', me.id)
              .execute()
          ).map((row) => row.id),
        );
        // Checked in one direction only, since the organiser's contacts also include the 50 from
        // the first subtest.
        const lost = answered.filter((id) => !stored.has(id));
        assert.deepEqual(lost, [], `${lost.length} of ${answered.length} answered writes lost`);
      },
    );
  },
);
