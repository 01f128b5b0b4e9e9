import path from 'node:path';

export type ServiceConfig = {
  host: string;
  port: number;
  // Folder of the exported web app served at "/"; null serves no app.
  webRoot: string | null;
  // Required from callers when the service listens beyond loopback.
  accessKey: string;
};

export const DEFAULT_PORT = 8790;

const LOOPBACK = new Set(['127.0.0.1', '::1', 'localhost']);

export function isLoopback(host: string): boolean {
  return LOOPBACK.has(host) || host.startsWith('127.');
}

export function readConfig(env: NodeJS.ProcessEnv, repoRoot: string): ServiceConfig {
  const port = env.PORT === undefined || env.PORT === '' ? DEFAULT_PORT : Number(env.PORT);
  if (!Number.isInteger(port) || port < 0 || port > 65535)
    throw new Error(`PORT must be a port number, not "${env.PORT}"`);
  const host = env.OCULITH_HOST || '127.0.0.1';
  const accessKey = env.OCULITH_ACCESS_KEY ?? '';
  if (!isLoopback(host) && accessKey.length < 16) {
    throw new Error(`listening on ${host} needs OCULITH_ACCESS_KEY (at least 16 characters)`);
  }
  const webRoot = env.OCULITH_WEB_ROOT ?? path.join(repoRoot, 'dist', 'web');
  return { host, port, webRoot: webRoot === '' ? null : path.resolve(webRoot), accessKey };
}
