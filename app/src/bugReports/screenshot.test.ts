/*
 * Hands single inputs to `maskPasswords` and checks that a password turns into a fixed run of dots
 * while other fields stay as they were.
 */
import { describe, expect, it } from 'vitest';
import { maskPasswords } from './screenshot';

function input(type: string, value: string): HTMLInputElement {
  const field = document.createElement('input');
  field.type = type;
  field.value = value;
  // Setting `value` leaves the attribute untouched, so both are filled to prove neither keeps the
  // password.
  field.setAttribute('value', value);
  return field;
}

describe('the picture of the screen', () => {
  it.each([
    ['a password field shows dots only', input('password', 'Lun4-Roja!77'), '••••••••'],
    ['a short password keeps no length', input('password', 'ab1'), '••••••••'],
    ['any other field keeps what it shows', input('text', 'ORV1002'), 'ORV1002'],
  ])('%s', (_what, field, shown) => {
    maskPasswords(field);
    expect(field.value).toBe(shown);
    expect(field.getAttribute('value')).toBe(shown);
  });
});
