import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { buildApp } from './app.js';
import { readConfig } from './config.js';
import { EngineRegistry } from './engines/registry.js';

const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

async function main(): Promise<void> {
  const config = readConfig(process.env, repoRoot);
  const engines = new EngineRegistry([]);
  const app = await buildApp({ config, engines, logger: { level: process.env.OCULITH_LOG_LEVEL ?? 'info' } });
  await engines.loadAll();
  const address = await app.listen({ host: config.host, port: config.port });
  const port = new URL(address).port;
  const shown = config.host.includes(':') ? `[${config.host}]` : config.host;
  // The first line is the address to open; scripts and tests read it.
  process.stdout.write(`Oculith is running: open http://${shown}:${port}/\n`);
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.once(signal, () => {
      app.close().finally(() => process.exit(0));
    });
  }
}

main().catch((error: unknown) => {
  process.stderr.write(
    `Oculith could not start: ${error instanceof Error ? error.message : String(error)}\n`,
  );
  process.exit(1);
});
