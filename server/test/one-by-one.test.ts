/*
 * Proves that tasks under one key run singly in arrival order, that a rejected task still lets the
 * next one run, and that another key goes ahead meanwhile; a gate opened by hand keeps the first
 * task unfinished until then.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { OneByOne } from '../src/lib/one-by-one.ts';

test('work on one key takes turns in arrival order; a failure ends its own turn only', async () => {
  const turns = new OneByOne();
  const log: string[] = [];
  let release!: () => void;
  const gate = new Promise<void>((resolve) => (release = resolve));
  const first = turns.run('a', async () => {
    log.push('a1 start');
    await gate;
    log.push('a1 end');
  });
  const failing = turns.run('a', async () => {
    log.push('a2');
    throw new Error('refused');
  });
  const third = turns.run('a', async () => log.push('a3'));
  // Another key does not wait for the first one's turn.
  await turns.run('b', async () => log.push('b1'));
  // Neither 'a2' nor 'a3' may show up while the gate is closed.
  assert.deepEqual(log, ['a1 start', 'b1']);
  release();
  await first;
  await assert.rejects(failing, /refused/);
  await third;
  assert.deepEqual(log, ['a1 start', 'b1', 'a1 end', 'a2', 'a3']);
});
