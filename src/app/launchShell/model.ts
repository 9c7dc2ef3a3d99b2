// What the early paint shows, read from the records the app stored on its last run. Stored values
// are outside input: every field is checked for its type, and only http(s) picture addresses are
// kept; anything unusable means no early paint (the app's own first render then shows).

export interface ShellCard {
  /** The activity's id, which a like from the shell names. */
  id: string;
  creatorName: string;
  creatorAvatar: string | null;
  address: string;
  describe: string;
  /** Pictures of the first four clips (null where a clip has none), and the number of clips. */
  tiles: (string | null)[];
  clipCount: number;
  tags: string[];
  liked: boolean;
  likes: number;
  comments: number;
  contributors: number;
  createdAt: unknown;
}

/** The card's line of counts, as ActivityCard writes it. */
export const countsText = (card: Pick<ShellCard, 'likes' | 'comments' | 'contributors'>) =>
  `${card.likes}次赞 , ${card.comments}评论 , ${card.contributors}人协作`;

export interface ShellModel {
  /** The signed-in user's token, with which a like from the shell is sent. */
  token: string;
  userName: string;
  userAvatar: string | null;
  /** The card previews' sound button shows (video previews on), muted or not. */
  soundButton: 'off' | 'on' | null;
  cards: ShellCard[];
}

type Dict = Record<string, unknown>;

const isDict = (value: unknown): value is Dict =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

const text = (value: unknown): string => (typeof value === 'string' ? value : '');
const count = (value: unknown): number => (typeof value === 'number' ? value : 0);

function parseJson(stored: string | null): unknown {
  if (!stored) return undefined;
  try {
    return JSON.parse(stored);
  } catch {
    return undefined;
  }
}

/** An absolute http or https address, or null. */
export function safePictureUrl(value: unknown): string | null {
  if (typeof value !== 'string') return null;
  try {
    const url = new URL(value);
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.href : null;
  } catch {
    return null;
  }
}

const hasId = (value: unknown): value is Dict =>
  isDict(value) && typeof value._id === 'string' && value._id.length > 0;

/** One activity as its card shows it, or null when the app could not draw it either. */
function readCard(record: unknown): ShellCard | null {
  if (!hasId(record) || !hasId(record.creator)) return null;
  const videos = record.videos;
  if (!Array.isArray(videos) || videos.length === 0 || !videos.every(hasId)) return null;
  const tag = text(record.tag);
  return {
    id: text(record._id),
    creatorName: text(record.creator.username),
    creatorAvatar: safePictureUrl(record.creator.avatar),
    address: text(record.fenceCenterAddress),
    describe: text(record.describe),
    tiles: videos.slice(0, 4).map((clip) => safePictureUrl(clip.thumbnail)),
    clipCount: videos.length,
    tags: tag ? tag.split(' ') : [],
    liked: record.isTracked === true,
    likes: count(record.trackNum),
    comments: count(record.commentNum),
    contributors: count(record.contributorNum),
    createdAt: record.createdAt,
  };
}

/**
 * The early paint's content from the stored "user", "home" and "setting" texts: a signed-in user
 * (a record with its token) and a first page whose leading cards are usable. The cards stop at
 * the first one that is not.
 */
export function readShellModel(stored: {
  user: string | null;
  home: string | null;
  setting: string | null;
}): ShellModel | null {
  const user = parseJson(stored.user);
  if (!isDict(user) || typeof user.token !== 'string' || user.token.length === 0) return null;
  const home = parseJson(stored.home);
  if (!Array.isArray(home)) return null;
  const cards: ShellCard[] = [];
  for (const record of home) {
    const card = readCard(record);
    if (!card) break;
    cards.push(card);
  }
  if (cards.length === 0) return null;
  const setting = parseJson(stored.setting);
  const previews = isDict(setting) && setting.dynamicGraph === true;
  return {
    token: user.token,
    userName: text(user.username),
    userAvatar: safePictureUrl(user.avatar),
    soundButton: previews ? (setting.muted === true ? 'off' : 'on') : null,
    cards,
  };
}
