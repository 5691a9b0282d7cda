/*
 * Checks the registration form's pure functions: which empty fields give an error, which shown
 * errors survive further typing, and what body is sent. The two tables spread a partial change
 * over one valid set of fields, so a row states only how it differs from a form that passes.
 */
import { describe, expect, it } from 'vitest';
import {
  DEFAULT_OUTLET_POSITION,
  errorsWhileTyping,
  outletFieldErrors,
  outletRegistrationBody,
  type OutletFields,
} from './outletRegistration';

/**
 * Phone and code are empty here and the form still passes: only the name and the address are
 * checked.
 */
const filled: OutletFields = { name: 'Toko A', phone: '', code: '', address: 'Jl. B' };

describe('outlet registration form', () => {
  it.each<[string, Partial<OutletFields>, object]>([
    ['both filled', {}, {}],
    ['a name and an address of blanks pass', { name: '   ', address: ' ' }, {}],
    ['an empty name', { name: '' }, { name: 'Nama wajib diisi' }],
    ['an empty address', { address: '' }, { address: 'Alamat wajib diisi' }],
    [
      'both empty',
      { name: '', address: '' },
      { name: 'Nama wajib diisi', address: 'Alamat wajib diisi' },
    ],
  ])('%s', (_case, change, errors) => {
    expect(outletFieldErrors({ ...filled, ...change })).toEqual(errors);
  });

  // The columns are the errors on screen, the change to the fields and the errors left. An error
  // stays only if it was already shown and its field is still empty.
  it.each<[string, object, Partial<OutletFields>, object]>([
    [
      'a field typed valid loses its error, the other keeps its own',
      { name: 'Nama wajib diisi', address: 'Alamat wajib diisi' },
      { name: 'T', address: '' },
      { address: 'Alamat wajib diisi' },
    ],
    ['a blank is a valid name', { name: 'Nama wajib diisi' }, { name: ' ' }, {}],
    ['a field emptied again gets no error until the button', {}, { name: '' }, {}],
    [
      'a field still empty keeps its error',
      { name: 'Nama wajib diisi' },
      { name: '', address: 'Jl. C' },
      { name: 'Nama wajib diisi' },
    ],
  ])('while typing: %s', (_case, shown, change, kept) => {
    expect(errorsWhileTyping(shown, { ...filled, ...change })).toEqual(kept);
  });

  it('sends six keys in order, the texts untrimmed and blanks as empty texts', () => {
    const body = outletRegistrationBody(
      { name: '  Toko A ', phone: '', code: '', address: 'Jl. B\n' },
      DEFAULT_OUTLET_POSITION,
    );
    // Comparing the serialised text also fixes the key order, which `toEqual` would ignore.
    expect(JSON.stringify(body)).toBe(
      '{"name":"  Toko A ","code":"","telp":"","address":"Jl. B\\n","latitude":-6.2,"longitude":106.816666}',
    );
  });
});
