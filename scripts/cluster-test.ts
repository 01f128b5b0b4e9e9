// Two instances of the service sharing one Redis, behind nginx, on loopback ports: eight callers
// stream text recognitions through nginx and poll their results through it while faults strike
// one after another, each once the work accepted before it has ended: an instance stopped with
// SIGTERM, one killed with SIGKILL (each started again, as an orchestrator would), Redis restarted
// empty, Redis stopped for 10 s (back empty), Redis refusing writes (full under noeviction).
// Every accepted operation must end Succeeded or Failed (never "not found", never waiting for
// ever), no answer may be nginx's own HTML page, and both instances must say "not ready" while
// Redis refuses writes and "ready" once it takes them again.
// Run: node --import tsx scripts/cluster-test.ts (npm test runs it; scripts/ensure-cluster-tools.sh
// installs redis-server and nginx).
import { spawn, type ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { Redis } from 'ioredis';

import { distinctBytes } from '../bench/common.js';
import { startService } from '../e2e/browser.js';
import { freePorts, startRedis } from '../server/test/redisServer.js';

const ROOT = path.resolve(__dirname, '..');
const CALLERS = 8;
// Accepted operations between one fault and the next, at the least.
const BETWEEN_FAULTS = 8;
/**
 * Read once and shared by the callers: caller n takes picture (n + i) % 4 in round i, so caller 3
 * begins with sign-open.png and goes on to page.png.
 */
const PICTURES = ['page.png', 'receipt.png', 'label.png', 'sign-open.png'].map((name) =>
  readFileSync(path.join(ROOT, 'bench', 'eval', 'pictures', name)),
);
// Generous bounds for a loaded machine: they catch a hang, not slowness.
const START_TIMEOUT_MS = 180_000;
/**
 * Counted from the moment an operation is accepted, so it has to cover an outage and a restart
 * that fall in between.
 */
const RESULT_TIMEOUT_MS = 180_000;
const READINESS_TIMEOUT_MS = 60_000;
const REDIS_AWAY_MS = 10_000;

/**
 * The exit promise is made at the start, so it can be awaited long after the process has gone. It
 * gives null when a signal ended the process.
 */
type Instance = { port: number; child: ChildProcess; output: () => string; exited: Promise<number | null> };

/**
 * The port comes from outside because a restarted instance must return on the one nginx already
 * lists. The shared Redis address is what joins the two instances.
 */
async function startInstance(port: number, redisUrl: string): Promise<Instance> {
  const service = await startService(
    {
      PORT: String(port),
      OCULITH_REDIS_URL: redisUrl,
      // nginx, on this machine, is the one proxy to trust: the callers it names are judged.
      OCULITH_TRUST_PROXY: '127.0.0.1',
      OCULITH_WEB_ROOT: '',
      OCULITH_SERVICE_SETTINGS_FILE: path.join(os.tmpdir(), 'oculith-no-settings.env'),
      // Two instances on one machine: each takes a small share of it.
      OCULITH_OBJECT_WORKERS: '1',
      OCULITH_FACE_WORKERS: '1',
      OCULITH_TEXT_WORKERS: '2',
      OCULITH_TEXT_DETECTORS: '1',
      OCULITH_TEXT_READERS: '2',
    },
    START_TIMEOUT_MS,
  );
  const child = service.process;
  // An exit event does not come twice: waiting for one after the process has ended would hang, so
  // a code that is already there is used directly.
  const exited =
    child.exitCode !== null
      ? Promise.resolve(child.exitCode)
      : once(child, 'exit').then(([code]) => code as number | null);
  return { port, child, output: service.output, exited };
}

function nginxBinary(): string {
  for (const candidate of ['/usr/sbin/nginx', '/usr/local/sbin/nginx', '/usr/bin/nginx']) {
    if (existsSync(candidate)) return candidate;
  }
  return 'nginx';
}

/**
 * With "daemon off" nginx stays the spawned child, so killing that child stops it. Its pid, log
 * and temporary files go into the test's folder, which needs no special rights and is removed at
 * the end.
 */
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
  # An instance that answers 503 (Redis away, a stop) is still alive and is not taken out: with
  # both out, nginx would answer callers with its own HTML page. A dead one refuses connections,
  # and the request goes to the other.
  upstream oculith {
${upstreams.map((p) => `    server 127.0.0.1:${p} max_fails=0;`).join('\n')}
  }
  server {
    listen 127.0.0.1:${port};
    include ${path.join(ROOT, 'deploy', 'nginx-proxy.conf')};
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
    // Any HTTP answer counts, an error status too, because fetch rejects only when the connection
    // fails. 200 tries with 50 ms between them give about 10 s.
    const ok = await fetch(`http://127.0.0.1:${port}/health/live`).then(
      () => true,
      () => false,
    );
    if (ok) return child;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  throw new Error(`nginx did not start: ${output}`);
}

/**
 * An operation without endedAt is still running. Its status becomes the service's Succeeded or
 * Failed, or "lost", which is this test's own word and comes with a detail.
 */
type Operation = { acceptedAt: number; endedAt?: number; status?: string; detail?: string };
type Fault = { name: string; at: number };

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

// Every answer that comes through nginx, checked for its form: the service answers in JSON (or
// with no body); an HTML page is nginx's own.
const wrongForm: { at: number; text: string }[] = [];
/**
 * A wrong form is noted with its time and not thrown, so the caller goes on and the report can
 * name the fault that came before it.
 */
async function call(
  url: string,
  init?: RequestInit,
): Promise<{ status: number; headers: Headers; body: string }> {
  const answer = await fetch(url, init);
  const body = await answer.text();
  const type = answer.headers.get('content-type') ?? '';
  if (body.length > 0 && !type.startsWith('application/json')) {
    wrongForm.push({
      at: Date.now(),
      text: `${answer.status} ${type}: ${body.slice(0, 80).replace(/\s+/g, ' ')}`,
    });
  }
  return { status: answer.status, headers: answer.headers, body };
}

/**
 * The header gives seconds: "5" becomes 5000 ms, and a missing header counts as one second.
 */
const retryAfter = (headers: Headers) => 1000 * Number(headers.get('retry-after') ?? 1);

/**
 * The condition is tried before the deadline is looked at, so one that already holds returns
 * without a pause. An error thrown by the condition ends the wait.
 */
async function waitUntil(what: string, condition: () => boolean | Promise<boolean>, timeoutMs: number) {
  const deadline = Date.now() + timeoutMs;
  while (!(await condition())) {
    if (Date.now() > deadline) throw new Error(`gave up waiting: ${what}`);
    await sleep(100);
  }
}

/**
 * The callers run in the background for the whole test while the faults strike in sequence here.
 * The two sides meet in the shared lists and flags, and the report at the end joins operations to
 * faults by their times alone.
 */
async function main(): Promise<void> {
  const folder = mkdtempSync(path.join(os.tmpdir(), 'oculith-cluster-'));
  const began = Date.now();
  let redis = await startRedis();
  const [p1, p2, pn] = await freePorts(3);
  const instances: Instance[] = [];
  // Every instance started, the replaced ones too: their logs tell what recovery did.
  const started: Instance[] = [];
  let nginx: ChildProcess | null = null;
  const operations: Operation[] = [];
  const faults: Fault[] = [];
  let calling = true;
  const unexpected: string[] = [];
  let refusedWhileFull = 0;
  let full = false;
  try {
    instances.push(...(await Promise.all([startInstance(p1, redis.url), startInstance(p2, redis.url)])));
    started.push(...instances);
    // Replaces the slot, so readiness checks and the final clean-up see the live process. The
    // Redis address is read at the time of the call, since Redis itself may have been replaced.
    const restart = async (index: number, port: number) => {
      instances[index] = await startInstance(port, redis.url);
      started.push(instances[index]);
    };
    nginx = await startNginx(pn, [p1, p2], folder);
    const base = `http://127.0.0.1:${pn}`;

    // One caller: a submission at a time, each polled until it ends. Refusals say when to come
    // back; the caller does.
    const caller = async (n: number) => {
      for (let i = 0; calling; i++) {
        const picture = distinctBytes(PICTURES[(n + i) % PICTURES.length], `cluster ${n} ${i}`);
        let location: string | null = null;
        // The same picture is offered again until it is accepted or the test stops calling.
        while (calling && !location) {
          const answer = await call(`${base}/vision/v1.0/recognizeText?handwriting=true`, {
            method: 'POST',
            headers: { 'content-type': 'application/octet-stream' },
            body: new Uint8Array(picture),
          });
          if (answer.status === 202) location = answer.headers.get('operation-location');
          else if (answer.status === 429 || answer.status === 503) {
            if (full) refusedWhileFull += 1;
            await sleep(retryAfter(answer.headers));
          } else {
            // Noted as a problem and tried again. Throwing here would end this caller and reject
            // the promise that stands for all of them.
            unexpected.push(`a submission answered ${answer.status}: ${answer.body.slice(0, 200)}`);
            await sleep(1000);
          }
        }
        if (!location) return;
        const operation: Operation = { acceptedAt: Date.now() };
        operations.push(operation);
        const end = (status: string, detail?: string) =>
          Object.assign(operation, { endedAt: Date.now(), status, detail });
        // The result address must lead back through nginx. One that named an instance's own port
        // would pass nginx by and fail once that instance is down.
        if (!location.startsWith(`${base}/`)) {
          end('lost', `result address ${location}`);
          continue;
        }
        // This loop does not look at the calling flag: an operation once accepted is followed to
        // its end even when the test is winding down.
        while (!operation.status) {
          if (Date.now() - operation.acceptedAt > RESULT_TIMEOUT_MS) end('lost', 'no result in time');
          const answer = await call(location);
          if (answer.status === 200) {
            const { status } = JSON.parse(answer.body) as { status: string };
            if (status === 'Succeeded' || status === 'Failed') end(status);
            else await sleep(100);
          } else if (answer.status === 503) {
            await sleep(retryAfter(answer.headers));
          } else end('lost', `result answered ${answer.status}: ${answer.body}`);
        }
      }
    };
    const callers = Promise.all(Array.from({ length: CALLERS }, (_, n) => caller(n)));
    const ended = (o: Operation) => o.endedAt !== undefined;

    // The next fault strikes once what was accepted so far has ended and more was accepted since.
    const settle = async () => {
      const before = [...operations];
      await waitUntil(
        'the operations accepted before a fault to end',
        () => before.every(ended) && operations.length >= before.length + BETWEEN_FAULTS,
        RESULT_TIMEOUT_MS + 60_000,
      );
    };
    // The time is taken before the fault begins, so what is accepted while it lasts counts as
    // accepted after it.
    const strike = async (name: string, fault: () => Promise<void>) => {
      faults.push({ name, at: Date.now() });
      await fault();
      await settle();
    };
    // Asks the instance on its own port, because nginx could pass the question to either one.
    const ready = async (instance: Instance) =>
      (await fetch(`http://127.0.0.1:${instance.port}/health/ready`).then((a) => a.json())) as {
        ready: boolean;
        reasons: string[];
      };

    await waitUntil('the first operations', () => operations.length >= BETWEEN_FAULTS, RESULT_TIMEOUT_MS);
    let stopCode: number | null = null;
    // The exit is awaited before the restart, since the new process needs the same port. The code
    // is kept for the report, which counts anything but 0 as a problem.
    await strike('an instance stopped (SIGTERM)', async () => {
      instances[1].child.kill('SIGTERM');
      stopCode = await instances[1].exited;
      await restart(1, p2);
    });
    await strike('an instance killed (SIGKILL)', async () => {
      instances[0].child.kill('SIGKILL');
      await instances[0].exited;
      await restart(0, p1);
    });
    // Redis comes back on the same port because the running instances keep the address they were
    // started with.
    await strike('Redis restarted empty', async () => {
      await redis.stop();
      redis = await startRedis({ port: redis.port });
    });
    await strike(`Redis away ${REDIS_AWAY_MS / 1000} s (back empty)`, async () => {
      await redis.stop();
      await sleep(REDIS_AWAY_MS);
      redis = await startRedis({ port: redis.port });
    });
    const readiness: string[] = [];
    await strike('Redis refusing writes (full, noeviction)', async () => {
      const admin = new Redis(redis.url);
      try {
        await admin.config('SET', 'maxmemory-policy', 'noeviction');
        // A limit of one byte is exceeded at once, and under noeviction Redis then refuses writes
        // that need memory instead of dropping keys, while reads still work.
        await admin.config('SET', 'maxmemory', '1');
        full = true;
        await waitUntil(
          'both instances to say "not ready" while Redis refuses writes',
          async () => {
            const states = await Promise.all(instances.map(ready));
            return states.every((s) => !s.ready && s.reasons.includes('the shared store refuses writes'));
          },
          READINESS_TIMEOUT_MS,
        );
        readiness.push('not ready while Redis refused writes');
        // Readiness alone does not show what callers get, so Redis stays full until one of them
        // has been turned away.
        await waitUntil(
          'a submission refused while Redis is full',
          () => refusedWhileFull > 0,
          READINESS_TIMEOUT_MS,
        );
        // Cleared before the limit is lifted (0 means no limit), so later refusals are not counted
        // as caused by a full Redis.
        full = false;
        await admin.config('SET', 'maxmemory', '0');
        await waitUntil(
          'both instances to say "ready" again',
          async () => (await Promise.all(instances.map(ready))).every((s) => s.ready),
          READINESS_TIMEOUT_MS,
        );
        readiness.push('ready again once it took writes');
      } finally {
        // Also runs when a wait above gives up; an open connection would keep the process alive.
        admin.disconnect();
      }
    });
    calling = false;
    // Callers finish what they had accepted, so the counts below no longer change.
    await callers;

    let problems = 0;
    const count = (list: Operation[], status: string) => list.filter((o) => o.status === status).length;
    console.log(
      `cluster: ${operations.length} text recognitions accepted through nginx by two instances sharing Redis`,
    );
    // With faults at 10 s and 40 s, an operation accepted at 8 s and ended at 12 s was in flight
    // for the first; one accepted at 15 s belongs to those after it.
    for (const [index, fault] of faults.entries()) {
      const next = faults[index + 1]?.at ?? Infinity;
      const inFlight = operations.filter(
        (o) => o.acceptedAt <= fault.at && (o.endedAt ?? Infinity) > fault.at,
      );
      const after = operations.filter((o) => o.acceptedAt > fault.at && o.acceptedAt <= next);
      // Starting from the fault's own time gives 0.0 s when nothing was in flight; an operation
      // that never ended gives Infinity.
      const lastEnd = Math.max(fault.at, ...inFlight.map((o) => o.endedAt ?? Infinity));
      console.log(
        `  ${fault.name}: ${inFlight.length} in flight, all ended within ` +
          `${((lastEnd - fault.at) / 1000).toFixed(1)} s, ${count(inFlight, 'Succeeded')} Succeeded, ` +
          `${count(inFlight, 'Failed')} Failed; ${after.length} accepted after it, ` +
          `${count(after, 'Succeeded')} Succeeded, ${count(after, 'Failed')} Failed`,
      );
      // A fault that met no running work has tested nothing, so it counts as a problem.
      if (inFlight.length === 0) {
        console.log(`    the fault struck no operation in flight`);
        problems += 1;
      }
    }
    // Failed is an allowed end and is only counted in the report.
    for (const lost of operations.filter((o) => o.status !== 'Succeeded' && o.status !== 'Failed')) {
      console.log(`  lost: ${lost.detail ?? 'never ended'}`);
      problems += 1;
    }
    for (const answer of wrongForm) {
      // Faults are listed in order of time, so the last one at or before the answer is the latest
      // to have struck.
      const after = faults.filter((f) => f.at <= answer.at).pop()?.name ?? 'before any fault';
      console.log(`  an answer not in the API's form (${after}): ${answer.text}`);
      problems += 1;
    }
    for (const text of unexpected) {
      console.log(`  ${text}`);
      problems += 1;
    }
    if (stopCode !== 0) {
      console.log(`  the stopped instance exited with ${stopCode}`);
      problems += 1;
    }
    console.log(`  readiness: ${readiness.join(', ')}`);
    // Text that occurs twice splits a log into three parts, hence the minus one. The phrases must
    // match the service's log wording; these counts are only reported and do not fail the test.
    const logged = (text: string) => started.reduce((sum, i) => sum + i.output().split(text).length - 1, 0);
    console.log(
      `  recovery: ${logged('a stalled text recognition taken over')} jobs taken over from a dead instance, ` +
        `${logged('a text recognition Redis lost queued again')} queued again after Redis lost them, ` +
        `${logged('Redis lost its data')} write-backs after Redis came back empty; ` +
        `${((Date.now() - began) / 1000).toFixed(0)} s`,
    );
    console.log(
      `${count(operations, 'Succeeded')} Succeeded, ${count(operations, 'Failed')} Failed, ${problems} problems`,
    );
    if (problems > 0) {
      for (const instance of instances) console.log(instance.output().slice(-3000));
      // Sets the code without exiting, so the clean-up below still runs.
      process.exitCode = 1;
    }
  } finally {
    // Callers are told to stop first. Redis goes down after the instances have exited, and the
    // folder goes last, as nginx keeps its files there.
    calling = false;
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
