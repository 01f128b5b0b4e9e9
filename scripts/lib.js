'use strict';
// Shared steps of the start and test commands. Node built-ins only: these run before npm install.
const { createHash } = require('node:crypto');
const { spawnSync } = require('node:child_process');
const fs = require('node:fs');
const path = require('node:path');

const { prepareWebAssets, readerWasmSource } = require('./prepare-web-assets');

const ROOT = path.resolve(__dirname, '..');

function run(command, args, options = {}) {
  const result = spawnSync(command, args, { cwd: ROOT, stdio: 'inherit', ...options });
  if (result.error) throw result.error;
  if (result.status !== 0) {
    throw new Error(`${command} ${args.join(' ')} exited with ${result.status ?? result.signal}`);
  }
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
  console.log('Installing npm packages (npm ci)...');
  // onnxruntime-node's own install step would fetch GPU libraries from outside the registry; its
  // CPU build ships inside the package and is all the service uses.
  run('npm', ['ci', '--no-audit', '--no-fund'], {
    env: { ...process.env, ONNXRUNTIME_NODE_INSTALL: 'skip', ONNXRUNTIME_NODE_INSTALL_CUDA: 'skip' },
  });
  fs.writeFileSync(stamp, want);
}

const SERVICE_SETTING = /^OCULITH_(RELAY_|ACCESS_KEY$|HOST$|LOG_LEVEL$|WEB_ROOT$|SERVICE_SETTINGS_FILE$)/;
const SETTINGS_FILE = process.env.OCULITH_SETTINGS_FILE || path.join(ROOT, 'settings.local.env');

// Everything the web bundle is made from: sources, assets, lock file and the build's settings.
function webFingerprint() {
  const files = [
    ...walk(path.join(ROOT, 'App')),
    ...walk(path.join(ROOT, 'config')),
    ...['index.ts', 'app.config.ts', 'babel.config.js', 'package-lock.json', SETTINGS_FILE].map((f) =>
      path.resolve(ROOT, f),
    ),
    readerWasmSource(),
  ];
  const hash = hashFiles(files);
  // Only the app's own settings: the service's relay and access keys never go into the app.
  const appSetting = (k) => k.startsWith('OCULITH_') && !SERVICE_SETTING.test(k);
  for (const key of Object.keys(process.env).filter(appSetting).sort()) {
    hash.update(`${key}=${process.env[key]}\n`);
  }
  return hash.digest('hex');
}

// Exports the web app into dist/web unless the last export was made from the same inputs.
function ensureWebBuild() {
  const out = path.join(ROOT, 'dist', 'web');
  const stamp = path.join(out, '.oculith-build');
  const want = webFingerprint();
  if (
    fs.existsSync(path.join(out, 'index.html')) &&
    fs.existsSync(stamp) &&
    fs.readFileSync(stamp, 'utf8') === want
  ) {
    return;
  }
  console.log('Building the web app (expo export -p web)...');
  prepareWebAssets();
  run('npx', ['expo', 'export', '-p', 'web', '--output-dir', 'dist/web'], {
    env: { ...process.env, EXPO_NO_TELEMETRY: '1' },
  });
  fs.writeFileSync(stamp, want);
}

module.exports = { ROOT, run, ensureDependencies, ensureWebBuild };
