'use strict';
// Shared steps of the start and test commands. Node built-ins only: these run before npm install.
const { createHash } = require('node:crypto');
const { spawnSync } = require('node:child_process');
const fs = require('node:fs');
const path = require('node:path');

const { compressWebRoot } = require('./compress-web');
const { prepareWebAssets, readerWasmSource } = require('./prepare-web-assets');

const ROOT = path.resolve(__dirname, '..');

function run(command, args, options = {}) {
  const result = spawnSync(command, args, { cwd: ROOT, stdio: 'inherit', ...options });
  if (result.error) throw result.error;
  if (result.status !== 0) {
    throw new Error(`${command} ${args.join(' ')} exited with ${result.status ?? result.signal}`);
  }
}

// A long step says what it is doing when it starts and how long it took when it ends, so a first
// start never sits silent for a minute.
function step(what, action) {
  const started = Date.now();
  console.log(`${what}...`);
  const result = action();
  console.log(`${what}: done in ${((Date.now() - started) / 1000).toFixed(1)} s`);
  return result;
}

function hashFiles(files) {
  const hash = createHash('sha256');
  for (const file of files) {
    hash.update(path.relative(ROOT, file));
    hash.update('\0');
    hash.update(fs.existsSync(file) ? fs.readFileSync(file) : Buffer.alloc(0));
    hash.update('\0');
  }
  return hash;
}

function walk(entry, out = []) {
  if (!fs.existsSync(entry)) return out;
  const stat = fs.statSync(entry);
  if (stat.isFile()) out.push(entry);
  else if (stat.isDirectory()) {
    for (const name of fs.readdirSync(entry).sort()) {
      if (name === 'node_modules' || name === '__tests__') continue;
      walk(path.join(entry, name), out);
    }
  }
  return out;
}

// Installs exactly what the lock file says, again whenever the lock file changes.
function ensureDependencies() {
  const lock = path.join(ROOT, 'package-lock.json');
  const stamp = path.join(ROOT, 'node_modules', '.oculith-lock');
  const want = hashFiles([lock]).digest('hex');
  if (fs.existsSync(stamp) && fs.readFileSync(stamp, 'utf8') === want) return;
  // The repository's .npmrc keeps onnxruntime-node's install step from fetching GPU libraries.
  step('Installing npm packages (npm ci, about a minute on a first start)', () =>
    run('npm', ['ci', '--no-audit', '--no-fund']),
  );
  fs.writeFileSync(stamp, want);
}

const SETTINGS_FILE = process.env.OCULITH_SETTINGS_FILE || path.join(ROOT, 'settings.local.env');
const WEB_OUT = path.join(ROOT, 'dist', 'web');
const STAMP = '.oculith-build';

// The settings the bundle is made with, exactly as app.config.ts resolves them. Read this way
// rather than by filtering the environment, the service's own settings (ports, workers, queues,
// relay keys: whatever it grows next) can never start a web build or reach the app.
function appSettings() {
  const { resolveSettings } = require(path.join(ROOT, 'config', 'settings.js'));
  const { readSettingsFile } = require(path.join(ROOT, 'config', 'settingsFile.js'));
  return resolveSettings(process.env, readSettingsFile(SETTINGS_FILE));
}

// Everything the web bundle is made from: sources, assets, lock file and the build's settings.
function webFingerprint() {
  const files = [
    ...walk(path.join(ROOT, 'App')),
    ...walk(path.join(ROOT, 'config')),
    ...['index.ts', 'app.config.ts', 'babel.config.js', 'metro.config.js', 'package-lock.json'].map((f) =>
      path.resolve(ROOT, f),
    ),
    readerWasmSource(),
    path.join(__dirname, 'compress-web.js'),
    // The page template, icons and manifest; public/wasm is copied in at build time, from the
    // reader's file above.
    ...fs
      .readdirSync(path.join(ROOT, 'public'))
      .map((name) => path.join(ROOT, 'public', name))
      .filter((file) => fs.statSync(file).isFile()),
  ];
  const hash = hashFiles(files);
  hash.update(JSON.stringify(appSettings()));
  return hash.digest('hex');
}

