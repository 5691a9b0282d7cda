import { describe, expect, it } from 'vitest';
import { FakeLocationService, type FakeLocationSetup } from './FakeLocationService';
import { LocationError, type LocationPermission } from './LocationService';
import { locateForPortal, locateForRegistration } from './locate';

const FIX = { latitude: -6.914744, longitude: 107.60981 };

describe('locateForRegistration', () => {
  it.each<[string, FakeLocationSetup, Awaited<ReturnType<typeof locateForRegistration>>, string[]]>(
    [
      [
        'granted: takes the position without asking',
        { permission: 'granted', position: FIX },
        { kind: 'position', position: FIX },
        ['checkPermission', 'currentPosition'],
      ],
      [
        'denied, then granted on the one request',
        { permission: 'denied', requestAnswer: 'granted', position: FIX },
        { kind: 'position', position: FIX },
        ['checkPermission', 'requestPermission', 'currentPosition'],
      ],
      [
        'denied, and denied again',
        { permission: 'denied', requestAnswer: 'denied' },
        { kind: 'refused' },
        ['checkPermission', 'requestPermission'],
      ],
      [
        'denied, then denied forever on the request',
        { permission: 'denied', requestAnswer: 'deniedForever' },
        { kind: 'refused' },
        ['checkPermission', 'requestPermission'],
      ],
      [
        'denied forever: no prompt, no message',
        { permission: 'deniedForever' },
        { kind: 'refused' },
        ['checkPermission'],
      ],
      [
        'undetermined: no prompt, no message',
        { permission: 'undetermined' },
        { kind: 'refused' },
        ['checkPermission'],
      ],
      [
        'service off: the check fails and its reason is shown',
        { serviceEnabled: false },
        { kind: 'error', description: 'Layanan lokasi HP tidak aktif.' },
        ['checkPermission'],
      ],
      [
        'no fix to be had',
        { position: new LocationError('unavailable', 'Posisi HP tidak dapat ditemukan.') },
        { kind: 'error', description: 'Posisi HP tidak dapat ditemukan.' },
        ['checkPermission', 'currentPosition'],
      ],
    ],
  )('%s', async (_case, setup, outcome, calls) => {
    const location = new FakeLocationService(setup);
    await expect(locateForRegistration(location)).resolves.toEqual(outcome);
    expect(location.calls).toEqual(calls);
  });

  it('turns a failure that is not an Error into its text', async () => {
    const location = new FakeLocationService();
    location.checkPermission = (): Promise<LocationPermission> =>
      // eslint-disable-next-line @typescript-eslint/prefer-promise-reject-errors -- what a plugin may do
      Promise.reject('plugin gone');
    await expect(locateForRegistration(location)).resolves.toEqual({
      kind: 'error',
      description: 'plugin gone',
    });
  });
});

describe('locateForPortal', () => {
  it.each<[string, FakeLocationSetup, Awaited<ReturnType<typeof locateForPortal>>, string[]]>([
    [
      'service off: said so, and no permission is asked for',
      { serviceEnabled: false },
      { kind: 'serviceOff' },
      ['isServiceEnabled'],
    ],
    [
      'granted',
      { permission: 'granted', position: FIX },
      { kind: 'position', position: FIX },
      ['isServiceEnabled', 'checkPermission', 'currentPosition'],
    ],
    [
      'denied, then granted on the one request',
      { permission: 'denied', requestAnswer: 'granted', position: FIX },
      { kind: 'position', position: FIX },
      ['isServiceEnabled', 'checkPermission', 'requestPermission', 'currentPosition'],
    ],
    [
      'denied, and denied again',
      { permission: 'denied', requestAnswer: 'denied' },
      { kind: 'denied' },
      ['isServiceEnabled', 'checkPermission', 'requestPermission'],
    ],
    [
      'denied, then denied forever on the request',
      { permission: 'denied', requestAnswer: 'deniedForever' },
      { kind: 'deniedForever' },
      ['isServiceEnabled', 'checkPermission', 'requestPermission'],
    ],
    [
      'denied forever from the start: no prompt',
      { permission: 'deniedForever' },
      { kind: 'deniedForever' },
      ['isServiceEnabled', 'checkPermission'],
    ],
    [
      'undetermined: it tries for a position',
      { permission: 'undetermined', position: FIX },
      { kind: 'position', position: FIX },
      ['isServiceEnabled', 'checkPermission', 'currentPosition'],
    ],
    [
      'no fix to be had',
      { position: new LocationError('timeout', 'Posisi HP tidak ditemukan dalam batas waktu.') },
      { kind: 'error', description: 'Posisi HP tidak ditemukan dalam batas waktu.' },
      ['isServiceEnabled', 'checkPermission', 'currentPosition'],
    ],
  ])('%s', async (_case, setup, outcome, calls) => {
    const location = new FakeLocationService(setup);
    await expect(locateForPortal(location)).resolves.toEqual(outcome);
    expect(location.calls).toEqual(calls);
  });
});
