import cluster, { type Worker } from 'node:cluster';
import { listenError } from '../http/transport/port-check';
import type { Settings } from '../settings';

/**
 * Runs `settings.instances` worker processes of this program (node:cluster), which share one
 * listening port: the primary accepts the connections and hands them out in turn. A worker that
 * dies is replaced at once; SIGTERM or SIGINT stops every worker, each finishing the answers under
 * way (SHUTDOWN_GRACE_SECONDS), and then the primary. Answers the address once all listen. One
 * worker, told by `importerVariable`, imports the library folders (and its replacement after it).
 */
export function runInstances(settings: Settings, importerVariable: string): Promise<string> {
  const host = settings.host.includes(':') ? `[${settings.host}]` : settings.host;
  let stopping = false;
  let ready = 0;
  const listening = new Set<Worker>();

  return new Promise((resolve, reject) => {
    let importer: Worker | undefined;
    const start = (): void => {
      const worker = cluster.fork(importer ? {} : { [importerVariable]: '1' });
      importer ??= worker;
      worker.once('listening', (address) => {
        listening.add(worker);
        ready++;
        // The port the workers share (the one PORT=0 chose, too).
        if (ready === settings.instances) resolve(`http://${host}:${address.port}`);
        else if (ready > settings.instances) console.error('An instance is back.');
      });
      worker.once('exit', (code, signal) => {
        const wasListening = listening.delete(worker);
        if (importer === worker) importer = undefined;
        if (stopping) {
          if (Object.keys(cluster.workers ?? {}).length === 0) process.exit(0);
          return;
        }
        if (!wasListening) {
          // It failed before it listened (a setting, the database): another would fail alike.
          stopping = true;
          for (const other of Object.values(cluster.workers ?? {})) other?.process.kill('SIGTERM');
          reject(
            listenError(
              settings.host,
              settings.port,
              new Error(`an instance stopped while starting (${signal ?? code})`),
            ),
          );
          return;
        }
        console.error(`An instance stopped (${signal ?? `exit code ${code}`}); starting another.`);
        start();
      });
    };
    for (let n = 0; n < settings.instances; n++) start();

    for (const signal of ['SIGINT', 'SIGTERM'] as const) {
      process.once(signal, () => {
        stopping = true;
        const workers = Object.values(cluster.workers ?? {});
        if (workers.length === 0) process.exit(0);
        for (const worker of workers) worker?.process.kill('SIGTERM');
      });
    }
  });
}
