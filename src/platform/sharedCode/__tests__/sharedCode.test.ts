/*
 * Checks when the loader made by `withSharedChunks` asks for chunks and when its promises settle.
 * A fake loader records each address and leaves the load open until the case finishes or fails it,
 * so a case decides the order in which chunks arrive. The recorded addresses show whether the
 * shared chunk was loaded once or again.
 */
import { withSharedChunks } from '@/platform/sharedCode/index.web';

/** A chunk loader whose loads finish (or fail) only when the test says so. */
function fakeLoader() {
  // Keyed by address, so a repeated load replaces the earlier entry and `finish` settles the
  // latest one.
  const pending = new Map<string, { resolve: () => void; reject: (error: Error) => void }>();
  const asked: string[] = [];
  const load = (address: string) =>
    new Promise<void>((resolve, reject) => {
      asked.push(address);
      pending.set(address, { resolve, reject });
    });
  const finish = (address: string) => pending.get(address)?.resolve();
  const fail = (address: string) => pending.get(address)?.reject(new Error(`${address} failed`));
  return { load, asked, finish, fail };
}

/**
 * A timer runs after the queued promise callbacks, so a `then` that could have run has run by now.
 */
const settled = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('later chunks loaded with the shared chunk', () => {
  it('loads the shared chunk once, with the first chunk, and waits for both', async () => {
    const loader = fakeLoader();
    const load = withSharedChunks(loader.load, ['/common.js']);
    let addIn = false;
    void load('/add.js').then(() => (addIn = true));
    const find = load('/find.js');
    // Both loads start at once, shared chunk first; the second call reuses the shared promise and
    // adds only its own address.
    expect(loader.asked).toEqual(['/common.js', '/add.js', '/find.js']);

    loader.finish('/add.js');
    await settled();
    expect(addIn).toBe(false);
    loader.finish('/common.js');
    await settled();
    expect(addIn).toBe(true);
    loader.finish('/find.js');
    await expect(find).resolves.toBeUndefined();
  });

  it('fails the chunk when the shared chunk fails, and tries the shared chunk again next time', async () => {
    const loader = fakeLoader();
    const load = withSharedChunks(loader.load, ['/common.js']);
    const first = load('/add.js');
    loader.finish('/add.js');
    loader.fail('/common.js');
    await expect(first).rejects.toThrow('/common.js failed');

    const again = load('/add.js');
    // The failure cleared the remembered promise before `first` rejected, so this call asks for
    // both addresses anew.
    expect(loader.asked).toEqual(['/common.js', '/add.js', '/common.js', '/add.js']);
    loader.finish('/common.js');
    loader.finish('/add.js');
    await expect(again).resolves.toBeUndefined();
  });

  it('loads the shared chunk once when a module of its own is asked for', async () => {
    const loader = fakeLoader();
    const load = withSharedChunks(loader.load, ['/common.js']);
    const dialogs = load('/common.js');
    const add = load('/add.js');
    // Asking for the shared address goes through the same remembered promise, so the later chunk
    // does not load it a second time.
    expect(loader.asked).toEqual(['/common.js', '/add.js']);
    loader.finish('/common.js');
    loader.finish('/add.js');
    await expect(Promise.all([dialogs, add])).resolves.toEqual([undefined, undefined]);
  });
});
