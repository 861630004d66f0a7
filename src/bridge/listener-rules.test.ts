/*
 * Runs the real bridge objects against a FakePort and checks which listeners survive each way of
 * adding and removing them. A test subscribes through the objects, pushes on a channel through the
 * port, then reads the callbacks' recorded calls and the port's listener counts. All objects of
 * one test share one port, so a raw eventBridgeAPI listener and one added by another object can
 * meet on the same channel. Listeners added with addForeign reach the port without passing through
 * the hub, which tells removal of one's own wrappers from clearing a whole channel.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { BridgeObjects } from '../shared/bridge-api';
import { buildBridgeObjects } from './bridge-objects';
import { FakePort } from './testing/fake-ipc-port';

type Full = Required<BridgeObjects>;

/**
 * Object.fromEntries loses the link between a name and its object type, so the cast restores it
 * unchecked. It holds only while both flags are on, because Full treats the optional objects as
 * present.
 */
function bridge(port: FakePort): Full {
  return Object.fromEntries(
    buildBridgeObjects(port.asPort(), { skills: true, automations: true }),
  ) as unknown as Full;
}

let port: FakePort;
let api: Full;

beforeEach(() => {
  // A fresh port and fresh objects for each test: leftover listeners or remembered wrappers would
  // upset the exact counts below.
  port = new FakePort();
  api = bridge(port);
});

describe('listen, replacing its own (onUpdateEvent)', () => {
  it('a second call leaves only the second callback; a raw listener on updater:error stays', () => {
    const first = vi.fn();
    const second = vi.fn();
    const raw = vi.fn();
    api.eventBridgeAPI.on('updater:error', raw);
    api.desktopAPI.onUpdateEvent(first);
    api.desktopAPI.onUpdateEvent(second);

    port.push('updater:error', 'feed unreachable');
    expect(first).not.toHaveBeenCalled();
    // The callback gets the event name in place of a channel event, while the raw listener gets
    // the channel event first. That is why its payload is read at index 1 below.
    expect(second.mock.calls).toEqual([['error', 'feed unreachable']]);
    expect(raw).toHaveBeenCalledTimes(1);
    expect(raw.mock.calls[0]?.[1]).toBe('feed unreachable');
  });

  it.each([
    ['updater:checking', [], ['checking']],
    ['updater:available', [], ['available']],
    ['updater:not-available', [], ['not-available']],
    [
      'updater:downloaded',
      [{ version: '1.2.0', notes: 'n' }],
      ['downloaded', { version: '1.2.0', notes: 'n' }],
    ],
    ['updater:error', ['boom'], ['error', 'boom']],
  ])(
    '%s reaches the callback as its event name and payload, without the channel event',
    (channel, payload, expected) => {
      const callback = vi.fn();
      api.desktopAPI.onUpdateEvent(callback);
      port.push(channel, ...payload);
      // The whole argument list is compared, so an extra argument fails too: a push without
      // payload must give exactly one argument, such as 'checking'.
      expect(callback.mock.calls).toEqual([expected]);
    },
  );

  it('after removeUpdateListeners a new callback receives each later event once', () => {
    const old = vi.fn();
    const foreign = vi.fn();
    api.desktopAPI.onUpdateEvent(old);
    // The hub has no entry for this listener, so the count of 0 after the removal shows that the
    // channel itself was cleared, not just the wrappers the bridge remembers.
    port.addForeign('updater:checking', foreign);
    api.desktopAPI.removeUpdateListeners();
    expect(port.count('updater:checking')).toBe(0);

    const fresh = vi.fn();
    api.desktopAPI.onUpdateEvent(fresh);
    port.push('updater:checking');
    port.push('updater:downloaded', { version: '2', notes: '' });
    expect(old).not.toHaveBeenCalled();
    expect(foreign).not.toHaveBeenCalled();
    expect(fresh.mock.calls).toEqual([['checking'], ['downloaded', { version: '2', notes: '' }]]);
    for (const channel of [
      'updater:checking',
      'updater:available',
      'updater:not-available',
      'updater:downloaded',
      'updater:error',
    ]) {
      // One callback stands on five channels, once on each. A count of 2 would mean doubled
      // delivery, and 0 a channel that was not subscribed again after the removal.
      expect(port.count(channel)).toBe(1);
    }
  });
});

