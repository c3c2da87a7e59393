import { availableParallelism, totalmem } from 'node:os';
import { Worker } from 'node:worker_threads';

import type { PassengerList } from './passenger-list.ts';

/** How many PDFs render at once and how many may wait, in all and per organiser. */
export interface PdfLimits {
  /** Worker threads, each rendering one PDF at a time. */
  workers: number;
  /** An organiser's PDFs rendering at once, so one organiser never holds every worker. */
  runningPerOwner: number;
  /** An organiser's PDFs waiting behind their running ones. */
  waitingPerOwner: number;
  /** PDFs waiting in all. */
  waiting: number;
  /** Heap a worker may hold: a list that needs more ends that worker (a 500), not the server. */
  heapMb: number;
}

// A 3,000-passenger list needs between 128 and 256 MiB; this renders about twice as many.
const HEAP_MB = 512;

// In a container the machine's memory is not the process's: the cgroup's limit is, when set.
const memory = () => Math.min(totalmem(), process.constrainedMemory() || Infinity);

/**
 * Half the cores, at most four, as long as their heaps fit in a quarter of the memory: a
 * 3,000-passenger list keeps a worker busy for a second or two, and the event loop and the
 * hashes need the rest.
 */
export function defaultPdfWorkers(cores = availableParallelism(), memoryBytes = memory()): number {
  const fit = Math.floor(memoryBytes / 4 / (HEAP_MB * 1024 * 1024));
  return Math.max(1, Math.min(4, Math.floor(cores / 2), fit));
}

export function pdfLimitsFor(workers: number): PdfLimits {
  return { workers, runningPerOwner: 1, waitingPerOwner: 2, waiting: 4 * workers, heapMb: HEAP_MB };
}

/** Why a PDF was refused before it started: too many of the organiser's own, or of everyone's. */
export class PdfRefused extends Error {
  constructor(readonly reason: 'owner' | 'busy') {
    super(reason === 'owner' ? "the organiser's PDFs are at their bound" : 'PDF rendering is full');
  }
}

interface Job {
  owner: string;
  list: PassengerList;
  resolve(pdf: Buffer): void;
  reject(error: Error): void;
}

export interface PdfPool {
  /** The list as a PDF, rendered off the event loop; rejects with `PdfRefused` past a bound. */
  render(owner: string, list: PassengerList): Promise<Buffer>;
  /** Refuses new and waiting PDFs; the running ones go on. */
  stop(): void;
  /** Stops and ends every worker. */
  close(): Promise<void>;
}

// The worker inherits this thread's execArgv, so it loads TypeScript the way the server was
// started (tsx under `npm start`, `node --import tsx` in the image and the tests).
const WORKER = new URL('./pdf-worker.ts', import.meta.url);

/**
 * PDFs on worker threads, started when first needed. Waiting lists go first come, first served,
 * except that a list whose organiser is at `runningPerOwner` lets the next one pass.
 */
export function createPdfPool(limits: PdfLimits): PdfPool {
  const idle: Worker[] = [];
  const working = new Map<Worker, Job>();
  const workers = new Set<Worker>();
  const waiting: Job[] = [];
  const running = new Map<string, number>();
  let stopped = false;

  const mayStart = (owner: string) => (running.get(owner) ?? 0) < limits.runningPerOwner;

  function finish(worker: Worker, outcome: { pdf?: Uint8Array; error?: Error }) {
    const job = working.get(worker);
    if (!job) return;
    working.delete(worker);
    running.set(job.owner, (running.get(job.owner) ?? 1) - 1);
    if (running.get(job.owner) === 0) running.delete(job.owner);
    if (outcome.pdf) {
      job.resolve(Buffer.from(outcome.pdf.buffer, outcome.pdf.byteOffset, outcome.pdf.byteLength));
    } else job.reject(outcome.error ?? new Error('PDF worker gave no answer'));
  }

  function start(): Worker {
    const worker = new Worker(WORKER, {
      resourceLimits: { maxOldGenerationSizeMb: limits.heapMb },
    });
    let failure: Error | undefined;
    worker.on('message', (answer: { pdf?: Uint8Array; error?: string }) => {
      finish(worker, answer.pdf ? { pdf: answer.pdf } : { error: new Error(answer.error) });
      worker.unref();
      idle.push(worker);
      dispatch();
    });
    worker.on('error', (error) => (failure = error));
    worker.on('exit', (code) => {
      workers.delete(worker);
      if (idle.includes(worker)) idle.splice(idle.indexOf(worker), 1);
      finish(worker, { error: failure ?? new Error(`PDF worker exited with code ${code}`) });
      dispatch();
    });
    workers.add(worker);
    return worker;
  }

  function run(job: Job) {
    const worker = idle.pop() ?? start();
    working.set(worker, job);
    running.set(job.owner, (running.get(job.owner) ?? 0) + 1);
    worker.ref();
    worker.postMessage(job.list);
  }

  const hasWorker = () => idle.length > 0 || workers.size < limits.workers;

  function dispatch() {
    while (!stopped && hasWorker()) {
      const next = waiting.findIndex((job) => mayStart(job.owner));
      if (next === -1) return;
      run(waiting.splice(next, 1)[0] as Job);
    }
  }

  function stop() {
    stopped = true;
    for (const job of waiting.splice(0)) job.reject(new PdfRefused('busy'));
  }

  return {
    render(owner, list) {
      return new Promise((resolve, reject) => {
        const job: Job = { owner, list, resolve, reject };
        if (stopped) return reject(new PdfRefused('busy'));
        if (mayStart(owner) && hasWorker()) return run(job);
        const theirs = waiting.filter((other) => other.owner === owner).length;
        if (theirs >= limits.waitingPerOwner) {
          return reject(new PdfRefused('owner'));
        }
        if (waiting.length >= limits.waiting) return reject(new PdfRefused('busy'));
        waiting.push(job);
      });
    },
    stop,
    async close() {
      stop();
      await Promise.all([...workers].map((worker) => worker.terminate()));
    },
  };
}
