import type { Point } from './point';
import type { OutletRegistrationBody } from './transaction';

/** Where a new outlet's pin stands until the user moves it. */
export const DEFAULT_OUTLET_POSITION: Point = { latitude: -6.2, longitude: 106.816666 };

export interface OutletFields {
  name: string;
  phone: string;
  code: string;
  address: string;
}

export interface OutletFieldErrors {
  name?: string;
  address?: string;
}

/** Only a field with no characters at all is empty: a text of blanks passes. */
export function outletFieldErrors(fields: OutletFields): OutletFieldErrors {
  const errors: OutletFieldErrors = {};
  if (fields.name === '') errors.name = 'Nama wajib diisi';
  if (fields.address === '') errors.address = 'Alamat wajib diisi';
  return errors;
}

/**
 * The errors shown while the user types: one goes as soon as its field is valid, and none is
 * added, since only the button checks the whole form.
 */
export function errorsWhileTyping(
  shown: OutletFieldErrors,
  fields: OutletFields,
): OutletFieldErrors {
  const now = outletFieldErrors(fields);
  const kept: OutletFieldErrors = {};
  if (shown.name !== undefined && now.name !== undefined) kept.name = now.name;
  if (shown.address !== undefined && now.address !== undefined) kept.address = now.address;
  return kept;
}

/** The fields as typed and the pin's position; the backend chooses a code left blank. */
export function outletRegistrationBody(fields: OutletFields, at: Point): OutletRegistrationBody {
  return {
    name: fields.name,
    code: fields.code,
    telp: fields.phone,
    address: fields.address,
    latitude: at.latitude,
    longitude: at.longitude,
  };
}
