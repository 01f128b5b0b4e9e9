import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { buildApp } from '../src/app.js';
import { readConfig, type ServiceConfig } from '../src/config.js';
import { createColorEngine } from '../src/engines/colors.js';
import { EngineRegistry } from '../src/engines/registry.js';
import { createTextEngine } from '../src/engines/text.js';
import { createVisionEngine } from '../src/engines/vision.js';
import type { Engines } from '../src/models/predict.js';
import type { Fetcher } from '../src/relay.js';

const here = path.dirname(fileURLToPath(import.meta.url));
export const PHOTOS = path.resolve(here, '..', '..', 'fixtures', 'photos');

export function photo(name: string): Buffer {
  return readFileSync(path.join(PHOTOS, name));
}

export function baseConfig(overrides: Partial<ServiceConfig> = {}): ServiceConfig {
  return {
    ...readConfig({ OCULITH_SERVICE_SETTINGS_FILE: '/nonexistent' }, here),
    webRoot: null,
    ...overrides,
  };
}

// Real engines; `load` decides whether their models are loaded (requests that fail before
// recognition never need them).
export async function createEngines(load: boolean): Promise<{ engines: Engines; registry: EngineRegistry }> {
  const engines: Engines = {
    text: createTextEngine(),
    vision: createVisionEngine(),
    colors: createColorEngine(),
  };
  const registry = new EngineRegistry(Object.values(engines));
  if (load) await registry.loadAll();
  return { engines, registry };
}

export async function closeEngines(engines: Engines): Promise<void> {
  await Promise.all(Object.values(engines).map((e) => e.close()));
}

export async function startApp(
  engines: Engines,
  registry: EngineRegistry,
  config: ServiceConfig = baseConfig(),
  options: { fetcher?: Fetcher; logLines?: string[] } = {},
) {
  const lines = options.logLines;
  const app = await buildApp({
    config,
    registry,
    engines,
    fetcher: options.fetcher,
    logger: lines ? { level: 'debug', stream: { write: (line: string) => lines.push(line) } } : false,
  });
  const url = await app.listen({ host: '127.0.0.1', port: 0 });
  return { app, url };
}

// A small built web app, as `npm start` serves one beside the APIs: the compatibility suites run
// with it served, so that its files' wildcard is in the way as it is for a real caller.
export function webAppFolder(): { root: string; remove: () => void } {
  const root = mkdtempSync(path.join(tmpdir(), 'oculith-web-'));
  writeFileSync(path.join(root, 'index.html'), '<!doctype html><title>Oculith</title>\n');
  return { root, remove: () => rmSync(root, { recursive: true, force: true }) };
}
