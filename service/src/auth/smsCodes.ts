import { type Driver, flag, num, text } from '../db/driver.ts';
import type { SmsAttempt, SmsCodeRow, SmsRequester, SmsSend } from '../domain/model.ts';

// Sign-in codes and their sends, kept in the database so that every process shares their limits.

/**
 * Records a send and makes `code` the requester's live code, unless `admit` throws on the
 * number's sends since `keepSince` (every address, oldest first) and whether the requester has
 * signed in with the number before; older sends go. One number's sends are admitted one at a
 * time, in every process.
 */
export async function putSmsCode(
  db: Driver,
  requester: SmsRequester,
  code: SmsCodeRow,
  sentAt: number,
  keepSince: number,
  admit: (sends: SmsSend[], known: boolean) => void,
): Promise<void> {
  const key = { cc: requester.cc, phoneNum: requester.phoneNum, requester: requester.address };
  await db.transaction(async (tx) => {
    // One number's sends are decided one at a time: the limits see every send before this one.
    await tx.lock(`sms ${requester.cc} ${requester.phoneNum}`);
    const sends = await tx.all(
      `SELECT s.requester, s.sent_at, EXISTS (SELECT 1 FROM sms_known k WHERE k.cc = s.cc
         AND k.phone_num = s.phone_num AND k.requester = s.requester) AS known
       FROM sms_sends s WHERE s.cc = @cc AND s.phone_num = @phoneNum AND s.sent_at >= @since
       ORDER BY s.sent_at`,
      { ...key, since: keepSince },
    );
    const known = await tx.get(
      `SELECT 1 AS x FROM sms_known WHERE cc = @cc AND phone_num = @phoneNum
         AND requester = @requester`,
      key,
    );
    // Throws the refusal when a limit is reached; nothing is recorded then.
    admit(
      sends.map((row) => ({
        address: text(row.requester),
        sentAt: num(row.sent_at),
        known: flag(row.known),
      })),
      known !== undefined,
    );
    await tx.run(
      `INSERT INTO sms_codes (cc, phone_num, requester, code_hash, salt, expires_at, failed_attempts)
       VALUES (@cc, @phoneNum, @requester, @codeHash, @salt, @expiresAt, 0)
       ON CONFLICT (cc, phone_num, requester) DO UPDATE SET code_hash = excluded.code_hash,
         salt = excluded.salt, expires_at = excluded.expires_at, failed_attempts = 0`,
      { ...key, codeHash: code.codeHash, salt: code.salt, expiresAt: code.expiresAt },
    );
    await tx.run(
      `INSERT INTO sms_sends (cc, phone_num, requester, sent_at)
       VALUES (@cc, @phoneNum, @requester, @sentAt)`,
      { ...key, sentAt },
    );
    await tx.run('DELETE FROM sms_sends WHERE sent_at < @keepSince', { keepSince });
    await tx.run('DELETE FROM sms_codes WHERE expires_at <= @sentAt', { sentAt });
  });
}

export async function attemptSmsCode(
  db: Driver,
  requester: SmsRequester,
  now: number,
  maxAttempts: number,
  matches: (row: SmsCodeRow) => boolean,
): Promise<SmsAttempt> {
  return db.transaction(async (tx): Promise<SmsAttempt> => {
    const key = { cc: requester.cc, phoneNum: requester.phoneNum, requester: requester.address };
    const where = 'WHERE cc = @cc AND phone_num = @phoneNum AND requester = @requester';
    // Two tries at once cannot both count as the last allowed one.
    await tx.lock(`sms code ${requester.cc} ${requester.phoneNum} ${requester.address}`);
    const row = await tx.get(`SELECT * FROM sms_codes ${where}`, key);
    if (!row) return 'expired';
    const code: SmsCodeRow = {
      codeHash: text(row.code_hash),
      salt: text(row.salt),
      expiresAt: num(row.expires_at),
      failedAttempts: num(row.failed_attempts),
    };
    if (code.expiresAt <= now) {
      await tx.run(`DELETE FROM sms_codes ${where}`, key);
      return 'expired';
    }
    if (matches(code)) {
      // A number signs in once per code: the codes other addresses asked for go too.
      await tx.run('DELETE FROM sms_codes WHERE cc = @cc AND phone_num = @phoneNum', key);
      // The address has shown it holds the number: a flood from elsewhere never stops it.
      await tx.run(
        `INSERT INTO sms_known (cc, phone_num, requester) VALUES (@cc, @phoneNum, @requester)
         ON CONFLICT DO NOTHING`,
        key,
      );
      return 'ok';
    }
    if (code.failedAttempts + 1 >= maxAttempts) {
      await tx.run(`DELETE FROM sms_codes ${where}`, key);
      return 'locked';
    }
    await tx.run(`UPDATE sms_codes SET failed_attempts = failed_attempts + 1 ${where}`, key);
    return 'wrong';
  });
}
