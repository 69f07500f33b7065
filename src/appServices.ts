// The app's services, made once from the settings this bundle was built with, the first time
// anything asks. The entry asks before the router loads the screens, so the gift of a claim link is
// being read while they are built.
import { buildSettingsFromEnv } from '@/chain/buildSettings';
import { settingsFrom } from '@/chain/settings';
// Notes the address the page was loaded at before the router rewrites it.
import { getLaunchUrl } from '@/platform/incomingLinks';
import { createServices, type Services } from '@/services';

export type MadeServices = { services: Services } | { problem: string };

let made: MadeServices | null = null;

// A build checks its settings before it is made; one that slipped through says so instead of crashing.
function makeServices(): MadeServices {
  let services: Services;
  try {
    services = createServices(settingsFrom(buildSettingsFromEnv()));
  } catch (error) {
    return { problem: error instanceof Error ? error.message : String(error) };
  }
  void services.launchGift.start(getLaunchUrl());
  return { services };
}

export function appServices(): MadeServices {
  made ??= makeServices();
  return made;
}