describe('listen, replacing its own (onResume)', () => {
  it('two calls give one callback call per resume, with no arguments', () => {
    const first = vi.fn();
    const second = vi.fn();
    api.systemAPI.onResume(first);
    api.systemAPI.onResume(second);
    port.push('system:resume');
    expect(first).not.toHaveBeenCalled();
    // One call with an empty argument list: the deliver function ignores the payload and passes no
    // channel event.
    expect(second.mock.calls).toEqual([[]]);
  });

  it('removeResumeListener without onResume does nothing; after it, only its own wrapper goes', () => {
    const other = vi.fn();
    api.eventBridgeAPI.on('system:resume', other);
    api.systemAPI.removeResumeListener();
    // Nothing is remembered yet, so forget has nothing to remove, and the one listener left is the
    // raw one.
    expect(port.count('system:resume')).toBe(1);

    const own = vi.fn();
    api.systemAPI.onResume(own);
    api.systemAPI.removeResumeListener();
    // The first removal emptied the remembered wrappers, so this second one must not touch the raw
    // listener that shares the channel.
    api.systemAPI.removeResumeListener();
    port.push('system:resume');
    expect(own).not.toHaveBeenCalled();
    expect(other).toHaveBeenCalledTimes(1);
  });
});

describe('listen and drop all', () => {
  it('onOAuthCallback twice: both run; removeOAuthListener removes both and any other listener', () => {
    const a = vi.fn();
    const b = vi.fn();
    const raw = vi.fn();
    api.desktopAPI.onOAuthCallback(a);
    api.desktopAPI.onOAuthCallback(b);
    api.eventBridgeAPI.on('oauth:callback', raw);
    const data = { code: 'c', provider: 'google', state: 's' };
    port.push('oauth:callback', data);
    expect(a.mock.calls[0]?.[1]).toEqual(data);
    expect(b.mock.calls[0]?.[1]).toEqual(data);

    api.desktopAPI.removeOAuthListener();
    port.push('oauth:callback', data);
    // Each count stays at the 1 from the first push, so the second push reached nobody, not even
    // the raw listener that another object had added.
    expect([a, b, raw].map((fn) => fn.mock.calls.length)).toEqual([1, 1, 1]);
    expect(port.count('oauth:callback')).toBe(0);
  });

  it('two onBashConfirmRequest calls without a removal: both receive every request', () => {
    const a = vi.fn();
    const b = vi.fn();
    api.agentAPI.onBashConfirmRequest(a);
    api.agentAPI.onBashConfirmRequest(b);
    port.push('bash:confirmRequest', { requestId: 'r1', sessionId: 's', command: 'ls' });
    port.push('bash:confirmRequest', { requestId: 'r2', sessionId: 's', command: 'pwd' });
    expect(a).toHaveBeenCalledTimes(2);
    expect(b).toHaveBeenCalledTimes(2);
  });

  it('hands the callback a channel event that does not carry the IPC sender', () => {
    const callback = vi.fn();
    api.desktopAPI.onStoreChanged(callback);
    port.push('store:changed', { key: 'settings.theme', value: 'dark', operation: 'set' });
    // The empty array keeps the destructuring valid if the callback was never called, so the test
    // then fails on an expectation and not on a TypeError.
    const [event, change] = callback.mock.calls[0] ?? [];
    expect(change).toEqual({ key: 'settings.theme', value: 'dark', operation: 'set' });
    // FakePort hands this same rawEvent object, with its sender, to the wrapper. The wrapper drops
    // it and passes a new object holding the channel name alone.
    expect(event).not.toBe(port.rawEvent);
    expect(event).toEqual({ channel: 'store:changed' });
  });
});

describe('listen alone', () => {
  it.each([
    ['onEvent', 'agent:event'],
    ['onUploadProgress', 'agent:uploadProgress'],
  ] as const)(
    'a second %s leaves only the second callback, raw listeners included',
    (method, channel) => {
      const first = vi.fn();
      const second = vi.fn();
      const raw = vi.fn();
      api.agentAPI[method](first);
      api.eventBridgeAPI.on(channel, raw);
      // The same function is now on the channel twice, once through a hub wrapper and once
      // directly. With the first callback that makes three listeners, and the second subscription
      // must bring them down to one.
      port.addForeign(channel, raw);
      api.agentAPI[method](second);
      port.push(channel, { sessionId: 's' });
      expect(first).not.toHaveBeenCalled();
      expect(raw).not.toHaveBeenCalled();
      expect(second).toHaveBeenCalledTimes(1);
      expect(port.count(channel)).toBe(1);
    },
  );
});

describe('drop one', () => {
  it('removeMcpStatusListener: an unknown callback changes nothing; the added one alone stops', () => {
    const kept = vi.fn();
    const dropped = vi.fn();
    api.agentAPI.onMcpStatus(kept);
    api.agentAPI.onMcpStatus(dropped);
    // A function that was never subscribed matches no listener, so both callbacks still get the
    // next push.
    api.agentAPI.removeMcpStatusListener(vi.fn());
    port.push('agent:mcpStatus', { status: 'initializing' });
    expect([kept, dropped].map((fn) => fn.mock.calls.length)).toEqual([1, 1]);

    api.agentAPI.removeMcpStatusListener(dropped);
    port.push('agent:mcpStatus', { status: 'ready' });
    expect(kept.mock.calls.map((call) => call[1])).toEqual([
      { status: 'initializing' },
      { status: 'ready' },
    ]);
    expect(dropped).toHaveBeenCalledTimes(1);
  });

  it('a callback added twice is removed one instance at a time', () => {
    const twice = vi.fn();
    api.eventBridgeAPI.on('automation:log', twice);
    api.eventBridgeAPI.on('automation:log', twice);
    api.eventBridgeAPI.removeListener('automation:log', twice);
    port.push('automation:log', { message: 'x' });
    // The hub searches its entries from the end and stops at the first match, so one of the two
    // goes: one call, not zero or two.
    expect(twice).toHaveBeenCalledTimes(1);
  });
});

