// The push side of a window's bridge for view tests in jsdom: listeners in the order added,
// `removeListener` takes one, the `remove...Listener` methods every listener of their channel.
import type { BridgeObjects, ChannelEvent } from '../../shared/bridge-api';

type Listener = (event: ChannelEvent, ...payload: unknown[]) => void;

export interface FakePushBridge {
  objects: Pick<BridgeObjects, 'eventBridgeAPI' | 'assistantDrawerAPI' | 'runningAutomationAPI'>;
  push(channel: string, ...payload: unknown[]): void;
  count(channel: string): number;
}

/**
 * The bridge objects share one map keyed by channel name, so a listener added through `onNavigate`
 * is also counted, and can be removed, under "assistantDrawer:navigate".
 */
export function createFakePushBridge(): FakePushBridge {
  const listeners = new Map<string, Listener[]>();
  const on = (channel: string, listener: Listener): void => {
    listeners.set(channel, [...(listeners.get(channel) ?? []), listener]);
  };
  const removeOne = (channel: string, listener: Listener): void => {
    const list = listeners.get(channel) ?? [];
    // The newest match goes first: removing `a` from [a, b, a] leaves [a, b]. An unknown listener
    // gives -1 and changes nothing.
    const index = list.lastIndexOf(listener);
    if (index >= 0) list.splice(index, 1);
  };
  // Deletion waits until the returned function is called, which lets the objects below bind a
  // remover to its channel while they are built.
  const removeAll = (channel: string) => (): void => void listeners.delete(channel);
  const unused = (): Promise<never> => Promise.reject(new Error('not part of this fake'));
  const objects = {
    eventBridgeAPI: { on, once: on, removeListener: removeOne, removeAllListeners: removeAll },
    assistantDrawerAPI: {
      show: unused,
      hide: unused,
      isVisible: unused,
      submitQuery: unused,
      addAttachment: unused,
      onReceiveQuery: (listener: Listener) => on('assistantDrawer:receiveQuery', listener),
      removeReceiveQueryListener: removeAll('assistantDrawer:receiveQuery'),
      onNavigate: (listener: Listener) => on('assistantDrawer:navigate', listener),
      removeNavigateListener: removeAll('assistantDrawer:navigate'),
      // This push has the same channel name as the `addAttachment` request, so a test pushes on
      // "assistantDrawer:addAttachment".
      onReceiveAttachment: (listener: Listener) => on('assistantDrawer:addAttachment', listener),
      removeReceiveAttachmentListener: removeAll('assistantDrawer:addAttachment'),
    },
    runningAutomationAPI: {
      show: unused,
      hide: unused,
      close: unused,
      setIgnoreMouseEvents: unused,
      onSetData: (listener: Listener) => on('runningAutomation:setData', listener),
      removeSetDataListener: removeAll('runningAutomation:setData'),
    },
  } as unknown as FakePushBridge['objects'];
  return {
    objects,
    push(channel, ...payload) {
      // One event object goes to every listener of the push; freezing it stops one from changing
      // what the next receives.
      const event = Object.freeze({ channel });
      // The copy matters because `removeOne` splices the stored list in place: a listener that
      // removed itself would otherwise make the loop skip the one after it.
      for (const listener of [...(listeners.get(channel) ?? [])]) listener(event, ...payload);
    },
    count: (channel) => listeners.get(channel)?.length ?? 0,
  };
}
