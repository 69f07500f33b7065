// The light claim page: what a claim link opens on the web. It boots no router and no React, only
// the app's own claim logic and stores, and hands over to the full app once the gift is claimed.
import { buildSettingsFromEnv } from '@/chain/buildSettings';
import { settingsFrom, type Settings } from '@/chain/settings';
import { claimFlowDeps, createClaimServices } from '@/claimServices';
import { deviceStores } from '@/deviceStores';
import { createClaimFlow } from '@/gifts/claim/claimFlow';
import { explorerTxUrl } from '@/gifts/link/explorerLink';
import { deviceLocale } from '@/platform/locale';
import { createBackupProgress } from '@/storage/backupProgress';
import { createNewWalletMark } from '@/storage/newWalletMark';

import { EARLY_READS, fetchWithEarlyReads } from './earlyReads';
import { render, type WalletView } from './view';

// The gift's reads claim.html's start sent ahead: the core's own requests take their answers.
const handed = (window as unknown as Record<string, unknown>)[EARLY_READS];
delete (window as unknown as Record<string, unknown>)[EARLY_READS];
if (handed !== undefined)
  globalThis.fetch = fetchWithEarlyReads(fetch.bind(globalThis), Promise.resolve(handed));

const root = document.getElementById('claim')!;
// The secret leaves the address bar before anything else runs: only /claim stays.
const launchUrl = location.hash.length > 1 ? location.href : null;
history.replaceState(null, '', location.pathname);
// A link typed into the address bar of the open page comes without a reload: it leaves it too.
let linkArrived: (url: string) => void = () => undefined;
window.addEventListener('hashchange', () => {
  if (location.hash.length <= 1) return;
  const url = location.href;
  history.replaceState(null, '', location.pathname);
  linkArrived(url);
});

let settings: Settings | null = null;
try {
  settings = settingsFrom(buildSettingsFromEnv());
} catch (error) {
  root.replaceChildren(
    Object.assign(document.createElement('p'), {
      className: 'danger',
      textContent: error instanceof Error ? error.message : String(error),
    }),
  );
}

/** The full app's files, named by the build: fetched ahead once the claim button shows. */
function prefetchApp() {
  const files = document.querySelector<HTMLMetaElement>('meta[name="app-files"]')?.content ?? '';
  for (const href of files.split(' ').filter(Boolean)) {
    const link = document.createElement('link');
    link.rel = 'prefetch';
    link.href = href;
    document.head.append(link);
  }
}

/** `run` when the browser next has nothing to do, or soon where it cannot tell. */
function whenIdle(run: () => void) {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(run, { timeout: 2000 });
  else setTimeout(run, 200);
}

if (settings) {
  const device = deviceStores();
  const services = createClaimServices(settings, device);
  // Read as the app reads it: a wallet backed up before says nothing more here.
  const backup = createBackupProgress(device.plain);
  const launchRead = services.launchGift.start(Promise.resolve(launchUrl));
  const walletOf = (): WalletView => {
    const { status, address } = services.wallet.getState();
    return { status, address };
  };
  const claimWallet = () => {
    const { status, address, createWallet } = services.wallet.getState();
    return { status, address, createWallet };
  };
  const flow = createClaimFlow(claimWallet(), claimFlowDeps(services));
  const locale = deviceLocale();
  let prefetched = false;
  const { explorerUrl, explorerName, webAppUrl } = settings;
  const draw = () =>
    render(root, flow.getState(), {
      flow,
      wallet: walletOf(),
      webAppUrl,
      explorerUrl: (signature) => explorerTxUrl(explorerUrl, signature),
      explorerName,
      openApp: () => location.assign('/'),
      backedUp: backup.getState() === 'done',
      openBackup: () => location.assign('/backup'),
      buttonShown: () => {
        if (prefetched) return;
        prefetched = true;
        // Once the card is drawn and the page is idle: nothing the button waits on shares its time.
        whenIdle(prefetchApp);
        // What the press will need to make a wallet, loaded once the person reaches for the button.
        if (services.wallet.getState().status !== 'ready') {
          const phrase = () => void import('@/wallet/recoveryPhrase').catch(() => undefined);
          for (const name of ['pointerdown', 'keydown', 'focusin'])
            root.addEventListener(name, phrase, { once: true });
        }
      },
      readClipboard: () => navigator.clipboard.readText().catch(() => ''),
      now: services.clock.now,
      locale,
      marks: services.marks,
    });
  const newWallet = createNewWalletMark(device.plain);
  services.wallet.subscribe(() => {
    // Made here: the app this page hands over to greets its person as new.
    const made = services.wallet.getState();
    if (made.status === 'ready' && made.madeNow) void newWallet.set();
    flow.setWallet(claimWallet());
    draw();
  });
  flow.subscribe(() => {
    // The wallet holds something now: the app reminds of the backup until it is done.
    if (flow.getState().claim.step === 'success') void backup.markDue();
    draw();
  });
  backup.subscribe(draw);
  void backup.load();
  services.wallet.start();
  draw();
  // Once the launch read is out, so that the flow takes it: one it missed would be handed, stale,
  // to the next opening of the same gift.
  void launchRead.then(() => flow.handleIncomingLink(launchUrl));
  linkArrived = (url) => void flow.handleIncomingLink(url);
}
