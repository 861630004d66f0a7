/*
 * Checks how pushes that arrive before a view is ready are kept and handed over. A test creates
 * the keeper, sends pushes through a fake port and then claims channels with handlers. Held pushes
 * reach those handlers in a later turn, which is why checks are preceded by nextTurn(). The cases
 * cover arrival order, single replay, unclaimed channels, removed listeners, a failing handler,
 * the limit on held pushes and a missing bridge.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { buildBridgeObjects } from '../../src/bridge/bridge-objects';
import { FakePort } from '../../src/bridge/testing/fake-ipc-port';
import { createHeldPushes, MAX_HELD_PUSHES } from '../../src/renderer/lib/held-pushes';
import type { BridgeObjects, PushCallback } from '../../src/shared/bridge-api';

// The page program's keeper of a window's first pushes, over the real bridge objects.
type Full = Required<BridgeObjects>;

let port: FakePort;
let api: Full;

beforeEach(() => {
  port = new FakePort();
  // Object.fromEntries joins the name and object pairs into one record but loses which key has
  // which type, hence the cast to Full.
  api = Object.fromEntries(
    buildBridgeObjects(port.asPort(), { skills: true, automations: true }),
  ) as unknown as Full;
  vi.restoreAllMocks();
});

const query = { query: 'Translate this', attachments: [] };
const record = { id: 'a1', name: 'Weekly report', intent: 'report', steps: '[]' };
/**
 * Resolves in a later timer turn, after the running code and its pending promises, so a deferred
 * replay has had its chance.
 */
const nextTurn = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 0));

describe('the held first pushes', () => {
  it('a view that registers late gets navigate, then the query, once, after its own code has run', async () => {
    const held = createHeldPushes(api.eventBridgeAPI);
    port.push('assistantDrawer:navigate', { feature: 'chat' });
    port.push('assistantDrawer:receiveQuery', query);
    await nextTurn();

    // The drawer page registers receiveQuery before navigate; arrival order still holds.
    const seen: unknown[] = [];
    const onQuery: PushCallback<'assistantDrawer:receiveQuery'> = (_event, data) =>
      seen.push(['receiveQuery', data]);
    const onNavigate: PushCallback<'assistantDrawer:navigate'> = (_event, data) =>
      seen.push(['navigate', data]);
    // The same functions go to the bridge and to claim(): the claim covers pushes already held,
    // the listeners cover those still to come.
    api.assistantDrawerAPI.onReceiveQuery(onQuery);
    api.assistantDrawerAPI.onNavigate(onNavigate);
    held.claim({
      'assistantDrawer:receiveQuery': onQuery,
      'assistantDrawer:navigate': onNavigate,
    });
    // Added right after the claim, yet expected first in the list: the replay must wait until the
    // caller's own code has finished.
    seen.push('claimed');
    await nextTurn();
    expect(seen).toEqual(['claimed', ['navigate', { feature: 'chat' }], ['receiveQuery', query]]);

    // From now on the view's own listeners alone hear the channels: one call per push.
    port.push('assistantDrawer:receiveQuery', { query: 'again' });
    await nextTurn();
    // The first three entries are the marker and the two replays, so the slice holds only what
    // came after the claim.
    expect(seen.slice(3)).toEqual([['receiveQuery', { query: 'again' }]]);
    expect(port.count('assistantDrawer:receiveQuery')).toBe(1);
  });

  it('keeps the channels a view did not claim for a later claim, and replays a claimed channel only once', async () => {
    const held = createHeldPushes(api.eventBridgeAPI);
    port.push('assistantDrawer:navigate', { feature: 'chat' });
    port.push('runningAutomation:setData', record);
    const navigate = vi.fn();
    held.claim({ 'assistantDrawer:navigate': navigate });
    held.claim({ 'assistantDrawer:navigate': navigate });
    await nextTurn();
    expect(navigate).toHaveBeenCalledTimes(1);

    const setData = vi.fn();
    // The record arrived before the first claim, but that claim did not name its channel, so it is
    // still held.
    held.claim({ 'runningAutomation:setData': setData });
    await nextTurn();
    expect(setData.mock.calls).toEqual([[expect.anything(), record]]);
  });

  it('after the view removed its listeners, later pushes are lost, also to a later claim', async () => {
    const held = createHeldPushes(api.eventBridgeAPI);
    const first = vi.fn();
    api.runningAutomationAPI.onSetData(first);
    held.claim({ 'runningAutomation:setData': first });
    api.runningAutomationAPI.removeSetDataListener();
    // Nobody listens at this point: the claim ended the holding of this channel and the view has
    // removed its own listener.
    port.push('runningAutomation:setData', record);
    const second = vi.fn();
    held.claim({ 'runningAutomation:setData': second });
    await nextTurn();
    expect([first.mock.calls.length, second.mock.calls.length]).toEqual([0, 0]);
  });

  it('a failing handler does not keep the later pushes from the view', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const held = createHeldPushes(api.eventBridgeAPI);
    port.push('assistantDrawer:navigate', { feature: 'chat' });
    port.push('assistantDrawer:receiveQuery', query);
    const onQuery = vi.fn();
    // navigate arrived first and throws during its replay; the query behind it must still be
    // delivered.
    held.claim({
      'assistantDrawer:navigate': () => {
        throw new Error('broken view');
      },
      'assistantDrawer:receiveQuery': onQuery,
    });
    await nextTurn();
    expect(onQuery).toHaveBeenCalledTimes(1);
    expect(console.error).toHaveBeenCalledWith(
      '[HeldPushes] A listener of assistantDrawer:navigate failed:',
      expect.any(Error),
    );
  });

  it(`a window that never claims keeps the last ${MAX_HELD_PUSHES} pushes`, async () => {
    const held = createHeldPushes(api.eventBridgeAPI);
    // Five more than the limit, numbered from n0: n0 to n4 drop out, n5 becomes the oldest kept,
    // and the newest is the limit plus 4.
    for (let i = 0; i < MAX_HELD_PUSHES + 5; i += 1)
      port.push('automationDetails:setData', { ...record, name: `n${i}` });
    const names: string[] = [];
    held.claim({
      'automationDetails:setData': (_event, data) => names.push(data?.name ?? ''),
    });
    await nextTurn();
    expect(names).toHaveLength(MAX_HELD_PUSHES);
    expect(names[0]).toBe('n5');
    expect(names.at(-1)).toBe(`n${MAX_HELD_PUSHES + 4}`);
  });

  it('without a bridge (a page outside the app) a claim does nothing', async () => {
    const held = createHeldPushes(undefined);
    const handler = vi.fn();
    held.claim({ 'assistantDrawer:navigate': handler });
    await nextTurn();
    expect(handler).not.toHaveBeenCalled();
  });
});
