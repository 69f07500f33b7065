// One fake per device facility, shared by every test; each test starts from an empty device.
jest.mock('@/platform/secureStore', () => require('./fakes/secureStore'));
jest.mock('@/platform/kvStore', () => require('./fakes/kvStore'));
jest.mock('@/platform/appInfo', () => require('./fakes/appInfo'));
jest.mock('@/platform/developmentHost', () => require('./fakes/appInfo'));
jest.mock('@/platform/clipboard', () => require('./fakes/clipboard'));
jest.mock('@/platform/links', () => require('./fakes/links'));
jest.mock('@/platform/share', () => require('./fakes/share'));
jest.mock('@/platform/dialogs', () => require('./fakes/dialogs'));
jest.mock('@/platform/deviceLock', () => require('./fakes/deviceLock'));
jest.mock('@/platform/appActivity', () => require('./fakes/appActivity'));
jest.mock('@/platform/screenCapture', () => require('./fakes/screenCapture'));
jest.mock('@/platform/camera', () => require('./fakes/camera'));
jest.mock('@/platform/locale', () => require('./fakes/locale'));
jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);
// The QR encoder can spin for minutes under jest's module system; the browser tests render and
// decode the real one.
jest.mock('@/ui/components/QrCode', () => {
  const { View } = require('react-native');
  return {
    QrCode: ({ value }: { value: string }) => <View testID="qr-code" accessibilityLabel={value} />,
  };
});
