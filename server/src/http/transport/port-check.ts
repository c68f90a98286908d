import net from 'node:net';
import { StartupError } from '../../db/data-dir';

/** The listen error, restated for the person starting the server. */
export function listenError(host: string, port: number, error: Error): Error {
  const code = (error as NodeJS.ErrnoException).code;
  if (code === 'EADDRINUSE') {
    return new StartupError(
      `Port ${port} on ${host} is already in use: another server (perhaps another Kirabunko) listens there. ` +
        'Stop it, or choose another port with PORT.',
    );
  }
  if (code === 'EACCES') {
    return new StartupError(
      `This user may not listen on port ${port} of ${host}; choose another port with PORT.`,
    );
  }
  if (code === 'EADDRNOTAVAIL') {
    return new StartupError(`${host} is not an address of this machine; choose another with HOST.`);
  }
  return error;
}

/**
 * Fails with a clear message when the port cannot be listened on, before the server opens or
 * seeds anything: a second server on a taken port must not touch the data folder.
 */
export async function ensurePortFree(host: string, port: number): Promise<void> {
  if (port === 0) return;
  const probe = net.createServer();
  await new Promise<void>((resolve, reject) => {
    probe.once('error', (error) => reject(listenError(host, port, error)));
    probe.listen({ host, port, exclusive: true }, () => probe.close(() => resolve()));
  });
}
