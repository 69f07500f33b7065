// One fake per device facility, shared by every test; each test starts from an empty device.
jest.mock('@/platform/secureStore', () => require('./support/fakes/secureStore'));
jest.mock('@/platform/kvStore', () => require('./support/fakes/kvStore'));
jest.mock('@/platform/appInfo', () => require('./support/fakes/appInfo'));
jest.mock('@/platform/developmentHost', () => require('./support/fakes/appInfo'));
jest.mock('@/platform/clipboard', () => require('./support/fakes/clipboard'));
jest.mock('@/platform/links', () => require('./support/fakes/links'));
jest.mock('@/platform/share', () => require('./support/fakes/share'));
jest.mock('@/platform/dialogs', () => require('./support/fakes/dialogs'));
jest.mock('@/platform/deviceLock', () => require('./support/fakes/deviceLock'));
jest.mock('@/platform/appActivity', () => require('./support/fakes/appActivity'));
jest.mock('@/platform/screenCapture', () => require('./support/fakes/screenCapture'));
jest.mock('@/platform/camera', () => require('./support/fakes/camera'));
jest.mock('@/platform/locale', () => require('./support/fakes/locale'));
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
