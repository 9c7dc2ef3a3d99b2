/*
 * Signs in on a store that has action logging switched on and checks that the action type and user
 * id reach the console while the token's value does not.
 */
import { createAppStore } from '..';
import { LOGGED_IN } from '@/store/actionTypes';

describe('action logger', () => {
  it('logs actions and states without the token', () => {
    const lines: string[] = [];
    const capture = (...parts: unknown[]) => lines.push(JSON.stringify(parts));
    const spies = (['log', 'group', 'groupCollapsed', 'info'] as const).map((method) =>
      jest.spyOn(console, method).mockImplementation(capture),
    );
    const store = createAppStore({ logActions: true });
    store.dispatch({ type: LOGGED_IN, payload: { _id: 'u1', token: 'bearer-secret' } });
    // The spies go before the assertions, so a failed expectation cannot leave the console muted.
    spies.forEach((spy) => spy.mockRestore());

    const written = lines.join('\n');
    expect(written).toContain('LOGGED_IN');
    expect(written).toContain('u1');
    expect(written).not.toContain('bearer-secret');
  });
});
