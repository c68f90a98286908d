import os from 'node:os';
import { Worker } from 'node:worker_threads';

/** Thrown when more password checks wait than the queue takes: the caller answers "busy". */
export class PasswordQueueFull extends Error {
  constructor() {
    super('Too many password checks are waiting');
  }
}

export interface ScryptJob {
  password: string;
  salt: Buffer;
  keyLength: number;
  options: { N: number; r: number; p: number; maxmem: number };
}

// Plain CommonJS run by each thread: it derives one key at a time, synchronously, on its own thread.
const threadSource = `
const { parentPort } = require('node:worker_threads');
const crypto = require('node:crypto');
parentPort.on('message', ({ id, password, salt, keyLength, options }) => {
  try {
    const key = crypto.scryptSync(password, Buffer.from(salt), keyLength, options);
    parentPort.postMessage({ id, key });
  } catch (error) {
    parentPort.postMessage({ id, error: String(error && error.message) });
  }
});
`;

interface Waiting {
  id: number;
  job: ScryptJob;
  resolve(key: Buffer): void;
  reject(error: Error): void;
}

interface Thread {
  worker: Worker;
  current: Waiting | undefined;
}

/**
 * scrypt on threads of its own, with a bounded queue. Node's crypto.scrypt runs on the same small
 * thread pool as file reads and image drawing, so a flood of either made sign-in wait behind it;
 * here a flood of wrong passwords waits only behind other password checks, and past `maxWaiting`
 * it is refused at once instead of growing without end.
 */
export class PasswordThreads {
  private readonly threads: Thread[] = [];
  private readonly queue: Waiting[] = [];
  private nextId = 1;

  constructor(
    private readonly threadCount = Math.min(2, os.availableParallelism()),
    private readonly maxWaiting = 512,
  ) {}

  derive(job: ScryptJob): Promise<Buffer> {
    return new Promise<Buffer>((resolve, reject) => {
      const idle = this.idleThread();
      const waiting = { id: this.nextId++, job, resolve, reject };
      if (idle) this.run(idle, waiting);
      else if (this.queue.length >= this.maxWaiting) reject(new PasswordQueueFull());
      else this.queue.push(waiting);
    });
  }

  private idleThread(): Thread | undefined {
    const idle = this.threads.find((thread) => thread.current === undefined);
    if (idle || this.threads.length >= this.threadCount) return idle;
    const thread = this.startThread();
    this.threads.push(thread);
    return thread;
  }

  private startThread(): Thread {
    // No loader flags (the server may run under a TypeScript loader): the thread's source is plain.
    const worker = new Worker(threadSource, { eval: true, execArgv: [] });
    const thread: Thread = { worker, current: undefined };
    worker.unref();
    worker.on('message', (message: { id: number; key?: Uint8Array; error?: string }) => {
      const done = thread.current;
      thread.current = undefined;
      // An idle thread keeps the process alive no longer than a busy one needs it.
      worker.unref();
      if (done?.id === message.id) {
        if (message.key) done.resolve(Buffer.from(message.key));
        else done.reject(new Error(message.error ?? 'scrypt failed'));
      }
      this.next(thread);
    });
    worker.on('error', (error: Error) => {
      thread.current?.reject(error);
      thread.current = undefined;
      this.threads.splice(this.threads.indexOf(thread), 1);
      const replacement = this.idleThread();
      if (replacement) this.next(replacement);
    });
    return thread;
  }

  private next(thread: Thread): void {
    const waiting = this.queue.shift();
    if (waiting) this.run(thread, waiting);
  }

  private run(thread: Thread, waiting: Waiting): void {
    thread.current = waiting;
    thread.worker.ref();
    const { password, salt, keyLength, options } = waiting.job;
    thread.worker.postMessage({ id: waiting.id, password, salt, keyLength, options });
  }
}
