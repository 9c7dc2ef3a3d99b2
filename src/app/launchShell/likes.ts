// The shell's like buttons: a like tapped before the app runs is sent at once with the stored
// token, shown at once, and handed over to the app, which follows the service's answer from then
// on. While a like is on its way, further taps on that card wait for it, as the service's toggle
// would otherwise take them in an order of its own.
import type { LikeAnswer } from '@/store/changes';

import { likeIcon, type Draw } from './draw';
import { handOverLike } from './handover';
import { countsText, type ShellCard, type ShellModel } from './model';

/** As long as the app waits for an answer. */
const LIKE_TIMEOUT_MS = 15_000;

/** The service's toggle of the viewer's like of activity `id`: the state it holds afterwards. */
export async function sendLike(address: string, token: string, id: string): Promise<LikeAnswer> {
  const response = await fetch(address, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', authorization: `Bearer ${token}` },
    body: JSON.stringify({ aid: id }),
    signal: AbortSignal.timeout(LIKE_TIMEOUT_MS),
  });
  if (response.status !== 200) throw new Error(`the like was answered ${response.status}`);
  const answer: unknown = await response.json();
  const { isTracked, trackNum } = (answer ?? {}) as Record<string, unknown>;
  if (typeof isTracked !== 'boolean') throw new Error('the like was answered without its state');
  return { isTracked, trackNum: typeof trackNum === 'number' ? trackNum : undefined };
}

/** Makes the like button of each card the shell drew send and show the viewer's like. */
export function wireLikes(
  shell: HTMLElement,
  model: ShellModel,
  draw: Draw,
  send: (id: string) => Promise<LikeAnswer>,
): void {
  shell.querySelectorAll('.slot').forEach((slot, index) => {
    const card = model.cards[index];
    const button = slot.querySelector<HTMLElement>('.like');
    const counts = slot.querySelector('.counts');
    if (!card || !button || !counts) return;
    button.dataset.card = String(index);
    const show = (state: Pick<ShellCard, 'liked' | 'likes'>) => {
      button.replaceChildren(likeIcon(draw, state.liked));
      counts.textContent = countsText({ ...card, ...state });
    };
    let sending = false;
    button.addEventListener('click', () => {
      if (sending) return;
      sending = true;
      const shown = { liked: !card.liked, likes: Math.max(0, card.likes + (card.liked ? -1 : 1)) };
      show(shown);
      const answer = send(card.id);
      handOverLike({ id: card.id, isTracked: shown.liked, trackNum: shown.likes, answer });
      // The card shows the service's answer, or what it showed before when the like failed.
      void answer
        .then(
          (state) => {
            card.liked = state.isTracked;
            card.likes = state.trackNum ?? shown.likes;
          },
          () => undefined,
        )
        .then(() => {
          sending = false;
          show(card);
        });
    });
  });
}
