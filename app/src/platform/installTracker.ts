import { Capacitor, registerPlugin } from '@capacitor/core';
import { log } from '../utils/log';
import { devicePlatform } from './device';

/** The install-attribution tracker, as the root starts it. */
export interface InstallTracker {
  registerAndroidApp(appId: string): Promise<void>;
  setLogLevel(level: 'trace'): Promise<void>;
  start(): Promise<void>;
}

interface TrackerPlugin {
  configure(options: { appId: string }): Promise<void>;
  setLogLevel(options: { level: string }): Promise<void>;
  start(): Promise<void>;
}

const PLUGIN = 'InstallTracker';

/**
 * The tracker on Android, through the attribution service's SDK that the Android project registers as the
 * "InstallTracker" plugin. Nothing is called on the web or on iOS (no id is registered there), nor when the
 * host project carries no such plugin.
 */
export function platformInstallTracker(): InstallTracker | null {
  if (devicePlatform() !== 'android') return null;
  if (!Capacitor.isPluginAvailable(PLUGIN)) {
    log('install tracker: no native tracker in this build');
    return null;
  }
  const plugin = registerPlugin<TrackerPlugin>(PLUGIN);
  return {
    registerAndroidApp: (appId) => plugin.configure({ appId }),
    setLogLevel: (level) => plugin.setLogLevel({ level }),
    start: () => plugin.start(),
  };
}
