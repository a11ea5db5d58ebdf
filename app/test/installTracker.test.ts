/*
 * Checks that no install tracker is provided on the web, on iOS, or on an Android build lacking
 * the plugin, where the reason is logged.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { useDevicePlatformForTests } from '../src/platform/device';
import { platformInstallTracker } from '../src/platform/installTracker';

afterEach(() => {
  // The platform override outlives a test, so it is cleared to keep one case from deciding the
  // next.
  useDevicePlatformForTests(undefined);
  vi.restoreAllMocks();
});

describe('the install-attribution tracker', () => {
  it.each([['web'], ['ios']] as const)('is never called on %s', (platform) => {
    useDevicePlatformForTests(platform);
    expect(platformInstallTracker()).toBeNull();
  });

  it('on an Android build without the tracker plugin starts nothing and says why', () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    useDevicePlatformForTests('android');
    expect(platformInstallTracker()).toBeNull();
    expect(console.log).toHaveBeenCalledWith('install tracker: no native tracker in this build');
  });
});
