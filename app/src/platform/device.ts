import { Capacitor } from '@capacitor/core';

export type DevicePlatform = 'android' | 'ios' | 'web';

let override: DevicePlatform | undefined;

/** Which shell the app runs in. */
export function devicePlatform(): DevicePlatform {
  if (override) return override;
  const platform = Capacitor.getPlatform();
  return platform === 'android' || platform === 'ios' ? platform : 'web';
}

/** Node tests: pretend to be a phone. */
export function useDevicePlatformForTests(platform: DevicePlatform | undefined): void {
  override = platform;
}
