import type { BrowserContext, Locator, Page, Request, Route } from 'playwright-core';
import { framesDrawn } from './waits.ts';

/** Where the wheel turns to scroll the home feed: the middle of a phone-sized page. */
const LIST_POINT = { x: 207, y: 480 };

/**
 * The card at a list position, scrolled into view. The list draws only the cards near the
 * visible area, so the page is scrolled down until the card has been drawn.
 */
export async function showCard(page: Page, index: number): Promise<Locator> {
  const card = page.getByTestId(`activity-card-${index}`);
  // The wheel does not wait for the scroll; each step waits for the frames that draw it.
  const deadline = Date.now() + 30_000;
  while (Date.now() < deadline) {
    if ((await card.count()) > 0) {
      await card.scrollIntoViewIfNeeded();
      return card;
    }
    await page.mouse.move(LIST_POINT.x, LIST_POINT.y);
    await page.mouse.wheel(0, 400);
    await framesDrawn(page);
  }
  throw new Error(`card ${index} was never drawn`);
}

/** Scrolls the list by `dy` pixels with the mouse wheel, as a person would. */
export async function scrollList(page: Page, dy: number): Promise<void> {
  await page.mouse.move(LIST_POINT.x, LIST_POINT.y);
  await page.mouse.wheel(0, dy);
}

export interface CardTexts {
  username: string;
  describe: string;
  counts: string;
}

/** What a card shows of its activity: the creator, the description and the counts line. */
export async function cardTexts(card: Locator): Promise<CardTexts> {
  const describe = card.getByTestId('activity-card-describe');
  return {
    username: (await card.getByTestId('activity-card-user').innerText()).split('\n')[0] ?? '',
    describe: (await describe.count()) > 0 ? await describe.innerText() : '',
    counts: await card.getByTestId('activity-card-counts').innerText(),
  };
}

/** Whether the like icon of a card is the "liked" one. */
export async function likeShown(card: Locator): Promise<boolean> {
  const source = await card
    .getByTestId('activity-card-like-icon')
    .locator('img')
    .getAttribute('src');
  if (!source) throw new Error('the like icon has no picture');
  return source.includes('ic_activity_like_active');
}

export interface VideoState {
  src: string;
  paused: boolean;
  currentTime: number;
  muted: boolean;
}

/** Every `<video>` element of the page. */
export function videoStates(page: Page): Promise<VideoState[]> {
  return page.locator('video').evaluateAll((videos) =>
    videos.map((element) => {
      const video = element as HTMLVideoElement;
      return {
        src: video.currentSrc,
        paused: video.paused,
        currentTime: video.currentTime,
        muted: video.muted,
      };
    }),
  );
}

/** A request held back until `release` is called (or the hold times out). */
export interface HeldRequests {
  /** The held requests, in the order they were made. */
  readonly requests: Request[];
  /** Lets every held request, and each later one, go on to the service. */
  release(): void;
}

/**
 * Holds the page's requests matching `pattern` before they reach the service. The hold lasts at
 * most `maxMs`, below the app's own request time limit, so a failing test never leaves a request
 * that the app would report as timed out.
 */
export async function holdRequests(
  page: Page,
  pattern: string | RegExp,
  maxMs = 8_000,
): Promise<HeldRequests> {
  const requests: Request[] = [];
  let release = (): void => undefined;
  const released = new Promise<void>((resolve) => {
    release = resolve;
  });
  await page.route(pattern, async (route: Route) => {
    requests.push(route.request());
    await Promise.race([released, new Promise((resolve) => setTimeout(resolve, maxMs))]);
    await route.continue();
  });
  return { requests, release };
}

/** The service's page size of lists. */
export const PAGE_SIZE = 18;

/** `total` activities made of real ones (their videos, stills and counts), each under its own id. */
export function syntheticFeed<T extends { _id: string; describe?: string }>(
  models: T[],
  total: number,
): T[] {
  if (models.length === 0) throw new Error('a synthetic feed needs at least one activity');
  return Array.from({ length: total }, (_, index) => {
    const model = models[index % models.length] as T;
    return {
      ...model,
      _id: (index + 1).toString(16).padStart(24, 'a'),
      describe: `${model.describe ?? ''} · ${index + 1}`,
    };
  });
}

/**
 * Answers the page's follow-feed requests from `feed`, 18 to a page, instead of the service.
 * Returns the page numbers asked for, in order.
 */
export async function serveFeed(context: BrowserContext, feed: unknown[]): Promise<number[]> {
  const asked: number[] = [];
  await context.route('**/user/getFollowActivities?*', (route) => {
    const page = Number(new URL(route.request().url()).searchParams.get('page') ?? 1);
    asked.push(page);
    const data = feed.slice((page - 1) * PAGE_SIZE, page * PAGE_SIZE);
    return route.fulfill({ contentType: 'application/json', body: JSON.stringify({ data }) });
  });
  return asked;
}

/**
 * The list position of the card holding the page's one `<video>`, whether it plays, and whether
 * the card is in the visible part of the page; null without a video.
 */
export function previewCard(
  page: Page,
): Promise<{ index: number; playing: boolean; inView: boolean } | null> {
  return page.evaluate(() => {
    const video = document.querySelector('video');
    let element: Element | null = video;
    while (element) {
      const match = /^activity-card-(\d+)$/.exec(element.getAttribute('data-testid') ?? '');
      if (match && video) {
        const box = element.getBoundingClientRect();
        return {
          index: Number(match[1]),
          playing: !video.paused,
          inView: box.bottom > 0 && box.top < window.innerHeight,
        };
      }
      element = element.parentElement;
    }
    return null;
  });
}
