/*
 * Checks a sign-up before it is sent and stops at the first broken rule, so the order of the tests
 * decides the message: consent, empty fields, name length, password length, confirmation, phone
 * format.
 */
import {
  isPasswordTooShort,
  PASSWORD_MIN_LENGTH,
  PHONE_PATTERN,
  USERNAME_MIN_LENGTH,
} from '@quilvar/contract';

export interface RegistrationFields {
  agreed: boolean;
  username: string;
  phone: string;
  password: string;
  confirmPassword: string;
}

/** The first rule the fields break, as the message to show; undefined when all pass. */
export function registrationError(fields: RegistrationFields): string | undefined {
  const { agreed, username, phone, password, confirmPassword } = fields;
  if (!agreed) return '请阅读并同意《用户协议》和《隐私政策》';
  if (username === '' || password === '' || confirmPassword === '' || phone === '') {
    return '请填写所有必填项';
  }
  // `length` counts UTF-16 units: 张小明 gives 3 and passes, and spaces count as well.
  if (username.length < USERNAME_MIN_LENGTH) return `用户名至少需要${USERNAME_MIN_LENGTH}个字符`;
  if (isPasswordTooShort(password)) return `密码至少需要${PASSWORD_MIN_LENGTH}个字符`;
  if (password !== confirmPassword) return '两次输入的密码不一致';
  if (!PHONE_PATTERN.test(phone)) return '请输入正确的手机号';
  return undefined;
}
