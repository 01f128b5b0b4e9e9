import { spawn, type ChildProcess, execFileSync } from 'node:child_process';
import path from 'node:path';

import { chromium, type Browser, type Page } from 'playwright-core';

import { serviceEnv } from '../scripts/lib.js';

const ROOT = path.resolve(__dirname, '..');

// Debian's Chromium from PATH (or CHROMIUM_PATH): tests never download a browser of their own.
export function findChromium(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      return execFileSync('which', [name], { encoding: 'utf8' }).trim();
    } catch {
      // try the next name
    }
  }
  throw new Error('Chromium not found on PATH; set CHROMIUM_PATH');
}

export async function launchBrowser(extraArgs: string[] = []): Promise<Browser> {
  const isRoot = process.getuid?.() === 0;
  return chromium.launch({
    executablePath: findChromium(),
    headless: true,
    // Chromium refuses to start as root with its sandbox on; users are never root.
    chromiumSandbox: !isRoot,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      ...extraArgs,
    ],
  });
}

export type RunningService = {
  url: string;
  process: ChildProcess;
  output: () => string;
  stop: () => Promise<void>;
};

// Starts the local service on a free loopback port and waits for the address it prints.
export function startService(
  env: Record<string, string> = {},
  startTimeoutMs = 60000,
): Promise<RunningService> {
  const child = spawn(process.execPath, ['--import', 'tsx', path.join('server', 'src', 'main.ts')], {
    cwd: ROOT,
    env: serviceEnv({ ...process.env, PORT: '0', ...env }),
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`service did not start:\n${output}`)), startTimeoutMs);
    const onData = (chunk: Buffer) => {
      output += chunk.toString();
      const match = /open (http:\/\/\S+)/.exec(output);
      if (match) {
        clearTimeout(timer);
        resolve({
          url: match[1],
          process: child,
          output: () => output,
          stop: () =>
            new Promise<void>((done) => {
              if (child.exitCode !== null) return done();
              child.once('exit', () => done());
              child.kill('SIGTERM');
            }),
        });
      }
    };
    child.stdout.on('data', onData);
    child.stderr.on('data', onData);
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`service exited with ${code}:\n${output}`));
    });
  });
}

// A result menu of the camera screen opens when its button is pressed; pressed again, it closes.
export async function openResultMenu(page: Page, kind: 'text' | 'face' | 'food' | 'logo'): Promise<void> {
  const button = page.getByTestId(`result-button-${kind}`);
  if ((await button.getAttribute('aria-expanded')) !== 'true') await button.click();
}
