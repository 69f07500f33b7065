import { fakeAppInfo } from './fakes/appInfo';
import { fakeKvStore } from './fakes/kvStore';
import { fakeSecureStore } from './fakes/secureStore';

beforeEach(() => {
  fakeSecureStore.reset();
  fakeKvStore.reset();
  fakeAppInfo.reset();
});
