/**
 * A headless Chromium driven over its DevTools protocol alone, with nothing else attached. Playwright
 * turns on the protocol's Network domain for every page, and that domain keeps a copy of every
 * response body in the renderer (about 120 MB over 300 page images), which a memory figure would
 * then count as the app's own. Memory figures are taken in this browser instead.
 */
import { spawn, type ChildProcess } from 'child_process';
import fs from 'fs';
import os from 'os';
import path from 'path';
import { chromiumArgs, findChromium } from '../../app/e2e/chromium';

interface Message {
  id?: number;
  method?: string;
  params?: Record<string, unknown>;
  result?: Record<string, unknown>;
  error?: { message: string };
  sessionId?: string;
}

export interface BarePage {
  /** The fresh profile folder (it names the browser's processes, for memory figures). */
  profileDir: string;
  send<T = Record<string, unknown>>(method: string, params?: Record<string, unknown>): Promise<T>;
  /** Evaluates an expression in the page (promises awaited) and returns its value. */
  evaluate<T>(expression: string): Promise<T>;
  /** Polls an expression on animation frames until it is truthy. */
  waitFor(expression: string, timeoutMs?: number): Promise<void>;
  /** A mouse click at the centre of the first element matching `selector`, scrolled into view. */
  click(selector: string): Promise<void>;
  close(): Promise<void>;
}

/** Opens `url` in a fresh profile at a phone viewport (390x844, twice the pixel density, touch). */
export async function openBarePhone(url: string): Promise<BarePage> {
  const profile = fs.mkdtempSync(path.join(os.tmpdir(), 'kirabunko-bare-chromium-'));
  const browser: ChildProcess = spawn(
    findChromium(),
    [
      '--headless',
      '--no-sandbox',
      ...chromiumArgs,
      '--remote-debugging-port=0',
      `--user-data-dir=${profile}`,
      'about:blank',
    ],
    { stdio: ['ignore', 'ignore', 'pipe'] },
  );
  const endpoint = await new Promise<string>((resolve, reject) => {
    let text = '';
    const timer = setTimeout(() => reject(new Error('Chromium did not open its debugging port')), 30_000);
    browser.stderr?.on('data', (chunk: Buffer) => {
      text += chunk.toString();
      const found = /DevTools listening on (ws:\S+)/.exec(text);
      if (found?.[1]) {
        clearTimeout(timer);
        resolve(found[1]);
      }
    });
  });
  const socket = new WebSocket(endpoint);
  await new Promise((resolve, reject) => {
    socket.addEventListener('open', resolve, { once: true });
    socket.addEventListener('error', reject, { once: true });
  });
  let lastId = 0;
  const pending = new Map<number, { resolve: (m: Message) => void }>();
  socket.addEventListener('message', (event) => {
    const message = JSON.parse(String(event.data)) as Message;
    if (message.id !== undefined) pending.get(message.id)?.resolve(message);
    pending.delete(message.id ?? -1);
  });
  const call = async (method: string, params: Record<string, unknown> = {}, sessionId?: string) => {
    lastId += 1;
    const id = lastId;
    const answer = await new Promise<Message>((resolve) => {
      pending.set(id, { resolve });
      socket.send(JSON.stringify({ id, method, params, sessionId }));
    });
    if (answer.error) throw new Error(`${method}: ${answer.error.message}`);
    return answer.result ?? {};
  };

  const { targetId } = (await call('Target.createTarget', { url: 'about:blank' })) as { targetId: string };
  const { sessionId } = (await call('Target.attachToTarget', { targetId, flatten: true })) as {
    sessionId: string;
  };
  const send = <T>(method: string, params?: Record<string, unknown>) =>
    call(method, params, sessionId) as Promise<T>;
  await send('Emulation.setDeviceMetricsOverride', {
    width: 390,
    height: 844,
    deviceScaleFactor: 2,
    mobile: false,
  });
  await send('Emulation.setTouchEmulationEnabled', { enabled: true, maxTouchPoints: 5 });
  await send('Page.navigate', { url });

  const evaluate = async <T>(expression: string) => {
    const answer = await send<{
      result: { value?: T };
      exceptionDetails?: { exception?: { description?: string }; text: string };
    }>('Runtime.evaluate', { expression, awaitPromise: true, returnByValue: true });
    if (answer.exceptionDetails)
      throw new Error(answer.exceptionDetails.exception?.description ?? answer.exceptionDetails.text);
    return answer.result.value as T;
  };

  return {
    profileDir: profile,
    send,
    evaluate,
    async waitFor(expression, timeoutMs = 30_000) {
      const deadline = Date.now() + timeoutMs;
      for (;;) {
        const ready = await evaluate<boolean>(`Boolean(${expression})`).catch(() => false);
        if (ready) return;
        if (Date.now() > deadline) throw new Error(`still not true: ${expression}`);
        await new Promise((resolve) => setTimeout(resolve, 100));
      }
    },
    async click(selector) {
      const point = await evaluate<{ x: number; y: number } | null>(`(() => {
        const element = document.querySelector(${JSON.stringify(selector)});
        if (!element) return null;
        element.scrollIntoView({ block: 'center' });
        const rect = element.getBoundingClientRect();
        return { x: rect.left + rect.width / 2, y: rect.top + rect.height / 2 };
      })()`);
      if (!point) throw new Error(`nothing to click at ${selector}`);
      for (const type of ['mouseMoved', 'mousePressed', 'mouseReleased'])
        await send('Input.dispatchMouseEvent', { type, ...point, button: 'left', clickCount: 1 });
    },
    async close() {
      socket.close();
      browser.kill();
      await new Promise((resolve) => browser.once('exit', resolve));
      fs.rmSync(profile, { recursive: true, force: true });
    },
  };
}
