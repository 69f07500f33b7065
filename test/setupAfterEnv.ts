/*
 * Gives each test empty device fakes: whatever the test before it stored, copied, opened or shared
 * is cleared first. The console guard is installed as this module loads, not per test.
 */
import { installConsoleGuard } from './consoleGuard';
import { fakeAppInfo } from './support/fakes/appInfo';
import { fakeClipboard } from './support/fakes/clipboard';
import { fakeAppActivity } from './support/fakes/appActivity';
import { fakeCamera } from './support/fakes/camera';
import { fakeDeviceLock } from './support/fakes/deviceLock';
import { fakeDialogs } from './support/fakes/dialogs';
import { openedUrls } from './support/fakes/links';
import { sharedTexts } from './support/fakes/share';
import { fakeKvStore } from './support/fakes/kvStore';
import { fakeLocale } from './support/fakes/locale';
import { fakeSecureStore } from './support/fakes/secureStore';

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
  // Emptied in place: the fake and the tests import this same array, so its identity has to stay.
  openedUrls.length = 0;
  sharedTexts.length = 0;
});

installConsoleGuard();
