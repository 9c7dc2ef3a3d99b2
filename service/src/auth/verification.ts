import { createHash, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';

import type { Repository } from '../db/repository.ts';
import type { SmsRequester, SmsSend } from '../domain/model.ts';
import { badRequest, tooMany } from '../errors.ts';
import type { ServiceSettings } from '../settings.ts';
import type { SmsSender } from '../sms/sender.ts';
import { attemptSmsCode, putSmsCode } from './smsCodes.ts';

const HOUR_MS = 3_600_000;
const DAY_MS = 24 * HOUR_MS;

function codeHash(salt: string, code: string): string {
  return createHash('sha256').update(`${salt}:${code}`, 'utf8').digest('hex');
}

function sameHash(a: string, b: string): boolean {
  const left = Buffer.from(a, 'hex');
  const right = Buffer.from(b, 'hex');
  return left.length === right.length && timingSafeEqual(left, right);
}

/**
 * Four-digit sign-in codes, valid for a few minutes, a few tries each. Codes and their limits are
 * kept per number and requesting address: a code works only from the address that asked for it,
 * so that nobody else can guess it, replace it or use up its tries. A number's daily ceiling,
 * against flooding it with messages, counts only the codes sent to addresses that have not signed
 * in with it before, and never stops those that have: a flood cannot lock the owner out of a
 * device or network they used before. Each address that has not has a small daily ceiling of its own.
 */
export class VerificationCodes {
  constructor(
    private readonly repo: Repository,
    private readonly sender: SmsSender,
    private readonly rules: ServiceSettings['sms'],
    private readonly now: () => number,
  ) {}

  /** Throws the refusal the user sees when one of the limits holds the send back. */
  private admit(address: string, now: number, today: SmsSend[], known: boolean): void {
    const mine = today.filter((send) => send.address === address).map((send) => send.sentAt);
    const strangers = today.filter((send) => !send.known).length;
    // An address that signed in with the number has shown it holds it: no daily ceiling stops it.
    if (!known && (mine.length >= this.rules.perAddressPerDay || strangers >= this.rules.perDay)) {
      throw tooMany('该号码今日验证码发送次数已达上限，请明天再试');
    }
    if (mine.filter((sentAt) => sentAt >= now - HOUR_MS).length >= this.rules.perHour) {
      throw tooMany('验证码发送次数过多，请一小时后再试');
    }
    const last = mine.at(-1);
    if (last !== undefined && now - last < this.rules.resendSeconds * 1000) {
      const wait = Math.ceil((this.rules.resendSeconds * 1000 - (now - last)) / 1000);
      throw tooMany(`验证码发送过于频繁，请${wait}秒后再试`);
    }
  }

  async send(requester: SmsRequester): Promise<void> {
    const now = this.now();
    const code = String(randomInt(0, 10_000)).padStart(4, '0');
    const salt = randomBytes(16).toString('hex');
    await putSmsCode(
      this.repo.db,
      requester,
      {
        codeHash: codeHash(salt, code),
        salt,
        expiresAt: now + this.rules.codeTtlSeconds * 1000,
        failedAttempts: 0,
      },
      now,
      now - DAY_MS,
      (today, known) => this.admit(requester.address, now, today, known),
    );
    await this.sender.send(requester.cc, requester.phoneNum, code);
  }

  /** Throws the refusal the user sees unless `code` is the requester's live code; uses it up. */
  async check(requester: SmsRequester, code: string): Promise<void> {
    const outcome = await attemptSmsCode(
      this.repo.db,
      requester,
      this.now(),
      this.rules.maxAttempts,
      (row) => sameHash(row.codeHash, codeHash(row.salt, code)),
    );
    if (outcome === 'expired') throw badRequest('验证码已失效，请重新获取');
    if (outcome === 'locked') throw badRequest('验证码错误次数过多，请重新获取');
    if (outcome === 'wrong') throw badRequest('验证码错误');
  }
}
