const PHONE_NUM = /^(?:13\d|14[57]|15[0-35-9]|17[013678]|18\d)\d{8}$/;
const PASSWORD = /^[0-9A-Za-z~!@#$%^&*?.]{8,16}$/;

/** A mainland mobile number: a known three-digit prefix and eight digits, nothing else. */
export function phoneNum(text: string): boolean {
  return PHONE_NUM.test(text);
}

/** 8 to 16 ASCII letters, digits or the marks ~!@#$%^&*?. */
export function password(text: string): boolean {
  return PASSWORD.test(text);
}
