// Chromium driven over its DevTools pipe, with no domain of the page turned on but Page. The test driver
// turns on the page's Runtime domain, and with it V8 takes a full stack with source positions for every Error
// made: a library that makes its errors as it is evaluated (React does) is then parsed again on the page's main
// thread. A phone runs without that; start-up figures that must hold there are measured here.
import { type ChildProcess, spawn } from 'node:child_process';
import type { Readable, Writable } from 'node:stream';

import { chromiumPath, QUIET_FLAGS } from './browser';

interface Reply {
  id?: number;
  sessionId?: string;
  method?: string;
  params?: Record<string, unknown>;
  result?: Record<string, unknown>;
  error?: { message: string };
}

export class PipeChromium {
  private nextId = 1;
  private readonly waiting = new Map<
    number,
    { resolve(result: unknown): void; reject(error: Error): void }
  >();
  private buffered = '';

  private constructor(
    private readonly child: ChildProcess,
    private readonly input: Writable,
    output: Readable,
  ) {
    output.setEncoding('utf8');
    output.on('data', (chunk: string) => {
      const parts = (this.buffered + chunk).split('\0');
      this.buffered = parts.pop() ?? '';
      for (const part of parts) this.receive(JSON.parse(part) as Reply);
    });
  }

  static launch(): PipeChromium {
    const child = spawn(
      chromiumPath(),
      [
        '--headless',
        '--remote-debugging-pipe',
        // As the test driver launches it.
        '--no-sandbox',
        '--disable-background-timer-throttling',
        '--disable-backgrounding-occluded-windows',
        '--disable-renderer-backgrounding',
        '--hide-scrollbars',
        '--mute-audio',
        ...QUIET_FLAGS,
        'about:blank',
      ],
      { stdio: ['ignore', 'ignore', 'ignore', 'pipe', 'pipe'] },
    );
    return new PipeChromium(child, child.stdio[3] as Writable, child.stdio[4] as Readable);
  }

  private receive(reply: Reply): void {
    if (reply.id === undefined) return;
    const waiter = this.waiting.get(reply.id);
    this.waiting.delete(reply.id);
    if (reply.error) waiter?.reject(new Error(reply.error.message));
    else waiter?.resolve(reply.result);
  }

  send<T = Record<string, unknown>>(
    method: string,
    params: Record<string, unknown> = {},
    sessionId?: string,
  ): Promise<T> {
    const id = this.nextId++;
    return new Promise<T>((resolve, reject) => {
      this.waiting.set(id, { resolve: resolve, reject });
      this.input.write(`${JSON.stringify({ id, method, params, sessionId })}\0`);
    });
  }

  // A fresh profile's page at `viewport`, CPU slowed `rate` times, running `initScript` before the page's own.
  async openPage(
    viewport: { width: number; height: number },
    rate: number,
    initScript: string,
  ): Promise<PipePage> {
    const { browserContextId } = await this.send<{ browserContextId: string }>('Target.createBrowserContext');
    const { targetId } = await this.send<{ targetId: string }>('Target.createTarget', {
      url: 'about:blank',
      browserContextId,
    });
    const { sessionId } = await this.send<{ sessionId: string }>('Target.attachToTarget', {
      targetId,
      flatten: true,
    });
    const on = (method: string, params: Record<string, unknown> = {}) => this.send(method, params, sessionId);
    await on('Page.enable');
    await on('Emulation.setDeviceMetricsOverride', { ...viewport, deviceScaleFactor: 1, mobile: false });
    await on('Emulation.setTouchEmulationEnabled', { enabled: true });
    await on('Emulation.setCPUThrottlingRate', { rate });
    await on('Page.addScriptToEvaluateOnNewDocument', { source: initScript });
    return new PipePage(on, () => this.send('Target.disposeBrowserContext', { browserContextId }));
  }

  close(): void {
    this.child.kill();
  }
}

export class PipePage {
  constructor(
    private readonly on: (method: string, params?: Record<string, unknown>) => Promise<unknown>,
    readonly close: () => Promise<unknown>,
  ) {}

  async goto(url: string): Promise<void> {
    await this.on('Page.navigate', { url });
  }

  // An expression's value; Runtime.evaluate works without the Runtime domain turned on.
  async evaluate<T>(expression: string): Promise<T> {
    const { result, exceptionDetails } = (await this.on('Runtime.evaluate', {
      expression,
      returnByValue: true,
      awaitPromise: true,
    })) as { result: { value: T }; exceptionDetails?: { text: string } };
    if (exceptionDetails) throw new Error(exceptionDetails.text);
    return result.value;
  }

  // Polls `expression` until it is true, at most `timeoutMs`.
  async waitFor(expression: string, timeoutMs = 60_000): Promise<void> {
    const until = Date.now() + timeoutMs;
    while (!(await this.evaluate<boolean>(`Boolean(${expression})`))) {
      if (Date.now() > until) throw new Error(`timed out waiting for ${expression}`);
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  }
}
