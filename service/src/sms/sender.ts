import type { FastifyBaseLogger } from 'fastify';

/** Delivers a sign-in code to a mobile number. A real SMS provider implements this. */
export interface SmsSender {
  send(cc: string, phoneNum: string, code: string): Promise<void>;
}

/** The number with its middle hidden, for logs: "+86 138****8000". */
export function maskNumber(cc: string, phoneNum: string): string {
  const visible = phoneNum.length > 7 ? 3 : 1;
  const tail = phoneNum.length > 7 ? 4 : Math.min(2, Math.max(0, phoneNum.length - visible));
  const hidden = Math.max(0, phoneNum.length - visible - tail);
  return `${cc} ${phoneNum.slice(0, visible)}${'*'.repeat(hidden)}${phoneNum.slice(phoneNum.length - tail)}`;
}

/**
 * Development sender: no SMS leaves the machine. The code goes to the service log, marked as a
 * development delivery, and with `keepLast` the last code of each number can be read back by the
 * development-only route (end-to-end tests sign in through it).
 */
export class DevelopmentSmsSender implements SmsSender {
  private readonly last = new Map<string, string>();

  constructor(
    private readonly log: FastifyBaseLogger,
    private readonly keepLast: boolean,
  ) {}

  async send(cc: string, phoneNum: string, code: string): Promise<void> {
    this.log.info(`[development SMS] code ${code} for ${maskNumber(cc, phoneNum)}`);
    if (this.keepLast) this.last.set(`${cc} ${phoneNum}`, code);
  }

  lastCode(cc: string, phoneNum: string): string | null {
    return this.keepLast ? (this.last.get(`${cc} ${phoneNum}`) ?? null) : null;
  }
}
