// The Node suites run the app's modules too: the device facilities are the shared in-memory fakes.
jest.mock('@/platform/secureStore', () => require('../support/fakes/secureStore'));
jest.mock('@/platform/kvStore', () => require('../support/fakes/kvStore'));
jest.mock('@/platform/appInfo', () => require('../support/fakes/appInfo'));
jest.mock('@/platform/developmentHost', () => require('../support/fakes/appInfo'));
// Texts are made in a pinned locale, whatever the machine's.
jest.mock('@/platform/locale', () => require('../support/fakes/locale'));
