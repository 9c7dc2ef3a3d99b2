import { badRequest } from '../errors.ts';

/**
 * The number as the service keys it; refuses what cannot be a mobile number. A country code is
 * one to three digits (E.164); zeros written before it ("+086", "+0086") name the same code, so
 * they go, and the number keeps one sign-in, one account and one budget of codes.
 */
export function mobileNumber(cc: string, phoneNum: string): { cc: string; phoneNum: string } {
  const code = /^\+0*([1-9][0-9]{0,2})$/.exec(cc)?.[1];
  if (code === undefined) throw badRequest('国家或地区代码有误');
  const valid = code === '86' ? /^1[3-9][0-9]{9}$/ : /^[0-9]{5,15}$/;
  if (!valid.test(phoneNum)) throw badRequest('请输入正确的手机号');
  return { cc: `+${code}`, phoneNum };
}
