/*
 * Table test of the sign-up rules. Each row lays a small change over a valid set of fields and
 * names the exact message expected, or undefined when the result should still pass. Rows that
 * break two rules at once pin down which one is reported.
 */
import { describe, expect, it } from 'vitest';
import { registrationError } from './registrationCheck';
import type { RegistrationFields } from './registrationCheck';

/**
 * The name and the password sit exactly on their minimum lengths, 3 and 6, so this row also proves
 * that the limits are inclusive.
 */
const VALID: RegistrationFields = {
  agreed: true,
  username: 'amy',
  phone: '13812345678',
  password: 'secret',
  confirmPassword: 'secret',
};

describe('registrationError', () => {
  // Rows about password length change the confirmation too, so that the length is the only rule
  // broken. The phone rows cover both lengths beside 11, separators, a prefix and digits outside
  // ASCII.
  it.each<[string, Partial<RegistrationFields>, string | undefined]>([
    ['all valid', {}, undefined],
    [
      'box unticked wins over empty fields',
      { agreed: false, username: '' },
      '请阅读并同意《用户协议》和《隐私政策》',
    ],
    ['empty user name', { username: '' }, '请填写所有必填项'],
    ['empty phone', { phone: '' }, '请填写所有必填项'],
    ['empty confirmation', { confirmPassword: '' }, '请填写所有必填项'],
    ['two-character name', { username: 'am' }, '用户名至少需要3个字符'],
    ['three Chinese characters', { username: '张小明' }, undefined],
    [
      'short name and short password',
      { username: 'am', password: 'abc', confirmPassword: 'abc' },
      '用户名至少需要3个字符',
    ],
    [
      'five-character password',
      { password: 'abcde', confirmPassword: 'abcde' },
      '密码至少需要6个字符',
    ],
    ['confirmation differs in case', { confirmPassword: 'Secret' }, '两次输入的密码不一致'],
    ['second digit 2', { phone: '12812345678' }, '请输入正确的手机号'],
    ['10 digits', { phone: '1381234567' }, '请输入正确的手机号'],
    ['12 digits', { phone: '138123456789' }, '请输入正确的手机号'],
    ['spaces between groups', { phone: '138 1234 5678' }, '请输入正确的手机号'],
    ['country prefix', { phone: '+8613812345678' }, '请输入正确的手机号'],
    ['full-width digits', { phone: '１３８１２３４５６７８' }, '请输入正确的手机号'],
    ['second digit 9', { phone: '19912345678' }, undefined],
  ])('%s', (_case, change, message) => {
    expect(registrationError({ ...VALID, ...change })).toBe(message);
  });
});
