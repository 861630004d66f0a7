/*
 * Checks the hook that receives a returning sign-in against a fake bridge on the window, whose
 * listeners sit in one shared array. The hook registers through that bridge when it mounts, a push
 * reaches whatever is registered at that moment, and the tests watch which of the two callbacks
 * ran. The bridge has to be in place before the hook renders, because its effect looks it up then.
 */
import { cleanup, renderHook } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DesktopAPI } from '../../shared/bridge-api';
import { useOAuthCallback } from './use-oauth-callback';

type Listener = (event: object, payload: unknown) => void;
let listeners: Listener[];

beforeEach(() => {
  listeners = [];
  const desktop: Partial<DesktopAPI> = {
    onOAuthCallback: ((listener: Listener) =>
      listeners.push(listener)) as DesktopAPI['onOAuthCallback'],
    // Drops the whole list, not one listener, so the hook must remove before it registers again.
    removeOAuthListener: () => {
      listeners = [];
    },
  };
  Object.defineProperty(window, 'desktopAPI', { value: desktop, configurable: true });
});
afterEach(cleanup);

const push = (payload: unknown) => {
  // The copy keeps a listener registered during a push from receiving that same push.
  for (const listener of [...listeners]) listener({}, payload);
};

describe('useOAuthCallback', () => {
  it('hands on a push whose state the view accepts, and asks about every well-formed one', () => {
    const onOAuthCallback = vi.fn();
    const acceptState = vi.fn((state: string | null) => state === 'mine');
    renderHook(() => useOAuthCallback({ onOAuthCallback, acceptState }));
    push({ code: 'c1', provider: 'google', state: 'other' });
    push({ code: 'c2', provider: 'google', state: null });
    push({ code: 'c3', provider: 'google' });
    push({ code: 'c4', provider: 'google', state: 'mine' });
    // The absent state of c3 reaches the view as null, just like the explicit null of c2.
    expect(acceptState.mock.calls).toEqual([['other'], [null], [null], ['mine']]);
    expect(onOAuthCallback.mock.calls).toEqual([
      [{ code: 'c4', provider: 'google', state: 'mine' }],
    ]);
  });

  it.each([
    ['no record', 'lumivo'],
    ['an empty code', { code: '', provider: 'google', state: 'mine' }],
    ['a code that is no text', { code: 7, provider: 'google', state: 'mine' }],
    ['no provider', { code: 'c', state: 'mine' }],
    ['an oversized code', { code: 'x'.repeat(4097), provider: 'google', state: 'mine' }],
    ['a state that is no text', { code: 'c', provider: 'google', state: 1 }],
  ])('ignores a push with %s before the state is looked at', (_name, payload) => {
    const onOAuthCallback = vi.fn();
    // Accepts any state, so only the shape check can hold a payload back; 4097 characters is one
    // over the limit.
    const acceptState = vi.fn(() => true);
    renderHook(() => useOAuthCallback({ onOAuthCallback, acceptState }));
    push(payload);
    expect(acceptState).not.toHaveBeenCalled();
    expect(onOAuthCallback).not.toHaveBeenCalled();
  });

  it('keeps one listener, registered again when the handler changes, and none after the view', () => {
    const { rerender, unmount } = renderHook(
      ({ handler }) => useOAuthCallback({ onOAuthCallback: handler, acceptState: () => true }),
      { initialProps: { handler: vi.fn() } },
    );
    expect(listeners).toHaveLength(1);
    const next = vi.fn();
    // The handler is an effect dependency: the old effect's cleanup empties the list, then the new
    // effect registers, which leaves one listener.
    rerender({ handler: next });
    expect(listeners).toHaveLength(1);
    push({ code: 'c', provider: 'microsoft', state: 's' });
    expect(next).toHaveBeenCalledTimes(1);
    unmount();
    expect(listeners).toHaveLength(0);
  });
});
