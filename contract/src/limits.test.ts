import { describe, expect, it } from 'vitest';
import { isPasswordLengthValid, isPasswordTooShort, PASSWORD_MAX_LENGTH } from './limits.js';

describe('password length', () => {
  it.each([
    ['', true, false],
    ['12345', true, false],
    ['123456', false, true],
    // Six UTF-16 units but three characters: counted as the server counts, it is too short.
    ['😀😀😀', true, false],
    ['密码密码密码', false, true],
    ['x'.repeat(PASSWORD_MAX_LENGTH), false, true],
    ['x'.repeat(PASSWORD_MAX_LENGTH + 1), false, false],
    ['😀'.repeat(PASSWORD_MAX_LENGTH), false, true],
  ])('%j: too short %s, valid %s', (password, short, valid) => {
    expect(isPasswordTooShort(password)).toBe(short);
    expect(isPasswordLengthValid(password)).toBe(valid);
  });
});
