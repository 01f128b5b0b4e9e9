// Sizes Node's thread pool; must come before every other import.
import './libuvThreads.js';

import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { buildApp } from './app.js';
import { configSecrets, readConfig } from './config.js';
import { EngineRegistry } from './engines/registry.js';
import { serviceEngines } from './engines/serviceEngines.js';
import { Lifecycle } from './lifecycle.js';
import { redactor } from './redact.js';
import { createStore } from './store.js';

const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

// The longest a stop takes: the work in flight finishes well within it (a text recognition takes
// a second or two), and a stuck engine or decode does not keep the process.
const STOP_TIMEOUT_MS = 25_000;

// Nothing the service holds as a secret may reach its log, whatever a line carries.
function redactingStream(secrets: string[]) {
  const redact = redactor(secrets);
  return {
    write(line: string) {
      process.stdout.write(redact(line));
    },
  };
}

async function main(): Promise<void> {
  const config = readConfig(process.env, repoRoot);
  const engines = serviceEngines(config.pools);
  const registry = new EngineRegistry(Object.values(engines));
  const store = createStore(config.redisUrl);
  const lifecycle = new Lifecycle();
  const app = await buildApp({
    config,
    registry,
    engines,
    store,
    lifecycle,
    logger: {
      level: process.env.OCULITH_LOG_LEVEL || 'info',
      stream: redactingStream(configSecrets(config)),
    },
  });
  // Engines load while the service already answers (health says "loading" until they are ready).
  const loadStarted = Date.now();
  const loading = registry.loadAll();
  const address = await app.listen({ host: config.host, port: config.port });
  const port = new URL(address).port;
  const shown = config.host.includes(':') ? `[${config.host}]` : config.host;
  const modes = Object.entries(config.relay)
    .map(([service, relay]) => `${service}: ${relay ? 'relay' : 'local'}`)
    .join(', ');
  await loading;
  const failed = registry.list().filter((engine) => engine.state === 'failed');
  for (const engine of failed)
    process.stderr.write(`Engine ${engine.name} failed to load: ${engine.error}\n`);
  // One short line once the engines are ready (GET /health answers 200 from here on); scripts
  // and tests read it for the address to open.
  const shared = store.kind === 'redis' ? ', state in Redis' : '';
  const engineState =
    failed.length === 0
      ? `engines ready in ${((Date.now() - loadStarted) / 1000).toFixed(1)} s`
      : `engines failed: ${failed.map((e) => e.name).join(', ')}`;
  process.stdout.write(
    `Oculith is running (${modes}${shared}; ${engineState}): open http://${shown}:${port}/\n`,
  );
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.once(signal, () => void stop(signal));
  }

  // A stop: readiness turns "not ready" and new work is refused at once; the work already taken
  // finishes and its results are stored; then the process exits, in at most STOP_TIMEOUT_MS.
  async function stop(signal: string): Promise<void> {
    setTimeout(() => process.exit(1), STOP_TIMEOUT_MS).unref();
    lifecycle.stop();
    app.log.info({ signal, pending: lifecycle.pending }, 'stopping');
    const finished = await lifecycle.drain(STOP_TIMEOUT_MS - 1000);
    if (!finished) app.log.warn({ pending: lifecycle.pending }, 'stopped with work unfinished');
    await app.close().catch(() => undefined);
    await Promise.all(Object.values(engines).map((e) => e.close().catch(() => undefined)));
    await store.close();
    process.exit(0);
  }
}

main().catch((error: unknown) => {
  process.stderr.write(
    `Oculith could not start: ${error instanceof Error ? error.message : String(error)}\n`,
  );
  process.exit(1);
});
