import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { CSP_REPORT_PATH } from './security.ts';

/** Reports a browser sends are small; anything larger is no report. */
const BODY_LIMIT = 16 * 1024;
/** Reports logged per client address and minute; a page in a loop must not flood the log. */
const LOGGED_PER_MINUTE = 60;
const TEXT_LIMIT = 200;
const SAMPLE_LIMIT = 40;

/** One violation as it goes into the log. */
export interface LoggedViolation {
  page: string;
  directive: string;
  blocked: string;
  source: string;
  line: number | null;
  column: number | null;
  sample: string;
}

function text(value: unknown, limit = TEXT_LIMIT): string {
  return typeof value === 'string' ? value.slice(0, limit) : '';
}

function position(value: unknown): number | null {
  return typeof value === 'number' && Number.isInteger(value) && value >= 0 ? value : null;
}

/**
 * An address without its query and fragment, which may carry ids or anything a page put there;
 * the keywords a browser names instead of an address ("inline", "eval") stay as they are.
 */
function address(value: unknown): string {
  const raw = text(value);
  try {
    const url = new URL(raw);
    if (url.protocol === 'http:' || url.protocol === 'https:')
      return `${url.origin}${url.pathname}`;
    return url.protocol;
  } catch {
    return /^[a-z-]*$/.test(raw) ? raw : '';
  }
}

function asRecord(value: unknown): Record<string, unknown> | null {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : null;
}

/** `report-uri` delivery: `{"csp-report": {…}}` with the old hyphenated names. */
function fromCspReport(report: Record<string, unknown>): LoggedViolation {
  return {
    page: address(report['document-uri']),
    directive: text(report['effective-directive'] ?? report['violated-directive']),
    blocked: address(report['blocked-uri']),
    source: address(report['source-file']),
    line: position(report['line-number']),
    column: position(report['column-number']),
    sample: text(report['script-sample'], SAMPLE_LIMIT),
  };
}

/** Reporting API delivery: a list of `{type: "csp-violation", body: {…}}`. */
function fromReportBody(body: Record<string, unknown>): LoggedViolation {
  return {
    page: address(body.documentURL),
    directive: text(body.effectiveDirective),
    blocked: address(body.blockedURL),
    source: address(body.sourceFile),
    line: position(body.lineNumber),
    column: position(body.columnNumber),
    sample: text(body.sample, SAMPLE_LIMIT),
  };
}

/** The violations in a report body of either delivery; anything else holds none. */
export function violationsIn(payload: unknown): LoggedViolation[] {
  if (Array.isArray(payload)) {
    return payload.flatMap((entry) => {
      const report = asRecord(entry);
      const body = asRecord(report?.body);
      return report?.type === 'csp-violation' && body ? [fromReportBody(body)] : [];
    });
  }
  const report = asRecord(asRecord(payload)?.['csp-report']);
  return report ? [fromCspReport(report)] : [];
}

/**
 * The endpoint pages name in their Content-Security-Policy: each violation a browser reports is
 * logged as a warning. The answer is always empty; browsers do nothing with it.
 */
export async function cspReportRoutes(app: FastifyInstance): Promise<void> {
  await app.register(async (scope) => {
    scope.addContentTypeParser(
      ['application/csp-report', 'application/reports+json'],
      { parseAs: 'string', bodyLimit: BODY_LIMIT },
      (_request, body, done) => {
        try {
          done(null, JSON.parse(body as string));
        } catch {
          done(null, null);
        }
      },
    );
    const logLimit = scope.createRateLimit({ max: LOGGED_PER_MINUTE, timeWindow: 60_000 });
    scope.post(
      CSP_REPORT_PATH,
      { bodyLimit: BODY_LIMIT },
      async (request: FastifyRequest, reply: FastifyReply) => {
        const counted = await logLimit(request);
        if (counted.isAllowed || !counted.isExceeded) {
          for (const violation of violationsIn(request.body)) {
            request.log.warn({ violation }, 'content security policy violation');
          }
        }
        return reply.code(204).send();
      },
    );
  });
}
