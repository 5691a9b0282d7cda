/*
 * Checks the two functions that turn the location plugin's raw answers into the app's own terms,
 * one table of cases for each. Both are plain mappings from a value to a value, so no plugin call
 * or permission prompt is involved.
 */
import { describe, expect, it } from 'vitest';
import type { PermissionState } from '@capacitor/core';
import { permissionOf, toLocationError } from './CapacitorLocationService';

describe('reading the plugin', () => {
  // One granted state is enough; otherwise the precise location's state alone decides, and
  // 'denied' here means the user can still be asked.
  it.each<[PermissionState, PermissionState, string]>([
    ['granted', 'granted', 'granted'],
    // Android 12+: the user chose "approximate" instead of "precise".
    ['denied', 'granted', 'granted'],
    ['prompt', 'prompt', 'denied'],
    ['prompt-with-rationale', 'prompt-with-rationale', 'denied'],
    ['denied', 'denied', 'deniedForever'],
  ])('location %s, coarse %s is %s', (location, coarseLocation, permission) => {
    expect(permissionOf({ location, coarseLocation })).toBe(permission);
  });

  // The code's type picks the lookup: a string for Android, a number for the browser. Without a
  // known code the error's own text is kept, or the default when there is none.
  it.each<[string, unknown, string, string]>([
    [
      'the Android service switched off',
      { code: 'OS-PLUG-GLOC-0007', message: 'Location services are not enabled.' },
      'serviceOff',
      'Layanan lokasi HP tidak aktif.',
    ],
    [
      'the Android time-out',
      { code: 'OS-PLUG-GLOC-0010', message: 'Could not obtain location in time.' },
      'timeout',
      'Posisi HP tidak ditemukan dalam batas waktu.',
    ],
    [
      "the browser's refusal",
      { code: 1, message: 'User denied Geolocation' },
      'permissionDenied',
      'Izin lokasi tidak diberikan.',
    ],
    [
      "the browser's missing fix",
      { code: 2, message: 'Position unavailable' },
      'unavailable',
      'Posisi HP tidak dapat ditemukan.',
    ],
    ['an unknown failure keeps its text', new Error('bridge broke'), 'unavailable', 'bridge broke'],
    ['a failure without text', {}, 'unavailable', 'Posisi HP tidak dapat ditemukan.'],
  ])('%s', (_case, raw, kind, message) => {
    const error = toLocationError(raw);
    expect({ kind: error.kind, message: error.message }).toEqual({ kind, message });
  });
});
