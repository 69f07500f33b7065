import { installConsoleGuard } from './consoleGuard';
import { fakeAppInfo } from './fakes/appInfo';
import { fakeClipboard } from './fakes/clipboard';
import { fakeAppActivity } from './fakes/appActivity';
import { fakeCamera } from './fakes/camera';
import { fakeDeviceLock } from './fakes/deviceLock';
import { fakeDialogs } from './fakes/dialogs';
import { openedUrls } from './fakes/links';
import { sharedTexts } from './fakes/share';
import { fakeKvStore } from './fakes/kvStore';
import { fakeLocale } from './fakes/locale';
import { fakeSecureStore } from './fakes/secureStore';

beforeEach(() => {
  fakeSecureStore.reset();
  fakeKvStore.reset();
  fakeAppInfo.reset();
  fakeClipboard.reset();
  fakeDialogs.reset();
  fakeDeviceLock.reset();
  fakeAppActivity.reset();
  fakeCamera.reset();
  fakeLocale.reset();
  openedUrls.length = 0;
  sharedTexts.length = 0;
});

installConsoleGuard();
