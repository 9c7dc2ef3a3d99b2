// What the launch shell hands over to the app: the likes a person sent from the shell's cards
// before the app ran. Both run in the same page but from separate scripts, so the page's window
// carries them: the shell passes each like to the app's receiver once there is one, and keeps
// them until then.
import type { EarlyLike } from '@/store/changes';

interface Handover {
  waiting: EarlyLike[];
  receiver?: (like: EarlyLike) => void;
}

const KEY = '__tavloLaunchShellHandover';

function handover(): Handover {
  const page = window as unknown as Record<typeof KEY, Handover | undefined>;
  page[KEY] ??= { waiting: [] };
  return page[KEY];
}

/** Called by the shell for each like it sent. */
export function handOverLike(like: EarlyLike): void {
  const { receiver, waiting } = handover();
  if (receiver) receiver(like);
  else waiting.push(like);
}

/** Called by the app once its records are in: the likes sent so far, and each one after. */
export function receiveEarlyLikes(receiver: (like: EarlyLike) => void): void {
  const state = handover();
  state.receiver = receiver;
  for (const like of state.waiting.splice(0)) receiver(like);
}
