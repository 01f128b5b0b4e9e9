// @ts-check
'use strict';
const { readFileSync } = require('fs');

// KEY=VALUE lines and '#' comments; values are taken as written (surrounding quotes removed) so
// keys and HTML fragments need no escaping. Names are kept as written: the app and the service
// each map them their own way.
/**
 * @param {string} text
 * @returns {Record<string, string>}
 */
function parseSettingsLines(text) {
  /** @type {Record<string, string>} */
  const out = {};
  for (const raw of text.split(/\r?\n/)) {
    const line = raw.trim();
    if (!line || line.startsWith('#')) continue;
    const eq = line.indexOf('=');
    if (eq <= 0) continue;
    let value = line.slice(eq + 1).trim();
    if (value.length >= 2 && (value[0] === '"' || value[0] === "'") && value.endsWith(value[0])) {
      value = value.slice(1, -1);
    }
    out[line.slice(0, eq).trim()] = value;
  }
  return out;
}

// A missing file is an empty one: every setting has a default.
/**
 * @param {string} path
 * @returns {Record<string, string>}
 */
function readSettingsLines(path) {
  let text;
  try {
    text = readFileSync(path, 'utf8');
  } catch (e) {
    if (/** @type {NodeJS.ErrnoException} */ (e)?.code === 'ENOENT') return {};
    throw e;
  }
  return parseSettingsLines(text);
}

// The app's settings file: the OCULITH_ prefix is optional, so one file can serve the app and
// the environment names of its build.
/**
 * @param {Record<string, string>} lines
 * @returns {Record<string, string>}
 */
function withoutPrefix(lines) {
  /** @type {Record<string, string>} */
  const out = {};
  for (const [key, value] of Object.entries(lines)) out[key.replace(/^OCULITH_/, '')] = value;
  return out;
}

/**
 * @param {string} text
 * @returns {Record<string, string>}
 */
function parseSettingsFile(text) {
  return withoutPrefix(parseSettingsLines(text));
}

/**
 * @param {string} path
 * @returns {Record<string, string>}
 */
function readSettingsFile(path) {
  return withoutPrefix(readSettingsLines(path));
}

module.exports = { parseSettingsLines, readSettingsLines, parseSettingsFile, readSettingsFile };
