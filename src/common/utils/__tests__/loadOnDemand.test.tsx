/*
 * Checks `loadOnDemand` through a small component that draws a placeholder until its module is
 * there. Each test hands the harness a list of promises, one for each fetch it expects, then looks
 * at the drawn text and counts the fetches. The cases cover code arriving after the render, code
 * fetched ahead and a fetch that fails first.
 */
import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { loadOnDemand } from '@/common/utils/loadOnDemand';

function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((done, fail) => {
    resolve = done;
    reject = fail;
  });
  return { promise, resolve, reject };
}

type Views = { Label: () => React.JSX.Element };
const views: Views = { Label: () => <Text>loaded</Text> };

function harness(loads: Promise<Views>[]) {
  // Promises are handed out in order; a fetch beyond the list rejects.
  const load = jest.fn(() => loads.shift() ?? Promise.reject(new Error('no more loads')));
  const onDemand = loadOnDemand(load);
  function User() {
    const module = onDemand.useModule();
    return module ? <module.Label /> : <Text>placeholder</Text>;
  }
  return { load, onDemand, User };
}

describe('code loaded on demand', () => {
  it('draws the placeholder, then the loaded view as soon as the code is in', async () => {
    const arrival = deferred<Views>();
    const { load, User } = harness([arrival.promise]);
    render(<User />);
    expect(screen.getByText('placeholder')).toBeTruthy();
    await act(async () => arrival.resolve(views));
    expect(screen.getByText('loaded')).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('draws a view at once, in its first render, when the code was fetched ahead', async () => {
    const { load, onDemand, User } = harness([Promise.resolve(views)]);
    onDemand.preload();
    // Joins the fetch already under way, so the count below stays at one.
    onDemand.preload();
    await act(async () => undefined);
    render(<User />);
    expect(screen.getByText('loaded')).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('tries a failed fetch again at the next use', async () => {
    const { load, onDemand, User } = harness([
      Promise.reject(new Error('chunk lost')),
      Promise.resolve(views),
    ]);
    onDemand.preload();
    // Lets the rejection clear the remembered promise; otherwise the mount would join the failed
    // fetch.
    await act(async () => undefined);
    render(<User />);
    await act(async () => undefined);
    expect(screen.getByText('loaded')).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(2);
  });
});
