import { availableParallelism } from 'node:os';
import { Worker } from 'node:worker_threads';

// Plain CommonJS, so it runs the same under tsx, node --test and a build.
const WORKER = `
const { parentPort } = require('node:worker_threads');
const { scryptSync } = require('node:crypto');
parentPort.on('message', ({ password, salt, keyLength, options }) => {
  try {
    const key = scryptSync(password, Buffer.from(salt), keyLength, options);
    parentPort.postMessage({ key });
  } catch (error) {
    parentPort.postMessage({ error: String(error && error.message) });
  }
});
`;

interface Job {
  message: { password: string; salt: Uint8Array; keyLength: number; options: object };
  resolve(key: Buffer): void;
  reject(error: Error): void;
}

/**
 * scrypt on worker threads, up to one per core, started when first needed (the hasher's gate
 * decides how many run at once). libuv's own pool (four threads unless set before the process
 * starts) would cap that at four, and its file and DNS work would queue behind the hashes.
 */
export function createScryptPool(size = availableParallelism()) {
  const idle: Worker[] = [];
  const queue: Job[] = [];
  let started = 0;

  function run(worker: Worker, job: Job) {
    worker.ref();
    worker.once('message', (answer: { key?: Uint8Array; error?: string }) => {
      worker.unref();
      if (answer.key) job.resolve(Buffer.from(answer.key));
      else job.reject(new Error(answer.error ?? 'scrypt failed'));
      const next = queue.shift();
      if (next) run(worker, next);
      else idle.push(worker);
    });
    worker.postMessage(job.message);
  }

  return {
    derive(password: string, salt: Buffer, keyLength: number, options: object): Promise<Buffer> {
      return new Promise((resolve, reject) => {
        const job: Job = { message: { password, salt, keyLength, options }, resolve, reject };
        const worker = idle.pop();
        if (worker) return run(worker, job);
        if (started < size) {
          started += 1;
          return run(new Worker(WORKER, { eval: true }), job);
        }
        queue.push(job);
      });
    },
  };
}
