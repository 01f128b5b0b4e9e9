import { isIP, isIPv4, isIPv6 } from 'node:net';
import path from 'node:path';

// The settings file is read as the app reads its own; the names here keep their OCULITH_ prefix.
import { readSettingsLines as readEnvFile } from '../../config/settingsFile.js';
import { readPoolSizes, type PoolSizes } from './poolSizes.js';

// Where a service's requests go: answered here, or forwarded to the real service with the key
// that only this server holds.
export type RelayTarget = { url: string; key: string };

export type RelayConfig = {
  clarifai: RelayTarget | null;
  azure: RelayTarget | null;
  youtube: RelayTarget | null;
  // Spotify's token and search live on two hosts; the client credentials go to the first only.
  spotify: { accountsUrl: string; apiUrl: string; clientId: string; clientSecret: string } | null;
};

export type ServiceConfig = {
  host: string;
  port: number;
  // Folder of the exported web app served at "/"; null serves no app.
  webRoot: string | null;
  // Required from callers, in each service's own key field, when set; always set beyond loopback.
  accessKey: string;
  relay: RelayConfig;
  pools: PoolSizes;
  // Hosts that pictures given by address may be fetched from, a comma list; empty fetches none.
  fetchHosts: string;
  // A redis:// address: operations and cached answers live there, shared by every instance.
  // Empty: in this process's memory.
  redisUrl: string;
  // Believe X-Forwarded-Proto and X-Forwarded-Host (the service stands behind a balancer): true
  // for any proxy, or a comma list of the proxies' addresses (or CIDR ranges), and then the
  // caller's own address is the one the trusted proxies name.
  trustProxy: boolean | string;
};

const DEFAULT_PORT = 8790;

// Only an address that is loopback by its form: "127.evil.example" is a name like any other and
// may resolve anywhere. "localhost" is loopback by definition.
export function isLoopback(host: string): boolean {
  if (host === 'localhost') return true;
  const address = host.replace(/^\[(.*)\]$/, '$1');
  if (isIPv4(address)) return address.split('.')[0] === '127';
  if (isIPv6(address)) {
    const lower = address.toLowerCase();
    if (lower === '::1' || lower === '0:0:0:0:0:0:0:1') return true;
    const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/.exec(lower);
    return mapped !== null && isIPv4(mapped[1]) && mapped[1].split('.')[0] === '127';
  }
  return false;
}

function relayTarget(get: (name: string) => string, service: string): RelayTarget | null {
  const url = get(`OCULITH_RELAY_${service}_URL`);
  if (!url) return null;
  const key = get(`OCULITH_RELAY_${service}_KEY`);
  if (!key) throw new Error(`OCULITH_RELAY_${service}_URL is set but OCULITH_RELAY_${service}_KEY is not`);
  return { url: url.replace(/\/+$/, ''), key };
}

export function readConfig(env: NodeJS.ProcessEnv, repoRoot: string): ServiceConfig {
  const file = readEnvFile(
    env.OCULITH_SERVICE_SETTINGS_FILE ?? path.join(repoRoot, 'server', 'settings.local.env'),
  );
  const get = (name: string): string => env[name] ?? file[name] ?? '';

  const portText = get('PORT');
  const port = portText === '' ? DEFAULT_PORT : Number(portText);
  if (!Number.isInteger(port) || port < 0 || port > 65535)
    throw new Error(`PORT must be a port number, not "${portText}"`);
  const host = get('OCULITH_HOST') || '127.0.0.1';
  const accessKey = get('OCULITH_ACCESS_KEY');
  if (!isLoopback(host) && accessKey.length < 16) {
    throw new Error(`listening on ${host} needs OCULITH_ACCESS_KEY (at least 16 characters)`);
  }
  const webRootText = env.OCULITH_WEB_ROOT ?? path.join(repoRoot, 'dist', 'web');

  const spotifyAccounts = get('OCULITH_RELAY_SPOTIFY_ACCOUNTS_URL');
  let spotify: RelayConfig['spotify'] = null;
  if (spotifyAccounts) {
    const clientId = get('OCULITH_RELAY_SPOTIFY_CLIENT_ID');
    const clientSecret = get('OCULITH_RELAY_SPOTIFY_CLIENT_SECRET');
    const apiUrl = get('OCULITH_RELAY_SPOTIFY_API_URL');
    if (!clientId || !clientSecret || !apiUrl) {
      throw new Error(
        'Spotify relay needs OCULITH_RELAY_SPOTIFY_API_URL, OCULITH_RELAY_SPOTIFY_CLIENT_ID and OCULITH_RELAY_SPOTIFY_CLIENT_SECRET',
      );
    }
    spotify = {
      accountsUrl: spotifyAccounts.replace(/\/+$/, ''),
      apiUrl: apiUrl.replace(/\/+$/, ''),
      clientId,
      clientSecret,
    };
  }

  return {
    host,
    port,
    webRoot: webRootText === '' ? null : path.resolve(webRootText),
    accessKey,
    relay: {
      clarifai: relayTarget(get, 'CLARIFAI'),
      azure: relayTarget(get, 'AZURE'),
      youtube: relayTarget(get, 'YOUTUBE'),
      spotify,
    },
    pools: readPoolSizes(get),
    fetchHosts: get('OCULITH_FETCH_HOSTS'),
    redisUrl: readRedisUrl(get('OCULITH_REDIS_URL')),
    trustProxy: readTrustProxy(get('OCULITH_TRUST_PROXY')),
  };
}

function readTrustProxy(text: string): boolean | string {
  const value = text.trim();
  if (['', '0', 'false', 'no'].includes(value.toLowerCase())) return false;
  if (['1', 'true', 'yes'].includes(value.toLowerCase())) return true;
  const items = value.split(',').map((item) => item.trim());
  for (const item of items) {
    const [address, bits, ...rest] = item.split('/');
    const version = isIP(address);
    const max = version === 4 ? 32 : 128;
    const bitsOk = bits === undefined || (/^\d{1,3}$/.test(bits) && Number(bits) <= max);
    if (!version || !bitsOk || rest.length > 0) {
      throw new Error(
        `OCULITH_TRUST_PROXY must be 1, or a comma list of proxy addresses or ranges, not "${item}"`,
      );
    }
  }
  return items.join(',');
}

function readRedisUrl(text: string): string {
  if (!text) return '';
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new Error(`OCULITH_REDIS_URL must be a redis:// address, not "${text}"`);
  }
  if (url.protocol !== 'redis:' && url.protocol !== 'rediss:') {
    throw new Error(`OCULITH_REDIS_URL must be a redis:// or rediss:// address, not "${url.protocol}"`);
  }
  return text;
}

// Every secret the service holds, for cutting out of log lines.
export function configSecrets(config: ServiceConfig): string[] {
  const { relay } = config;
  const redisPassword = config.redisUrl ? decodeURIComponent(new URL(config.redisUrl).password) : '';
  return [
    config.accessKey,
    redisPassword,
    relay.clarifai?.key,
    relay.azure?.key,
    relay.youtube?.key,
    relay.spotify?.clientSecret,
    relay.spotify
      ? Buffer.from(`${relay.spotify.clientId}:${relay.spotify.clientSecret}`).toString('base64')
      : '',
  ].filter((s): s is string => typeof s === 'string' && s.length > 0);
}
