import { Readable } from 'node:stream';
import type { FastifyInstance } from 'fastify';

export interface RecordedRequest {
  method: string;
  /** Path and query exactly as received. */
  url: string;
  headers: Record<string, string | undefined>;
  body: string;
}

export interface FaultRule {
  method?: string;
  /** Matched against path + query; a string matches as a prefix. */
  path: string | RegExp;
  /** Status of the answer; 200 when only a body is given. */
  status?: number;
  body?: string;
  delayMs?: number;
  /** How many matching requests this rule takes; 1 when not given (Infinity allowed). */
  times?: number;
  dropConnection?: boolean;
  /** Sends the head (with the whole body's length) and this many bytes of `body`, then drops the connection. */
  cutAfterBytes?: number;
}

const maxRecordedBody = 1024 * 1024;

async function readAll(stream: NodeJS.ReadableStream): Promise<Buffer> {
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of stream) {
    const buffer = Buffer.isBuffer(chunk) ? chunk : Buffer.from(chunk);
    size += buffer.length;
    if (size > maxRecordedBody) break;
    chunks.push(buffer);
  }
  return Buffer.concat(chunks);
}

/**
 * Records every request an app receives and answers the ones matching a fault rule with the
 * rule's status and body (or a delay, or a dropped connection) instead of the normal handling.
 * Install it with `buildApp({ instrument })`, before the routes.
 */
export class TrafficRecorder {
  readonly requests: RecordedRequest[] = [];
  private readonly rules: (FaultRule & { remaining: number })[] = [];

  fault(rule: FaultRule): void {
    this.rules.push({ ...rule, remaining: rule.times ?? 1 });
  }

  clear(): void {
    this.requests.length = 0;
  }

  install = (app: FastifyInstance): void => {
    app.addHook('preParsing', async (request, reply, payload) => {
      const body = await readAll(payload);
      const headers: Record<string, string | undefined> = {};
      for (const [name, value] of Object.entries(request.headers)) {
        headers[name] = Array.isArray(value) ? value.join(', ') : value;
      }
      this.requests.push({ method: request.method, url: request.url, headers, body: body.toString('utf8') });

      const rule = this.take(request.method, request.url);
      if (rule?.delayMs) await new Promise((resolve) => setTimeout(resolve, rule.delayMs));
      if (rule?.dropConnection) {
        request.raw.socket.destroy();
        return reply.hijack() as never;
      }
      if (rule?.cutAfterBytes !== undefined) {
        const bytes = Buffer.from(rule.body ?? '');
        reply.raw.writeHead(rule.status ?? 200, { 'Content-Length': String(bytes.length) });
        reply.raw.write(bytes.subarray(0, rule.cutAfterBytes), () => request.raw.socket.destroy());
        return reply.hijack() as never;
      }
      if (rule && (rule.status !== undefined || rule.body !== undefined)) {
        const text = rule.body ?? '';
        const looksJson = /^\s*[[{"]/.test(text);
        reply
          .code(rule.status ?? 200)
          .type(looksJson ? 'application/json; charset=utf-8' : 'text/plain; charset=utf-8');
        return reply.send(text) as never;
      }
      const replay = Readable.from(body.length > 0 ? [body] : []) as Readable & {
        receivedEncodedLength?: number;
      };
      replay.receivedEncodedLength = body.length;
      return replay;
    });
  };

  private take(method: string, url: string) {
    const index = this.rules.findIndex(
      (rule) =>
        (rule.method === undefined || rule.method.toUpperCase() === method) &&
        (typeof rule.path === 'string' ? url.startsWith(rule.path) : rule.path.test(url)),
    );
    const rule = this.rules[index];
    if (!rule) return undefined;
    rule.remaining--;
    if (rule.remaining <= 0) this.rules.splice(index, 1);
    return rule;
  }
}
