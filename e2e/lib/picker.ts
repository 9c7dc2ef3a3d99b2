import type { Page } from 'playwright-core';

/**
 * Sets the open date picker to `value` ("1990-05-01", or "2026-12-24T09:00" with the time) through
 * its lists, as a person picks: year first, so the month's days are the right ones.
 */
export async function setPickerDate(page: Page, value: string): Promise<void> {
  const match = /^(\d{4})-(\d{2})-(\d{2})(?:T(\d{2}):(\d{2}))?$/.exec(value);
  if (!match) throw new Error(`not a date: ${value}`);
  const [, year, month, day, hour, minute] = match;
  const parts: [string, number][] = [
    ['year', Number(year)],
    ['month', Number(month) - 1],
    ['day', Number(day)],
  ];
  if (hour !== undefined && minute !== undefined) {
    parts.push(['hour', Number(hour)], ['minute', Number(minute)]);
  }
  for (const [part, chosen] of parts) {
    await page.getByTestId(`datetime-${part}`).selectOption(String(chosen));
  }
}
