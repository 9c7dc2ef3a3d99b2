import { createHash, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';

import type { Repository } from '../db/model.ts';
import { badRequest, tooMany } from '../errors.ts';
import type { ServiceSettings } from '../settings.ts';
import type { SmsSender } from '../sms/sender.ts';

const HOUR_MS = 3_600_000;

function codeHash(salt: string, code: string): string {
  return createHash('sha256').update(`${salt}:${code}`, 'utf8').digest('hex');
}

function sameHash(a: string, b: string): boolean {
  const left = Buffer.from(a, 'hex');
  const right = Buffer.from(b, 'hex');
  return left.length === right.length && timingSafeEqual(left, right);
}

/** Four-digit sign-in codes: issued per number, valid for a few minutes, a few tries each. */
export class VerificationCodes {
  constructor(
    private readonly repo: Repository,
    private readonly sender: SmsSender,
    private readonly rules: ServiceSettings['sms'],
    private readonly now: () => number,
  ) {}

  async send(cc: string, phoneNum: string): Promise<void> {
    const now = this.now();
    const sends = await this.repo.smsSendsSince(cc, phoneNum, now - HOUR_MS);
    if (sends.length >= this.rules.perHour) {
      throw tooMany('验证码发送次数过多，请一小时后再试');
    }
    const last = sends.at(-1);
    if (last !== undefined && now - last < this.rules.resendSeconds * 1000) {
      const wait = Math.ceil((this.rules.resendSeconds * 1000 - (now - last)) / 1000);
      throw tooMany(`验证码发送过于频繁，请${wait}秒后再试`);
    }
    const code = String(randomInt(0, 10_000)).padStart(4, '0');
    const salt = randomBytes(16).toString('hex');
    await this.repo.putSmsCode(
      cc,
      phoneNum,
      {
        codeHash: codeHash(salt, code),
        salt,
        expiresAt: now + this.rules.codeTtlSeconds * 1000,
        failedAttempts: 0,
      },
      now,
    );
    await this.sender.send(cc, phoneNum, code);
  }

  /** Throws the refusal the user sees unless `code` is the number's live code; uses it up. */
  async check(cc: string, phoneNum: string, code: string): Promise<void> {
    const outcome = await this.repo.attemptSmsCode(
      cc,
      phoneNum,
      this.now(),
      this.rules.maxAttempts,
      (row) => sameHash(row.codeHash, codeHash(row.salt, code)),
    );
    if (outcome === 'expired') throw badRequest('验证码已失效，请重新获取');
    if (outcome === 'locked') throw badRequest('验证码错误次数过多，请重新获取');
    if (outcome === 'wrong') throw badRequest('验证码错误');
  }
}
