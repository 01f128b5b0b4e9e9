// Two instances of the service sharing one Redis, behind nginx, on loopback ports: eight callers
// submit text recognitions through nginx and fetch their results through it; half way one
// instance is stopped with SIGTERM. Every accepted submission must get its result, none may fail.
// Run: node --import tsx scripts/cluster-test.ts (npm test runs it; scripts/ensure-cluster-tools.sh
// installs redis-server and nginx).
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { distinctBytes } from '../bench/common.js';
import { serviceEnv } from './lib.js';
import { freePort, startRedis } from '../server/test/redisServer.js';

const ROOT = path.resolve(__dirname, '..');
const CALLERS = 8;
const PER_CALLER = 6;
const PICTURES = ['page.png', 'receipt.png', 'label.png', 'sign-open.png'].map((name) =>
  readFileSync(path.join(ROOT, 'bench', 'eval', 'pictures', name)),
);
// Generous bounds for a loaded machine: they catch a hang, not slowness.
const START_TIMEOUT_MS = 180_000;
const RESULT_TIMEOUT_MS = 120_000;

type Instance = { port: number; child: ChildProcess; output: () => string; exited: Promise<number | null> };

function startInstance(port: number, redisUrl: string): Promise<Instance> {
  const child = spawn(process.execPath, ['--import', 'tsx', path.join('server', 'src', 'main.ts')], {
    cwd: ROOT,
    env: serviceEnv({
      ...process.env,
      PORT: String(port),
      OCULITH_REDIS_URL: redisUrl,
      OCULITH_TRUST_PROXY: '1',
      OCULITH_WEB_ROOT: '',
      OCULITH_SERVICE_SETTINGS_FILE: path.join(os.tmpdir(), 'oculith-no-settings.env'),
      // Two instances on one machine: each takes a small share of it.
      OCULITH_OBJECT_WORKERS: '1',
      OCULITH_FACE_WORKERS: '1',
      OCULITH_TEXT_WORKERS: '2',
      OCULITH_TEXT_DETECTORS: '1',
    }),
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  return new Promise((resolve, reject) => {
    const timer = setTimeout(
      () => reject(new Error(`instance on ${port} did not start:\n${output}`)),
      START_TIMEOUT_MS,
    );
    const onData = (chunk: Buffer) => {
      output += chunk.toString();
      if (output.includes('Oculith is running')) {
        clearTimeout(timer);
        resolve({ port, child, output: () => output, exited });
      }
    };
    child.stdout.on('data', onData);
    child.stderr.on('data', onData);
    void exited.then((code) => {
      clearTimeout(timer);
      reject(new Error(`instance on ${port} exited with ${code}:\n${output}`));
    });
  });
}

function nginxBinary(): string {
  for (const candidate of ['/usr/sbin/nginx', '/usr/local/sbin/nginx', '/usr/bin/nginx']) {
    if (existsSync(candidate)) return candidate;
  }
  return 'nginx';
}

async function startNginx(port: number, upstreams: number[], folder: string): Promise<ChildProcess> {
  const conf = path.join(folder, 'nginx.conf');
  writeFileSync(
    conf,
    `worker_processes 1;
daemon off;
pid ${folder}/nginx.pid;
error_log ${folder}/error.log warn;
events { worker_connections 512; }
http {
  access_log off;
  client_body_temp_path ${folder}/body;
  proxy_temp_path ${folder}/proxy;
  fastcgi_temp_path ${folder}/fastcgi;
  uwsgi_temp_path ${folder}/uwsgi;
  scgi_temp_path ${folder}/scgi;
  client_max_body_size 10m;
  client_body_buffer_size 10m;
  upstream oculith {
${upstreams.map((p) => `    server 127.0.0.1:${p} max_fails=1 fail_timeout=5s;`).join('\n')}
  }
  server {
    listen 127.0.0.1:${port};
    location / {
      proxy_pass http://oculith;
      proxy_set_header Host $http_host;
      proxy_set_header X-Forwarded-Host $http_host;
      proxy_set_header X-Forwarded-Proto $scheme;
      # A stopping instance refuses new work with 503 before doing any of it, and a stopped one
      # refuses the connection: either way the request goes to the other instance.
      proxy_next_upstream error timeout http_503 non_idempotent;
      proxy_next_upstream_tries 2;
    }
  }
}
`,
  );
  const child = spawn(nginxBinary(), ['-c', conf, '-p', folder], { stdio: ['ignore', 'pipe', 'pipe'] });
  let output = '';
  child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
  // Ready once it accepts connections.
  for (let i = 0; i < 200; i++) {
    if (child.exitCode !== null) throw new Error(`nginx exited with ${child.exitCode}: ${output}`);
    const ok = await fetch(`http://127.0.0.1:${port}/health/live`).then(
      () => true,
      () => false,
    );
    if (ok) return child;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  throw new Error(`nginx did not start: ${output}`);
}

type Outcome = { accepted: boolean; status: string; detail?: string };

async function recognise(base: string, picture: Buffer): Promise<Outcome> {
  // Refusals (a full queue, an instance stopping) say when to come back: the caller does.
  let location: string | null = null;
  for (let attempt = 0; attempt < 20 && !location; attempt++) {
    const answer = await fetch(`${base}/vision/v1.0/recognizeText?handwriting=true`, {
      method: 'POST',
      headers: { 'content-type': 'application/octet-stream' },
      body: new Uint8Array(picture),
    });
    await answer.arrayBuffer();
    if (answer.status === 202) location = answer.headers.get('operation-location');
    else if (answer.status === 429 || answer.status === 503) {
      await new Promise((resolve) =>
        setTimeout(resolve, 1000 * Number(answer.headers.get('retry-after') ?? 1)),
      );
    } else return { accepted: false, status: `submission answered ${answer.status}` };
  }
  if (!location) return { accepted: false, status: 'never accepted' };
  if (!location.startsWith(`${base}/`))
    return { accepted: true, status: 'Failed', detail: `result address ${location}` };
  const deadline = Date.now() + RESULT_TIMEOUT_MS;
  while (Date.now() < deadline) {
    const answer = await fetch(location).catch(() => null);
    if (answer && answer.status === 200) {
      const body = (await answer.json()) as { status: string };
      if (body.status !== 'Running' && body.status !== 'NotStarted')
        return { accepted: true, status: body.status };
    } else if (answer) {
      return {
        accepted: true,
        status: 'Failed',
        detail: `result answered ${answer.status}: ${await answer.text()}`,
      };
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  return { accepted: true, status: 'Failed', detail: 'no result in time' };
}

async function main(): Promise<void> {
  const folder = mkdtempSync(path.join(os.tmpdir(), 'oculith-cluster-'));
  const redis = await startRedis();
  const [p1, p2, pn] = [await freePort(), await freePort(), await freePort()];
  const instances: Instance[] = [];
  let nginx: ChildProcess | null = null;
  try {
    instances.push(...(await Promise.all([startInstance(p1, redis.url), startInstance(p2, redis.url)])));
    nginx = await startNginx(pn, [p1, p2], folder);
    const base = `http://127.0.0.1:${pn}`;

    const outcomes: Outcome[] = [];
    let accepted = 0;
    let stopped: Promise<number | null> | null = null;
    const half = (CALLERS * PER_CALLER) / 2;
    const caller = async (n: number) => {
      for (let i = 0; i < PER_CALLER; i++) {
        const picture = distinctBytes(PICTURES[(n + i) % PICTURES.length], `cluster ${n} ${i}`);
        const pending = recognise(base, picture);
        outcomes.push(await pending);
        if (outcomes[outcomes.length - 1].accepted) accepted += 1;
        if (accepted >= half && !stopped) {
          // Half way: the first instance is told to stop, with work of its own still in flight.
          instances[0].child.kill('SIGTERM');
          stopped = instances[0].exited;
        }
      }
    };
    await Promise.all(Array.from({ length: CALLERS }, (_, n) => caller(n)));
    const exitCode = stopped ? await stopped : null;

    const failed = outcomes.filter((o) => o.status !== 'Succeeded');
    for (const f of failed) console.log(`  not answered: ${f.status}${f.detail ? ` (${f.detail})` : ''}`);
    console.log(
      `cluster: ${outcomes.length} submissions through nginx to two instances sharing Redis, ` +
        `one stopped half way (exit code ${exitCode}); ${accepted} accepted`,
    );
    const passed = outcomes.length - failed.length;
    console.log(`${passed} passed, ${failed.length} failed`);
    if (failed.length > 0 || exitCode !== 0 || outcomes.length !== CALLERS * PER_CALLER) {
      for (const instance of instances) console.log(instance.output().slice(-2000));
      process.exitCode = 1;
    }
  } finally {
    nginx?.kill('SIGTERM');
    for (const instance of instances) if (instance.child.exitCode === null) instance.child.kill('SIGTERM');
    await Promise.all(instances.map((i) => i.exited));
    await redis.stop();
    rmSync(folder, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : String(error));
  process.exit(1);
});
