// Metro's cache does not know about the build settings that end up inside the bundle, so a
// changed setting (an endpoint, a key) must start a fresh cache rather than reuse an old build.
const { createHash } = require('node:crypto');
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const { resolveSettings } = require('./config/settings.js');
const { readSettingsFile } = require('./config/settingsFile.js');

const config = getDefaultConfig(__dirname);
const settingsFile = process.env.OCULITH_SETTINGS_FILE || path.join(__dirname, 'settings.local.env');
const settings = resolveSettings(process.env, readSettingsFile(settingsFile));
config.cacheVersion = createHash('sha256').update(JSON.stringify(settings)).digest('hex');

module.exports = config;
