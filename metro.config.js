const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

// An export inlines EXPO_PUBLIC_* values into the transformed modules, and Metro's transform cache
// is not keyed by them: a build after one with another service address would reuse the old value.
// Keying the cache by the values makes every build carry the address it was given.
const publicEnv = Object.keys(process.env)
  .filter((name) => name.startsWith('EXPO_PUBLIC_'))
  .sort()
  .map((name) => `${name}=${process.env[name]}`);
config.cacheVersion = [config.cacheVersion, ...publicEnv].join('\n');

module.exports = config;