describe('listen with handle (onCacheUpdated)', () => {
  it('the returned function removes its own subscription once; others keep receiving', () => {
    const callback = vi.fn();
    const other = vi.fn();
    const unsubscribe = api.skillsAPI.onCacheUpdated(callback);
    // The same callback subscribed again owns a second, separate subscription.
    const unsubscribeSecond = api.skillsAPI.onCacheUpdated(callback);
    api.skillsAPI.onCacheUpdated(other);

    port.push('skills:cacheUpdated');
    // Two subscriptions of one callback are two wrappers, so a single push calls it twice, each
    // time without arguments.
    expect(callback.mock.calls).toEqual([[], []]);

    unsubscribe();
    // The handle's own flag makes the second call do nothing. Removal by callback instead of by
    // wrapper could take the second subscription here.
    unsubscribe();
    port.push('skills:cacheUpdated');
    // Two calls from the first push and one from the remaining subscription make three.
    expect(callback).toHaveBeenCalledTimes(3);
    expect(other).toHaveBeenCalledTimes(2);

    unsubscribeSecond();
    port.push('skills:cacheUpdated');
    expect(callback).toHaveBeenCalledTimes(3);
    expect(other).toHaveBeenCalledTimes(3);
  });
});

describe('eventBridgeAPI', () => {
  it('once: called for the first push only, and can be removed before it fires', () => {
    const once = vi.fn();
    const removed = vi.fn();
    api.eventBridgeAPI.once('immersiveButton:capturedText', once);
    api.eventBridgeAPI.once('immersiveButton:capturedText', removed);
    // The port holds the wrapper and not this callback, so the removal works only because the hub
    // keeps the pair, for once as well as for on.
    api.eventBridgeAPI.removeListener('immersiveButton:capturedText', removed);
    port.push('immersiveButton:capturedText', 'first');
    port.push('immersiveButton:capturedText', 'second');
    expect(once.mock.calls.map((call) => call[1])).toEqual(['first']);
    expect(removed).not.toHaveBeenCalled();
    // The surviving wrapper took itself off during the first push, before it called the callback.
    expect(port.count('immersiveButton:capturedText')).toBe(0);
  });

  it('removeAllListeners drops what the bridge objects added on that channel too', () => {
    const viaObject = vi.fn();
    api.assistantDrawerAPI.onReceiveQuery(viaObject);
    api.eventBridgeAPI.removeAllListeners('assistantDrawer:receiveQuery');
    port.push('assistantDrawer:receiveQuery', { query: 'q' });
    expect(viaObject).not.toHaveBeenCalled();
  });

  // The casts only quiet the type checker: page code can pass any string, so the refusal has to
  // happen at run time.
  it.each([
    ['on', (name: string) => api.eventBridgeAPI.on(name as 'store:changed', () => {})],
    ['once', (name: string) => api.eventBridgeAPI.once(name as 'store:changed', () => {})],
    [
      'removeListener',
      (name: string) => api.eventBridgeAPI.removeListener(name as 'store:changed', () => {}),
    ],
    [
      'removeAllListeners',
      (name: string) => api.eventBridgeAPI.removeAllListeners(name as 'store:changed'),
    ],
  ])('%s refuses a name that is no push channel and touches nothing', (method, call) => {
    // This listener shows whether a refused call got through: had removeAllListeners reached the
    // port with 'store:set', the count below would be 0.
    port.addForeign('store:set', () => {});
    // Plain objects inherit 'constructor' and '__proto__', so a name check that looked at
    // inherited keys would wrongly accept them.
    for (const name of ['store:set', 'ELECTRON_BROWSER_IPC', '', 'constructor', '__proto__']) {
      expect(() => call(name)).toThrow(`eventBridgeAPI.${method}: "${name}" is not a push channel`);
    }
    expect(port.count('store:set')).toBe(1);
    // FakePort creates a key as soon as a listener is added, so a single key proves that no
    // refused name was registered.
    expect([...port.listeners.keys()]).toEqual(['store:set']);
  });

  it('accepts the name that serves both directions', () => {
    const listener = vi.fn();
    api.eventBridgeAPI.on('assistantDrawer:addAttachment', listener);
    port.push('assistantDrawer:addAttachment', { attachments: [] });
    expect(listener).toHaveBeenCalledTimes(1);
  });
});
