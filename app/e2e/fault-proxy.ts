import http from 'http';
import type { AddressInfo } from 'net';
import { TrafficWatch } from '../test/traffic-watch';

/**
 * What the proxy does to a matching request:
 * - delay: forwards it after `delayMs`;
 * - reset: forwards it, sends the status, the headers and half the body, then resets the connection;
 * - truncate: forwards it and sends a complete answer whose body is cut in half (JSON cut short);
 * - error500: answers 500 itself;
 * - unauthorized: answers 401 itself when the request carries a bearer token (a valid token refused).
 */
export type FaultKind = 'delay' | 'reset' | 'truncate' | 'error500' | 'unauthorized';

export interface FaultRule {
  kind: FaultKind;
  /** Which requests the fault hits: a prefix of the path, or a test of method and address. */
  match: string | ((method: string, url: string) => boolean);
  delayMs?: number;
}

export interface ProxiedRequest {
  method: string;
  url: string;
  fault: FaultKind | undefined;
}

export interface FaultProxy {
  /** http://127.0.0.1:<port>: open the app here, and everything it loads passes the proxy. */
  baseUrl: string;
  /** Replaces the faults in force; none makes the proxy healthy again. */
  setFaults(rules: FaultRule[]): void;
  requests: ProxiedRequest[];
  /** Resolves once no request passes the proxy and none arrived for a moment (see TrafficWatch). */
  idle(quietMs?: number): Promise<void>;
  close(): Promise<void>;
}

function matches(rule: FaultRule, method: string, url: string): boolean {
  return typeof rule.match === 'string' ? url.startsWith(rule.match) : rule.match(method, url);
}

/** A proxy in front of `upstream` (the reference server) that injects faults on request. */
export async function startFaultProxy(upstream: string): Promise<FaultProxy> {
  const target = new URL(upstream);
  let rules: FaultRule[] = [];
  const requests: ProxiedRequest[] = [];
  const sockets = new Set<import('net').Socket>();
  const traffic = new TrafficWatch();

  const server = http.createServer((request, response) => {
    response.once('close', traffic.begin());
    const method = request.method ?? 'GET';
    const url = request.url ?? '/';
    const rule = rules.find((candidate) => matches(candidate, method, url));
    const bearer = /^Bearer /.test(request.headers.authorization ?? '');
    const fault = rule && (rule.kind !== 'unauthorized' || bearer) ? rule.kind : undefined;
    requests.push({ method, url, fault });

    if (fault === 'error500' || fault === 'unauthorized') {
      request.resume();
      const status = fault === 'error500' ? 500 : 401;
      const body = JSON.stringify({
        message: fault === 'error500' ? 'Internal server error' : 'Invalid or expired token',
      });
      response.writeHead(status, {
        'Content-Type': 'application/json',
        'Content-Length': Buffer.byteLength(body),
      });
      response.end(body);
      return;
    }

    const forward = () => {
      const headers = { ...request.headers, host: target.host };
      // The server sees the app as its own origin, as it would without the proxy.
      if (headers.origin) headers.origin = target.origin;
      if (headers.referer) headers.referer = headers.referer.replace(/^http:\/\/[^/]+/, target.origin);
      // Plain bodies, so that a cut-short answer is cut-short JSON rather than a broken stream.
      if (fault === 'truncate' || fault === 'reset') headers['accept-encoding'] = 'identity';
      const upstreamRequest = http.request(
        { host: target.hostname, port: target.port, method, path: url, headers },
        (upstreamResponse) => {
          if (fault !== 'truncate' && fault !== 'reset') {
            response.writeHead(upstreamResponse.statusCode ?? 502, upstreamResponse.headers);
            upstreamResponse.pipe(response);
            return;
          }
          const chunks: Buffer[] = [];
          upstreamResponse.on('data', (chunk: Buffer) => chunks.push(chunk));
          upstreamResponse.on('end', () => {
            const whole = Buffer.concat(chunks);
            const half = whole.subarray(0, Math.floor(whole.length / 2));
            const responseHeaders = { ...upstreamResponse.headers };
            if (fault === 'truncate') {
              responseHeaders['content-length'] = String(half.length);
              response.writeHead(upstreamResponse.statusCode ?? 502, responseHeaders);
              response.end(half);
            } else {
              response.writeHead(upstreamResponse.statusCode ?? 502, responseHeaders);
              response.write(half, () => response.socket?.resetAndDestroy());
            }
          });
        },
      );
      upstreamRequest.on('error', () => response.socket?.destroy());
      request.pipe(upstreamRequest);
    };
    if (fault === 'delay') setTimeout(forward, rule?.delayMs ?? 3000);
    else forward();
  });
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    baseUrl: `http://127.0.0.1:${port}`,
    setFaults(next) {
      rules = next;
    },
    requests,
    idle: (quietMs) => traffic.idle(quietMs),
    close: () =>
      new Promise<void>((resolve) => {
        for (const socket of sockets) socket.destroy();
        server.close(() => resolve());
      }),
  };
}
