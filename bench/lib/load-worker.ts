/**
 * One thread of the load generator: keep-alive HTTP/1.1 connections, each sending its next request
 * as soon as the answer to the last one has fully arrived. Answers are read by their
 * Content-Length and their bodies are counted, never decoded, so a thread keeps up with a server
 * that sends images of a few hundred kilobytes (a load generator that turns every body into text
 * measures itself instead).
 */
import net from 'net';
import { performance } from 'perf_hooks';
import { parentPort, workerData } from 'worker_threads';

export interface WorkerJob {
  host: string;
  port: number;
  connections: number;
  seconds: number;
  /** Raw request texts each connection sends in turn. */
  requests: string[];
  /** Statuses counted as answers; any other is an error. */
  okStatuses: number[];
}

export interface WorkerResult {
  /** Answers completed within each whole second of the run. */
  perSecond: number[];
  /** Milliseconds from sending a request to the last byte of its answer. */
  latencies: number[];
  errors: number;
  bytes: number;
  /** Share of the run this thread was busy (not waiting for its sockets). */
  busy: number;
}

const job = workerData as WorkerJob;
const startedAt = performance.now();
const result: WorkerResult = {
  perSecond: Array.from({ length: job.seconds }, () => 0),
  latencies: [],
  errors: 0,
  bytes: 0,
  busy: 0,
};
const requests = job.requests.map((text) => Buffer.from(text, 'latin1'));
const ok = new Set(job.okStatuses);
const headEnd = Buffer.from('\r\n\r\n');
const sockets = new Set<net.Socket>();
const readBuffer = Buffer.allocUnsafe(1024 * 1024);
let open = 0;
let finished = false;

function connect(first: number): void {
  let next = first;
  let sentAt = 0;
  let head: Buffer | undefined;
  let bodyLeft = -1;
  let status = 0;
  const socket = net.connect({
    port: job.port,
    host: job.host,
    noDelay: true,
    // Reads land in one buffer of this thread's, reused for every read of every connection (the
    // bytes are counted, never kept): no buffer is made per read, and a read takes as much as
    // the kernel holds, so a large body arrives in a few reads rather than many 64 KB ones.
    onread: {
      buffer: readBuffer,
      callback: (length) => {
        received(readBuffer.subarray(0, length));
        return true;
      },
    },
  });
  sockets.add(socket);
  open++;

  const send = () => {
    if (finished) {
      socket.destroy();
      return;
    }
    sentAt = performance.now();
    socket.write(requests[next % requests.length]!);
    next++;
  };
  const answered = () => {
    const now = performance.now();
    if (!finished) {
      if (ok.has(status)) {
        result.latencies.push(now - sentAt);
        // The first answer of this thread: its load is on (a caller may measure under it from now).
        if (result.latencies.length === 1) parentPort?.postMessage({ started: true });
        const second = Math.floor((now - startedAt) / 1000);
        result.perSecond[second] = (result.perSecond[second] ?? 0) + 1;
      } else {
        result.errors++;
      }
    }
    bodyLeft = -1;
    send();
  };

  const received = (chunk: Buffer) => {
    result.bytes += chunk.length;
    let rest = chunk;
    // Also once more after the last byte: an answer without a body ends with its head.
    while (rest.length > 0 || bodyLeft === 0) {
      if (bodyLeft < 0) {
        // The read buffer is reused: a head cut in two by a read is copied until its end comes.
        head = head ? Buffer.concat([head, rest]) : rest;
        const end = head.indexOf(headEnd);
        if (end < 0) {
          if (head === rest) head = Buffer.from(rest);
          return;
        }
        const text = head.subarray(0, end).toString('latin1');
        rest = head.subarray(end + 4);
        head = undefined;
        status = Number(text.slice(9, 12));
        const length = /\r\ncontent-length: *(\d+)/i.exec(text);
        if (!length && status !== 304 && status !== 204) {
          // Not a shape these measurements use (chunked answers): count it and start afresh.
          result.errors++;
          socket.destroy();
          return;
        }
        // 304 and 204 never carry a body, whatever length their head names.
        bodyLeft = length && status !== 304 && status !== 204 ? Number(length[1]) : 0;
      }
      const taken = Math.min(bodyLeft, rest.length);
      bodyLeft -= taken;
      rest = rest.subarray(taken);
      if (bodyLeft === 0) answered();
    }
  };

  socket.on('connect', send);
  socket.on('error', () => {
    if (!finished) result.errors++;
  });
  socket.on('close', () => {
    sockets.delete(socket);
    open--;
    // A connection the server closed while the run goes on is opened again, as a browser would.
    if (!finished) connect(next);
    else if (open === 0)
      parentPort?.postMessage({ ...result, busy: performance.eventLoopUtilization().utilization });
  });
}

for (let i = 0; i < job.connections; i++) connect(i);
// Answers still under way when the time is up do not count: close their connections.
setTimeout(() => {
  finished = true;
  for (const socket of sockets) socket.destroy();
}, job.seconds * 1000);
