// Release bundles take the Solana libraries from a tree-shaken prebundle (see the script); the dev
// server keeps the packages themselves, for their source maps.
const { getDefaultConfig } = require('expo/metro-config');

const { solanaPrebundle } = require('./scripts/solanaPrebundle');

const config = getDefaultConfig(__dirname);
// Made before Metro maps the project's files, so that it finds them.
const resolved = solanaPrebundle(__dirname);

config.resolver.resolveRequest = (context, moduleName, platform) => {
  const files = resolved[platform === 'web' ? 'web' : 'native'];
  if (!context.dev && files[moduleName]) return { type: 'sourceFile', filePath: files[moduleName] };
  return context.resolveRequest(context, moduleName, platform);
};

module.exports = config;
