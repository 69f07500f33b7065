// What phones get for react-native-svg's CSS module (see metro.config.js): the QR code's logo support
// imports it for local SVG logos, and with it a CSS parser of some 400 KB. The app's QR codes carry
// no logo, so nothing here ever renders.
export function LocalSvg(): null {
  return null;
}
