// The service's image and the compose stack, run with podman (npm run test:containers, which
// builds the images first with scripts/container-images.sh):
//
// 1. localhost/oculith:latest alone, as the README runs it (host network, PORT and the access
//    key), with a read-only root filesystem: it answers /health, serves the web app and a general
//    predict, runs as a user other than root, and a SIGTERM ends it with exit code 0.
// 2. docker-compose.yml with podman-compose: Redis (appending to its volume), two instances and
//    nginx with deploy/nginx.conf. Through nginx: /health/ready, a general predict and a text
//    recognition with the access key, both refused without it; callers stream text recognitions
//    while one instance is stopped with SIGTERM, and every accepted one must end Succeeded or
//    Failed; then Redis is restarted and must come back with its data.
//
// Everything it starts (containers, their network and volume) is removed at the end.
import { execFile } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';

import { MODEL_IDS } from '../config/modelIds.js';
import { freePorts } from '../server/test/redisServer.js';
import { TextStream, sleep, waitUntil } from './textStream.js';

const ROOT = path.resolve(__dirname, '..');
const IMAGE = 'localhost/oculith:latest';
const PROJECT = `oculith-test-${process.pid}`;
const KEY = randomBytes(24).toString('hex');
const CALLERS = 6;
// Accepted operations before the stop and after it, at the least.
const AROUND_STOP = 8;
// Generous bounds for a loaded machine: they catch a hang, not slowness.
const START_TIMEOUT_MS = 240_000;
const RESULT_TIMEOUT_MS = 180_000;

const env = { ...process.env, CONTAINERS_CONF: path.join(ROOT, 'deploy', 'podman', 'containers.conf') };
const run = promisify(execFile);

async function podman(...args: string[]): Promise<string> {
  const { stdout } = await run('podman', args, { env, maxBuffer: 64 * 1024 * 1024 });
  return stdout.trim();
}

async function compose(port: number, ...args: string[]): Promise<string> {
  const { stdout } = await run(
    'podman-compose',
    [
      '-p',
      PROJECT,
      '-f',
      path.join(ROOT, 'docker-compose.yml'),
      '-f',
      path.join(ROOT, 'deploy', 'podman', 'compose.test.yml'),
      ...args,
    ],
    {
      env: {
        ...env,
        OCULITH_IMAGE: IMAGE,
        OCULITH_REDIS_IMAGE: 'localhost/oculith-redis',
        OCULITH_NGINX_IMAGE: 'localhost/oculith-nginx',
        OCULITH_ACCESS_KEY: KEY,
        OCULITH_PORT: String(port),
      },
      maxBuffer: 64 * 1024 * 1024,
    },
  );
  return stdout;
}

const picture = (name: string) => readFileSync(path.join(ROOT, 'bench', 'eval', 'pictures', name));

const problems: string[] = [];
function check(what: string, ok: boolean, detail = ''): void {
  console.log(`  ${ok ? 'ok' : 'FAILED'}: ${what}${detail ? ` (${detail})` : ''}`);
  if (!ok) problems.push(what);
}

async function get(url: string, headers: Record<string, string> = {}) {
  const answer = await fetch(url, { headers });
  return { status: answer.status, type: answer.headers.get('content-type') ?? '', body: await answer.text() };
}

// A general predict of a picture of a cup of coffee: its concepts, or the refusal's status.
async function predict(base: string, key: string | null) {
  const answer = await fetch(`${base}/v2/models/${MODEL_IDS.general}/outputs`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(key ? { authorization: `Key ${key}` } : {}) },
    body: JSON.stringify({
      inputs: [{ data: { image: { base64: picture('coffee.jpg').toString('base64') } } }],
    }),
  });
  const body = (await answer.json()) as {
    status: { code: number };
    outputs?: { data: { concepts: { name: string }[] } }[];
  };
  return {
    http: answer.status,
    code: body.status.code,
    concepts: body.outputs?.[0]?.data.concepts.map((c) => c.name) ?? [],
  };
}

