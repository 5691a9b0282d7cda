import { describe, expect, it } from 'vitest';
import {
  DEFAULT_OUTLET_POSITION,
  outletFieldErrors,
  outletRegistrationBody,
  type OutletFields,
} from './outletRegistration';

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

  it('sends six keys in order, the texts untrimmed and blanks as empty texts', () => {
    const body = outletRegistrationBody(
      { name: '  Toko A ', phone: '', code: '', address: 'Jl. B\n' },
      DEFAULT_OUTLET_POSITION,
    );
    expect(JSON.stringify(body)).toBe(
      '{"name":"  Toko A ","code":"","telp":"","address":"Jl. B\\n","latitude":-6.2,"longitude":106.816666}',
    );
  });
});
