/*
 * Checks the text autoUploadLine gives for each state, and which one wins when several apply. Rows
 * list only what differs from a quiet state.
 */
import { describe, expect, it } from 'vitest';
import type { AutoUploadState } from '../../models/uploadOutcome';
import { autoUploadLine } from './autoUploadLine';

const QUIET: AutoUploadState = {
  online: true,
  sessionEnded: false,
  waitingForBackend: false,
  lastSent: null,
};
/**
 * Month 0 is January, and the time is local. The single-digit hour and minute make the expected
 * 09:05 prove the zero padding.
 */
const SENT = { count: 3, at: new Date(2026, 0, 1, 9, 5) };

describe('the connection line', () => {
  it.each<[string, Partial<AutoUploadState>, string | null]>([
    ['nothing to say', {}, null],
    [
      'offline, above everything else',
      { online: false, sessionEnded: true, lastSent: SENT },
      'Offline · pesanan disimpan di HP',
    ],
    [
      'a session the backend ended, above waiting',
      { sessionEnded: true, waitingForBackend: true },
      'Sesi berakhir · login ulang untuk upload otomatis',
    ],
    [
      'a backend out of reach, above the last run',
      { waitingForBackend: true, lastSent: SENT },
      'Upload otomatis: menunggu sinyal',
    ],
    [
      'the last automatic run, its time of two digits',
      { lastSent: SENT },
      '3 order terkirim otomatis 09:05',
    ],
  ])('%s', (_case, over, line) => {
    // Later spreads win, so a row's fields replace those of QUIET and the rest stay quiet.
    expect(autoUploadLine({ ...QUIET, ...over })).toBe(line);
  });
});