// A text recognition of a shop sign: the lines read, or the submission's refusal.
async function recognizeText(base: string, key: string | null) {
  const headers: Record<string, string> = key ? { 'ocp-apim-subscription-key': key } : {};
  const submitted = await fetch(`${base}/vision/v1.0/recognizeText`, {
    method: 'POST',
    headers: { ...headers, 'content-type': 'application/octet-stream' },
    body: new Uint8Array(picture('sign-open.png')),
  });
  await submitted.arrayBuffer();
  const location = submitted.headers.get('operation-location');
  if (submitted.status !== 202 || !location)
    return { http: submitted.status, status: '', lines: [] as string[] };
  for (const deadline = Date.now() + RESULT_TIMEOUT_MS; Date.now() < deadline; await sleep(200)) {
    const answer = await fetch(location, { headers });
    const body = (await answer.json()) as {
      status: string;
      recognitionResult?: { lines: { text: string }[] };
    };
    if (body.status === 'Succeeded' || body.status === 'Failed') {
      return {
        http: 202,
        status: body.status,
        lines: body.recognitionResult?.lines.map((l) => l.text) ?? [],
      };
    }
  }
  return { http: 202, status: 'no result in time', lines: [] };
}

async function waitForHealth(what: string, url: string, containers: string[]): Promise<void> {
  await waitUntil(
    what,
    async () => {
      for (const name of containers) {
        const state = await podman('inspect', '--format', '{{.State.Status}}', name);
        if (state !== 'running')
          throw new Error(`${name} is ${state}: ${await podman('logs', '--tail', '40', name)}`);
      }
      return fetch(url).then(
        (a) => a.ok,
        () => false,
      );
    },
    START_TIMEOUT_MS,
  );
}

async function alone(): Promise<void> {
  const [port] = await freePorts(1);
  const name = `${PROJECT}-alone`;
  const base = `http://127.0.0.1:${port}`;
  console.log(`${IMAGE} alone (--network=host, --read-only), on port ${port}:`);
  try {
    const began = Date.now();
    await podman(
      'run',
      '-d',
      '--name',
      name,
      '--network=host',
      '--read-only',
      '-e',
      `PORT=${port}`,
      '-e',
      `OCULITH_ACCESS_KEY=${KEY}`,
      IMAGE,
    );
    await waitForHealth('the container to answer /health', `${base}/health`, [name]);
    check('/health answers', true, `${((Date.now() - began) / 1000).toFixed(0)} s after the start`);
    const page = await get(`${base}/`);
    check(
      'the web app is served',
      page.status === 200 && page.type.startsWith('text/html') && page.body.includes('<script'),
      `${page.status} ${page.type}`,
    );
    const general = await predict(base, KEY);
    check(
      'a general predict with the key',
      general.http === 200 && general.concepts.some((c) => c === 'cup' || c === 'coffee'),
      general.concepts.slice(0, 5).join(', '),
    );
    const uid = await podman('exec', name, 'id', '-u');
    check('it runs as a user other than root', uid !== '0', `uid ${uid}`);
    const written = await podman('exec', name, 'sh', '-c', 'touch /app/probe 2>&1 || true');
    check('its root filesystem is read-only', /read-only/i.test(written), written);
    await podman('kill', '--signal', 'TERM', name);
    const code = await podman('wait', name);
    check('SIGTERM ends it with exit code 0', code === '0', `exit code ${code}`);
  } finally {
    await podman('rm', '-f', name).catch(() => '');
  }
}

