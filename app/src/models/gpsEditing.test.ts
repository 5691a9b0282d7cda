import { describe, expect, it } from 'vitest';
import { storedCoordinateText } from '../format/coordinates';
import type { JsonObject } from './json';
import {
  coordinatesToSend,
  FALLBACK_POINT,
  gpsFixBanner,
  markerPoint,
  pickedOutletView,
  typedPoint,
} from './gpsEditing';
import { OnlineOutlet, storedPosition } from './onlineOutlet';

const picked = { latitude: -6.5, longitude: 110.1 };

describe('picking an outlet', () => {
  it.each<[string, JsonObject, string, string, { latitude: number; longitude: number }, number]>([
    [
      'with a stored position: the fields, the point and zoom 15',
      { latitude: -7.2504, longitude: '112.7508' },
      '-7.250400',
      '112.750800',
      { latitude: -7.2504, longitude: 112.7508 },
      15,
    ],
    [
      'without a position: zeros, and the fallback point at zoom 13',
      {},
      '0.000000',
      '0.000000',
      FALLBACK_POINT,
      13,
    ],
    [
      'with only a latitude: the fallback point at zoom 13',
      { latitude: -7.25 },
      '-7.250000',
      '0.000000',
      FALLBACK_POINT,
      13,
    ],
  ])('%s', (_case, json, latitude, longitude, point, zoom) => {
    expect(pickedOutletView(OnlineOutlet.fromJson(json))).toEqual({
      texts: { latitude, longitude },
      picked: point,
      zoom,
    });
  });
});

describe('the marker point', () => {
  it.each<[string, JsonObject, [string, string], [number, number]]>([
    [
      'the fields when they parse',
      { latitude: 1, longitude: 2 },
      [' -7.1 ', '110.2'],
      [-7.1, 110.2],
    ],
    [
      'an empty field falls back to the stored axis',
      { latitude: -7.3, longitude: 2 },
      ['', '110.2'],
      [-7.3, 110.2],
    ],
    ['a stored 0 falls back to the picked axis', { longitude: 2 }, ['', 'abc'], [-6.5, 2]],
    ['a typed 0 too, each axis on its own', { latitude: -7.25 }, ['-7.25', '0'], [-7.25, 110.1]],
  ])('%s', (_case, json, [lat, lng], [latitude, longitude]) => {
    const outlet = OnlineOutlet.fromJson(json);
    expect(markerPoint(outlet, { latitude: lat, longitude: lng }, picked)).toEqual({
      latitude,
      longitude,
    });
  });

  it('takes a typed axis as the picked point, keeping the pin on the other; nothing for a non-number', () => {
    const outlet = OnlineOutlet.fromJson({ latitude: -7.3, longitude: 112 });
    expect(typedPoint('latitude', outlet, { latitude: '-7.4', longitude: '' }, picked)).toEqual({
      latitude: -7.4,
      longitude: 112,
    });
    expect(typedPoint('longitude', outlet, { latitude: '', longitude: '1,5' }, picked)).toBeNull();
  });
});

describe('the numbers the save sends', () => {
  it.each<[string, string, string, { latitude: number; longitude: number } | null]>([
    [
      'two decimals with blanks around them',
      ' -7.2504 ',
      '112.7508',
      { latitude: -7.2504, longitude: 112.7508 },
    ],
    ['a latitude past the pole is sent as it stands', '999', '0', { latitude: 999, longitude: 0 }],
    ['an empty latitude sends nothing', '', '112', null],
    ['a comma is no decimal point', '-7,25', '112', null],
  ])('%s', (_case, latitude, longitude, sent) => {
    expect(coordinatesToSend({ latitude, longitude })).toEqual(sent);
  });
});

it.each<[number, string]>([
  [0, '0.0'],
  [-7, '-7.0'],
  [110.6397, '110.6397'],
  [-7.250000000000001, '-7.250000000000001'],
])('shows the stored coordinate %d as %s', (value, text) => {
  expect(storedCoordinateText(value)).toBe(text);
});

it('reads a missing or unreadable stored position as 0, 0', () => {
  expect(storedPosition(OnlineOutlet.fromJson({ latitude: 'abc' }))).toEqual({
    latitude: 0,
    longitude: 0,
  });
});

it.each<[Parameters<typeof gpsFixBanner>[0], string, boolean]>([
  [
    { kind: 'position', position: { latitude: 1, longitude: 2 } },
    'Berhasil mengambil lokasi GPS saat ini!',
    true,
  ],
  [{ kind: 'serviceOff' }, 'Layanan GPS/Lokasi HP belum aktif!', false],
  [{ kind: 'denied' }, 'Izin GPS ditolak oleh pengguna.', false],
  [
    { kind: 'deniedForever' },
    'Izin GPS ditolak permanen. Aktifkan manual di pengaturan HP.',
    false,
  ],
  [
    { kind: 'error', description: 'Posisi HP tidak dapat ditemukan.' },
    'Gagal mendapatkan lokasi GPS: Posisi HP tidak dapat ditemukan.',
    false,
  ],
])('a GPS press that came to %j says %s', (fix, message, success) => {
  expect(gpsFixBanner(fix)).toEqual({ message, success });
});
