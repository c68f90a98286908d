import type { Settings } from '../../server/src/app';
import { createFixtures, type Fixtures } from '../../server/src/testing/fixtures';
import { startInProcessServer } from '../../server/src/testing/in-process-server';
import { TrafficWatch } from './traffic-watch';
import {
  TrafficRecorder,
  type FaultRule,
  type RecordedRequest,
} from '../../server/src/testing/traffic-recorder';

export type { FaultRule, RecordedRequest, Settings };
export type { TitleFixture } from '../../server/src/testing/fixtures';

export interface ReferenceServer {
  /** http://127.0.0.1:<port>, no trailing slash. */
  baseUrl: string;
  /** Every request received, in order, faulted ones included. */
  requests: RecordedRequest[];
  clearRequests(): void;
  /** The next matching request(s) get the rule's status/body/delay instead of (with only delayMs: before) normal handling. */
  fault(rule: FaultRule): void;
  /** Synchronous database helpers for arranging a test. */
  fixtures: Fixtures;
  /**
   * Resolves once the request log is idle: no request under way and none arrived for `quietMs`.
   * A test that proves the app sent nothing (more) waits for this, then counts.
   */
  idle(quietMs?: number): Promise<void>;
  /** Moves the server's clock forward (token expiry, subscription periods, trending window). */
  advanceClock(ms: number): void;
  close(): Promise<void>;
}

export interface ReferenceServerOptions {
  seed?: 'empty' | 'demo';
  settings?: Partial<Settings>;
  webRoot?: string;
}

/**
 * Starts the real content server in this process on a free loopback port, with a fresh data
 * directory and SQLite file that are removed on close. Development Google sign-in is on.
 */
export async function startReferenceServer(options: ReferenceServerOptions = {}): Promise<ReferenceServer> {
  const recorder = new TrafficRecorder();
  const traffic = new TrafficWatch();
  const server = await startInProcessServer({
    settings: options.settings,
    webRoot: options.webRoot,
    seedDemo: options.seed === 'demo',
    instrument: (app) => {
      // The answer sent, or the connection gone (a dropped or cut answer): either way it ended.
      app.addHook('onRequest', async (_request, reply) => {
        reply.raw.once('close', traffic.begin());
      });
      recorder.install(app);
    },
  });
  return {
    baseUrl: server.baseUrl,
    requests: recorder.requests,
    clearRequests: () => recorder.clear(),
    fault: (rule) => recorder.fault(rule),
    idle: (quietMs) => traffic.idle(quietMs),
    fixtures: createFixtures(server.app),
    advanceClock: server.advanceClock,
    close: server.close,
  };
}
