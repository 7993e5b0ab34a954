/** Mainland mobile number: 11 ASCII digits, the first 1, the second 3 to 9. */
const MOBILE_NUMBER = /^1[3-9][0-9]{9}$/;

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
  if (username.length < 3) return '用户名至少需要3个字符';
  if (password.length < 6) return '密码至少需要6个字符';
  if (password !== confirmPassword) return '两次输入的密码不一致';
  if (!MOBILE_NUMBER.test(phone)) return '请输入正确的手机号';
  return undefined;
}
