// Folds the agent's pushed stream events into the page's messages. The block map, the counter
// and the flags are plain fields changed as each event arrives, because several events (a
// block's start and its first deltas) arrive before the page applies the first list update.
import type { ContentBlock } from '../../shared/agent-types';
import { isRecord } from '../../shared/is-record';
import type { Message, Status } from '../lib/api/agent/types';
import { generateUUID } from '../lib/utils';
import { appendBlock, applyDelta } from './agent-fold';

export interface FoldTarget {
  setMessages: (update: (list: Message[]) => Message[]) => void;
  setStatus: (status: Status) => void;
}

export interface StreamFolder {
  /** The session whose events are folded in. */
  sessionId: string | null;
  /** Between a message start and its stop. */
  streaming: boolean;
  /** The last answer paused (a long server call); its continuation goes on in the same message. */
  paused: boolean;
  /** Stream block index to position in the last message. */
  readonly blockIndices: Map<number, number>;
  /** Blocks placed since the last message start. */
  contentBlockCount: number;
  handle: (payload: unknown) => void;
}

export function createStreamFolder(target: FoldTarget, sessionId: string | null): StreamFolder {
  const folder: StreamFolder = {
    sessionId,
    streaming: false,
    paused: false,
    blockIndices: new Map(),
    contentBlockCount: 0,
    handle: (payload) => {
      if (!isRecord(payload) || typeof payload.type !== 'string') return;
      if (payload.sessionId !== folder.sessionId) return;
      switch (payload.type) {
        case 'message_start': {
          target.setStatus('streaming');
          folder.streaming = true;
          folder.blockIndices.clear();
          if (folder.paused) {
            // The continuation of a paused answer: its blocks follow the earlier ones.
            folder.paused = false;
            return;
          }
          folder.contentBlockCount = 0;
          target.setMessages((list) => [
            ...list,
            { id: generateUUID(), role: 'assistant', content: [] },
          ]);
          return;
        }
        case 'content_block_start': {
          const block = payload.content_block;
          if (
            !isRecord(block) ||
            typeof block.type !== 'string' ||
            typeof payload.index !== 'number'
          )
            return;
          if (!folder.streaming && block.type !== 'tool_result') return;
          folder.blockIndices.set(payload.index, folder.contentBlockCount++);
          target.setMessages((list) => appendBlock(list, block as ContentBlock));
          return;
        }
        case 'content_block_delta': {
          const { index, delta } = payload;
          if (!folder.streaming || typeof index !== 'number' || !isRecord(delta)) return;
          const position = folder.blockIndices.get(index);
          if (position === undefined) return;
          target.setMessages((list) => applyDelta(list, position, delta));
          return;
        }
        case 'message_delta': {
          if (isRecord(payload.delta) && payload.delta.stop_reason === 'pause_turn')
            folder.paused = true;
          return;
        }
        case 'message_stop': {
          target.setStatus('ready');
          folder.streaming = false;
          folder.blockIndices.clear();
          return;
        }
        default:
          return;
      }
    },
  };
  return folder;
}
