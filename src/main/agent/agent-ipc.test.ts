/*
 * Drives the five tool-server handlers with a service that fails and checks that they answer with
 * a record instead of rejecting. The handlers are called as plain functions, so no Electron
 * channel takes part. The table varies the thrown value and the text expected back for it.
 */
import type { BrowserWindow, IpcMainInvokeEvent } from 'electron';
import { describe, expect, it } from 'vitest';
import type { AgentService } from './agent-service';
import { createAgentHandlers } from './agent-ipc';

/** A service whose tool-server operations all fail with `thrown`. */
function failingService(thrown: unknown): AgentService<BrowserWindow> {
  const fail = (): never => {
    throw thrown;
  };
  // Two of the methods reject a promise where the other three throw during the call, so both ways
  // of failing have to end in the handlers' catch blocks.
  const failLater = async (): Promise<never> => fail();
  return {
    getMCPTools: fail,
    getMCPServers: fail,
    getAllMcpServersInfo: fail,
    toggleTavrinServer: failLater,
    getServerTools: failLater,
  } as unknown as AgentService<BrowserWindow>;
}

/**
 * An empty object is enough, because these five handlers do not read the event.
 */
const event = {} as IpcMainInvokeEvent;

describe('the tool-server channels', () => {
  it.each([
    ['an error', new Error('servers unreachable'), 'servers unreachable'],
    ['an error without a message', new Error(''), 'Unknown error'],
    ['a thrown value that is no error', { code: 7 }, 'Unknown error'],
    ['a thrown nothing', undefined, 'Unknown error'],
  ])('answer their failure records for %s', async (_case, thrown, text) => {
    const handlers = createAgentHandlers(failingService(thrown));
    expect({
      tools: await handlers['agent:getMCPTools'](event),
      servers: await handlers['agent:getMCPServers'](event),
      info: await handlers['agent:getAllMcpServersInfo'](event),
      toggle: await handlers['agent:toggleTavrinServer'](event),
      serverTools: await handlers['agent:getServerTools'](event, 'remote'),
    }).toEqual({
      tools: { success: false, error: text },
      servers: { success: false, error: text },
      info: { servers: [], error: text },
      toggle: { success: false, error: text },
      serverTools: { tools: [], error: text },
    });
  });
});
