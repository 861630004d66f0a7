import type { ChannelEvent, EventBridgeAPI, PushCallback } from '../../shared/bridge-api';
import type { PushChannel } from '../../shared/ipc/channels';

/**
 * The first pushes of a window that a view may mount too late to hear: the main process sends
 * them right after the page's load, while the page program renders only once its texts are
 * ready. This module listens from the page's first moment and hands what it kept to the view
 * that claims the channel.
 */
export const HELD_PUSH_CHANNELS = [
  'assistantDrawer:navigate',
  'assistantDrawer:receiveQuery',
  'assistantDrawer:addAttachment',
  'automationDetails:setData',
  'runningAutomation:setData',
] as const satisfies readonly PushChannel[];

export type HeldPushChannel = (typeof HELD_PUSH_CHANNELS)[number];

/** The view's own listeners, the same functions it registered with the bridge. */
export type HeldPushHandlers = { [C in HeldPushChannel]?: PushCallback<C> };

/** A window that never claims keeps no more than this; the oldest go first. */
export const MAX_HELD_PUSHES = 32;

interface KeptPush {
  channel: HeldPushChannel;
  event: ChannelEvent;
  payload: unknown[];
}

type LooseCallback = (event: ChannelEvent, ...payload: unknown[]) => void;

export interface HeldPushes {
  /**
   * Called by a view right after it registered its own listeners: the pushes kept for these
   * channels reach its handlers once, in arrival order, when the registering code has run to
   * its end; the keeping of these channels stops at once.
   */
  claim(handlers: HeldPushHandlers): void;
}

/**
 * Keeps the pushes of the held channels that arrive on `bridge` until a view claims them.
 * `schedule` runs the replay after the claiming code; a microtask, so no push can arrive
 * between the claim and the replay and overtake the kept ones.
 */
export function createHeldPushes(
  bridge: Pick<EventBridgeAPI, 'on' | 'removeListener'> | undefined,
  schedule: (replay: () => void) => void = queueMicrotask,
): HeldPushes {
  const kept: KeptPush[] = [];
  const keepers = new Map<HeldPushChannel, LooseCallback>();
  if (bridge) {
    for (const channel of HELD_PUSH_CHANNELS) {
      const keeper: LooseCallback = (event, ...payload) => {
        kept.push({ channel, event, payload });
        if (kept.length > MAX_HELD_PUSHES) kept.shift();
      };
      keepers.set(channel, keeper);
      bridge.on(channel, keeper as PushCallback<typeof channel>);
    }
  }

  return {
    claim(handlers) {
      const claimed = new Set<HeldPushChannel>();
      for (const channel of HELD_PUSH_CHANNELS) {
        const keeper = keepers.get(channel);
        if (!handlers[channel] || !keeper) continue;
        claimed.add(channel);
        keepers.delete(channel);
        bridge?.removeListener(channel, keeper as PushCallback<typeof channel>);
      }
      const replay: KeptPush[] = [];
      for (let i = 0; i < kept.length;) {
        const push = kept[i]!;
        if (claimed.has(push.channel)) {
          replay.push(push);
          kept.splice(i, 1);
        } else i += 1;
      }
      if (replay.length === 0) return;
      schedule(() => {
        for (const push of replay) {
          const handler = handlers[push.channel] as LooseCallback | undefined;
          try {
            handler?.(push.event, ...push.payload);
          } catch (error) {
            console.error(`[HeldPushes] A listener of ${push.channel} failed:`, error);
          }
        }
      });
    },
  };
}

const heldPushes = createHeldPushes(
  typeof window === 'undefined' ? undefined : window.eventBridgeAPI,
);

/** See `HeldPushes.claim`; the page's own keeper, listening since the page program loaded. */
export function claimHeldPushes(handlers: HeldPushHandlers): void {
  heldPushes.claim(handlers);
}
