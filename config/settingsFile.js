'use strict';
const { readFileSync } = require('fs');

// KEY=VALUE lines, '#' comments, optional OCULITH_ prefix; values are taken as written
// (surrounding quotes removed) so keys and HTML fragments need no escaping.
function parseSettingsFile(text) {
  const out = {};
  for (const raw of text.split(/\r?\n/)) {
    const line = raw.trim();
    if (!line || line.startsWith('#')) continue;
    const eq = line.indexOf('=');
    if (eq <= 0) continue;
    const key = line
      .slice(0, eq)
      .trim()
      .replace(/^OCULITH_/, '');
    let value = line.slice(eq + 1).trim();
    if (value.length >= 2 && (value[0] === '"' || value[0] === "'") && value.endsWith(value[0])) {
      value = value.slice(1, -1);
    }
    out[key] = value;
  }
  return out;
}

function readSettingsFile(path) {
  try {
    return parseSettingsFile(readFileSync(path, 'utf8'));
  } catch (e) {
    if (e && e.code === 'ENOENT') return {};
    throw e;
  }
}

module.exports = { parseSettingsFile, readSettingsFile };
