// Release bundles take the Solana libraries from a tree-shaken prebundle (see the script); the dev
// server keeps the packages themselves, for their source maps.
const path = require('node:path');

const { getDefaultConfig } = require('expo/metro-config');

const { solanaPrebundle } = require('./scripts/solanaPrebundle');

const config = getDefaultConfig(__dirname);
// Made before Metro maps the project's files, so that it finds them.
const resolved = solanaPrebundle(__dirname);

// The QR code's logo is the only user of react-native-svg's CSS module (and its CSS parser); the
// app's QR codes carry no logo.
const NO_SVG_CSS = path.join(__dirname, 'src', 'platform', 'svgCssStub.ts');
const fromQrCode = (origin) => origin.includes(`${path.sep}react-native-qrcode-svg${path.sep}`);

config.resolver.resolveRequest = (context, moduleName, platform) => {
  const files = resolved[platform === 'web' ? 'web' : 'native'];
  if (!context.dev && files[moduleName]) return { type: 'sourceFile', filePath: files[moduleName] };
  if (moduleName === 'react-native-svg/css' && fromQrCode(context.originModulePath))
    return { type: 'sourceFile', filePath: NO_SVG_CSS };
  return context.resolveRequest(context, moduleName, platform);
};

module.exports = config;