function isBuilt(folder, fingerprint) {
  const stamp = path.join(folder, STAMP);
  return (
    fs.existsSync(path.join(folder, 'index.html')) &&
    fs.existsSync(stamp) &&
    fs.readFileSync(stamp, 'utf8') === fingerprint
  );
}

function isRunning(pid) {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return error.code === 'EPERM';
  }
}

const LOCK_WAIT_MS = 15 * 60 * 1000;

// One web build at a time per checkout: a second start waits for the first one's build, then
// finds it current instead of exporting into the same folder at once.
function withBuildLock(action) {
  const lock = path.join(ROOT, 'dist', '.web-build.lock');
  fs.mkdirSync(path.dirname(lock), { recursive: true });
  const giveUp = Date.now() + LOCK_WAIT_MS;
  let said = false;
  for (;;) {
    try {
      fs.writeFileSync(lock, String(process.pid), { flag: 'wx' });
      break;
    } catch (error) {
      if (error.code !== 'EEXIST') throw error;
    }
    const owner = Number(fs.readFileSync(lock, 'utf8'));
    // A build that was killed leaves its lock behind.
    if (!Number.isInteger(owner) || owner <= 0 || !isRunning(owner)) {
      fs.rmSync(lock, { force: true });
      continue;
    }
    if (Date.now() > giveUp) throw new Error(`another web build (process ${owner}) is still running`);
    if (!said) console.log(`Waiting for the web build of process ${owner}...`);
    said = true;
    Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, 1000);
  }
  try {
    return action();
  } finally {
    fs.rmSync(lock, { force: true });
  }
}

// Exports the web app into dist/web unless the last export was made from the same inputs.
function ensureWebBuild() {
  const want = webFingerprint();
  if (isBuilt(WEB_OUT, want)) return;
  withBuildLock(() => {
    if (isBuilt(WEB_OUT, want)) return;
    const next = path.join(ROOT, 'dist', `.web-next-${process.pid}`);
    const old = path.join(ROOT, 'dist', `.web-old-${process.pid}`);
    fs.rmSync(next, { recursive: true, force: true });
    try {
      prepareWebAssets();
      step('Building the web app (expo export -p web)', () =>
        run('npx', ['expo', 'export', '-p', 'web', '--output-dir', next], {
          env: { ...process.env, EXPO_NO_TELEMETRY: '1' },
        }),
      );
      step('Compressing the web app (brotli and gzip copies)', () => compressWebRoot(next));
      fs.writeFileSync(path.join(next, STAMP), want);
      // Swapped in whole: a service already serving dist/web never reads a half-written folder.
      if (fs.existsSync(WEB_OUT)) fs.renameSync(WEB_OUT, old);
      fs.renameSync(next, WEB_OUT);
    } finally {
      fs.rmSync(next, { recursive: true, force: true });
      fs.rmSync(old, { recursive: true, force: true });
    }
  });
}

// The environment the local service runs in. glibc gives every thread that allocates its own
// malloc arena and keeps what it freed there; with the service's dozens of threads (decoders,
// detectors, workers) that was 200-300 MB of resident memory under load. Two arenas cost no
// measured speed. A fixed mmap threshold keeps glibc from raising it after the first large free, so
// that large blocks (model weights, tensors, decoded pixels) stay mapped on their own and go back
// to the system when freed, as when an idle worker thread ends, and the heap is trimmed past 256
// KB free: measured, 60 s after a burst the service held 885 MB rather than 1383 MB, at the same
// CPU per request.
const MALLOC_THRESHOLD = String(256 * 1024);
function serviceEnv(env) {
  return {
    ...env,
    MALLOC_ARENA_MAX: env.MALLOC_ARENA_MAX || '2',
    MALLOC_MMAP_THRESHOLD_: env.MALLOC_MMAP_THRESHOLD_ || MALLOC_THRESHOLD,
    MALLOC_TRIM_THRESHOLD_: env.MALLOC_TRIM_THRESHOLD_ || MALLOC_THRESHOLD,
  };
}

module.exports = { ROOT, run, step, ensureDependencies, ensureWebBuild, serviceEnv };