async function stack(): Promise<void> {
  const [port] = await freePorts(1);
  const base = `http://127.0.0.1:${port}`;
  const [redis, first, second, nginx] = ['redis_1', 'oculith_1', 'oculith_2', 'nginx_1'].map(
    (n) => `${PROJECT}_${n}`,
  );
  console.log(`docker-compose.yml with podman-compose (project ${PROJECT}), nginx on port ${port}:`);
  let stream: TextStream | null = null;
  try {
    const began = Date.now();
    await compose(port, 'up', '-d');
    await waitForHealth('the stack to answer /health/ready through nginx', `${base}/health/ready`, [
      redis,
      first,
      second,
      nginx,
    ]);
    // Both instances ready: nginx's answers come from either.
    await waitUntil(
      'both instances to say ready',
      async () => {
        const states = await Promise.all(
          [first, second].map((n) =>
            podman(
              'exec',
              n,
              'node',
              '-e',
              "fetch('http://127.0.0.1:8790/health/ready').then((a) => process.exit(a.ok ? 0 : 1), () => process.exit(1))",
            ).then(
              () => true,
              () => false,
            ),
          ),
        );
        return states.every(Boolean);
      },
      START_TIMEOUT_MS,
    );
    const ready = await get(`${base}/health/ready`);
    check(
      '/health/ready through nginx',
      ready.status === 200,
      `${((Date.now() - began) / 1000).toFixed(0)} s after up; ${ready.body}`,
    );
    const general = await predict(base, KEY);
    check(
      'a general predict with the key',
      general.http === 200 && general.concepts.some((c) => c === 'cup' || c === 'coffee'),
      general.concepts.slice(0, 5).join(', '),
    );
    const text = await recognizeText(base, KEY);
    check(
      'a text recognition with the key',
      text.status === 'Succeeded' && text.lines.includes('OPEN'),
      `${text.status}: ${text.lines.join(' | ')}`,
    );
    const keyless = await predict(base, null);
    check(
      'a predict without the key is refused',
      keyless.http === 401,
      `${keyless.http}, status ${keyless.code}`,
    );
    const keylessText = await recognizeText(base, null);
    check(
      'a text recognition without the key is refused',
      keylessText.http === 401,
      String(keylessText.http),
    );
    const readOnly = await podman('inspect', '--format', '{{.HostConfig.ReadonlyRootfs}}', first);
    check('the instances run with a read-only root filesystem', readOnly === 'true');

    stream = new TextStream(base, RESULT_TIMEOUT_MS, { 'ocp-apim-subscription-key': KEY });
    const { operations } = stream;
    stream.start(CALLERS);
    await waitUntil('the first operations', () => operations.length >= AROUND_STOP, RESULT_TIMEOUT_MS);
    const stoppedAt = Date.now();
    const before = [...operations];
    const inFlight = before.filter((o) => o.endedAt === undefined).length;
    await podman('kill', '--signal', 'TERM', second);
    const code = await podman('wait', second);
    const exitedAfter = (Date.now() - stoppedAt) / 1000;
    check(
      'the stopped instance exits with code 0',
      code === '0',
      `exit code ${code}, ${exitedAfter.toFixed(1)} s after SIGTERM`,
    );
    await waitUntil(
      'the operations accepted before the stop to end, and more accepted after it',
      () => before.every((o) => o.endedAt !== undefined) && operations.length >= before.length + AROUND_STOP,
      RESULT_TIMEOUT_MS + 60_000,
    );
    await stream.stop();
    const count = (status: string) => operations.filter((o) => o.status === status).length;
    const lost = operations.filter((o) => o.status !== 'Succeeded' && o.status !== 'Failed');
    check(
      'every accepted text recognition answered while an instance was stopped',
      lost.length === 0 && operations.length > 0,
      `${operations.length} accepted from ${CALLERS} callers, ${inFlight} in flight at the SIGTERM, ` +
        `${count('Succeeded')} Succeeded, ${count('Failed')} Failed, ${lost.length} lost` +
        (lost.length ? `: ${lost.map((o) => o.detail).join('; ')}` : ''),
    );
    check(
      "no answer other than the API's own",
      stream.wrongForm.length === 0 && stream.unexpected.length === 0,
      [...stream.wrongForm.map((w) => w.text), ...stream.unexpected].join('; '),
    );

    // Redis keeps what it was given across a restart: its append-only file is on the volume.
    const keys = Number(await podman('exec', redis, 'redis-cli', 'DBSIZE'));
    await podman('exec', redis, 'redis-cli', 'SET', 'oculith-test-mark', PROJECT);
    await podman('restart', redis);
    await waitUntil(
      'Redis to answer after its restart',
      () =>
        podman('exec', redis, 'redis-cli', 'PING').then(
          (a) => a === 'PONG',
          () => false,
        ),
      START_TIMEOUT_MS,
    );
    const mark = await podman('exec', redis, 'redis-cli', 'GET', 'oculith-test-mark');
    const keysAfter = Number(await podman('exec', redis, 'redis-cli', 'DBSIZE'));
    check(
      'Redis keeps its data across a restart',
      mark === PROJECT && keys > 0 && keysAfter > 0,
      `${keys} keys before, ${keysAfter} after`,
    );
    await waitUntil(
      'the remaining instance to say ready again',
      async () => (await get(`${base}/health/ready`)).status === 200,
      START_TIMEOUT_MS,
    );
    check("ready again through nginx after Redis's restart", true);
  } catch (error) {
    for (const name of [first, second, nginx]) {
      console.log(`--- ${name}\n${await podman('logs', '--tail', '30', name).catch(() => '')}`);
    }
    throw error;
  } finally {
    await stream?.stop();
    await compose(port, 'down', '-v', '-t', '30').catch((error: unknown) =>
      console.log(`podman-compose down: ${String(error)}`),
    );
    // podman-compose leaves the stack's network behind.
    await podman('network', 'rm', '-f', `${PROJECT}_default`).catch(() => '');
  }
}

async function main(): Promise<void> {
  const began = Date.now();
  await alone();
  await stack();
  console.log(`containers: ${problems.length} problems; ${((Date.now() - began) / 1000).toFixed(0)} s`);
  if (problems.length > 0) process.exitCode = 1;
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : String(error));
  process.exit(1);
});
