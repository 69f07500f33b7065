// The Node suites run the app's modules too: the device facilities are the shared in-memory fakes.
jest.mock('@/platform/secureStore', () => require('../fakes/secureStore'));
jest.mock('@/platform/kvStore', () => require('../fakes/kvStore'));
jest.mock('@/platform/appInfo', () => require('../fakes/appInfo'));
jest.mock('@/platform/developmentHost', () => require('../fakes/appInfo'));
// Texts are made in a pinned locale, whatever the machine's.
jest.mock('@/platform/locale', () => require('../fakes/locale'));
