// Callers that stream text recognitions at a service and poll each result until it ends, as the
// app does: shared by the cluster test (processes on loopback) and the container test (the
// compose stack). Refusals (429, 503) say when to come back, and the callers do.
import { readFileSync } from 'node:fs';
import path from 'node:path';

import { distinctBytes } from '../bench/common.js';

export type Operation = { acceptedAt: number; endedAt?: number; status?: string; detail?: string };

export const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

export async function waitUntil(
  what: string,
  condition: () => boolean | Promise<boolean>,
  timeoutMs: number,
): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!(await condition())) {
    if (Date.now() > deadline) throw new Error(`gave up waiting: ${what}`);
    await sleep(100);
  }
}

const retryAfter = (headers: Headers) => 1000 * Number(headers.get('retry-after') ?? 1);

export const STREAM_PICTURES = ['page.png', 'receipt.png', 'label.png', 'sign-open.png'].map((name) =>
  readFileSync(path.resolve(__dirname, '..', 'bench', 'eval', 'pictures', name)),
);

export class TextStream {
  readonly operations: Operation[] = [];
  // Answers not in the API's form: the service answers in JSON (or with no body); an HTML page is
  // the balancer's own.
  readonly wrongForm: { at: number; text: string }[] = [];
  readonly unexpected: string[] = [];
  refusals = 0;
  private calling = false;
  private running: Promise<void> = Promise.resolve();

  constructor(
    private readonly base: string,
    private readonly resultTimeoutMs: number,
    private readonly headers: Record<string, string> = {},
  ) {}

  async call(url: string, init?: RequestInit): Promise<{ status: number; headers: Headers; body: string }> {
    const answer = await fetch(url, { ...init, headers: { ...this.headers, ...init?.headers } });
    const body = await answer.text();
    const type = answer.headers.get('content-type') ?? '';
    if (body.length > 0 && !type.startsWith('application/json')) {
      this.wrongForm.push({
        at: Date.now(),
        text: `${answer.status} ${type}: ${body.slice(0, 80).replace(/\s+/g, ' ')}`,
      });
    }
    return { status: answer.status, headers: answer.headers, body };
  }

  start(callers: number): void {
    this.calling = true;
    this.running = Promise.all(Array.from({ length: callers }, (_, n) => this.caller(n))).then(() => {});
  }

  async stop(): Promise<void> {
    this.calling = false;
    await this.running;
  }

  // One caller: a submission at a time, each polled until it ends.
  private async caller(n: number): Promise<void> {
    const base = this.base;
    for (let i = 0; this.calling; i++) {
      const picture = distinctBytes(STREAM_PICTURES[(n + i) % STREAM_PICTURES.length], `stream ${n} ${i}`);
      let location: string | null = null;
      while (this.calling && !location) {
        const answer = await this.call(`${base}/vision/v1.0/recognizeText?handwriting=true`, {
          method: 'POST',
          headers: { 'content-type': 'application/octet-stream' },
          body: new Uint8Array(picture),
        });
        if (answer.status === 202) location = answer.headers.get('operation-location');
        else if (answer.status === 429 || answer.status === 503) {
          this.refusals += 1;
          await sleep(retryAfter(answer.headers));
        } else {
          this.unexpected.push(`a submission answered ${answer.status}: ${answer.body.slice(0, 200)}`);
          await sleep(1000);
        }
      }
      if (!location) return;
      const operation: Operation = { acceptedAt: Date.now() };
      this.operations.push(operation);
      const end = (status: string, detail?: string) =>
        Object.assign(operation, { endedAt: Date.now(), status, detail });
      if (!location.startsWith(`${base}/`)) {
        end('lost', `result address ${location}`);
        continue;
      }
      while (!operation.status) {
        if (Date.now() - operation.acceptedAt > this.resultTimeoutMs) end('lost', 'no result in time');
        const answer = await this.call(location);
        if (answer.status === 200) {
          const { status } = JSON.parse(answer.body) as { status: string };
          if (status === 'Succeeded' || status === 'Failed') end(status);
          else await sleep(100);
        } else if (answer.status === 503) {
          await sleep(retryAfter(answer.headers));
        } else end('lost', `result answered ${answer.status}: ${answer.body}`);
      }
    }
  }
}
