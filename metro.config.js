const { getDefaultConfig } = require('expo/metro-config')

const config = getDefaultConfig(__dirname)

// Babel inlines every EXPO_PUBLIC_ variable into the transformed modules, but Metro's transform
// cache (in the temp folder) is keyed on files and config only: without them in the key, a build
// takes the transforms another build left with other values (the demo's export without the
// development pages, then the tests' with them).
const publicEnv = Object.keys(process.env)
  .filter((name) => name.startsWith('EXPO_PUBLIC_'))
  .sort()
  .map((name) => `${name}=${process.env[name]}`)
config.cacheVersion = [config.cacheVersion ?? '', ...publicEnv].join('\n')

module.exports = config
