// Expo inlines EXPO_PUBLIC_* values into the bundle, but Metro's transform
// cache does not know about them: a build for another backend address would
// reuse the old values. One cache per set of values keeps builds apart.
const crypto = require('node:crypto');
const os = require('node:os');
const path = require('node:path');

const { getDefaultConfig } = require('expo/metro-config');
const { FileStore } = require('metro-cache');

const config = getDefaultConfig(__dirname);

const publicValues = Object.entries(process.env)
  .filter(([name]) => name.startsWith('EXPO_PUBLIC_'))
  .sort(([a], [b]) => a.localeCompare(b));
const variant = crypto
  .createHash('sha256')
  .update(JSON.stringify(publicValues))
  .digest('hex')
  .slice(0, 16);

config.cacheStores = [new FileStore({ root: path.join(os.tmpdir(), 'ostrelchat-metro', variant) })];

module.exports = config;
