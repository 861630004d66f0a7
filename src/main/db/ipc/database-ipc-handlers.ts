import { handleInvoke } from '../../ipc/ipc-channels';
import type {
  ActionChannel,
  DbChannel,
  EventChannel,
  SessionChannel,
} from './database-channel-handlers';

/** The channels of each group, in the order they are installed. */
const SESSION_CHANNELS = [
  'db:session:create',
  'db:session:findById',
  'db:session:findByWorkspace',
  'db:session:findByDeviceId',
  'db:session:getOrCreate',
  'db:session:updateName',
  'db:session:delete',
  'db:session:findByIdWithEvents',
] as const satisfies readonly SessionChannel[];

const EVENT_CHANNELS = [
  'db:event:save',
  'db:event:findBySessionId',
  'db:event:getChatHistory',
  'db:event:deleteBySessionId',
  'db:event:rollback',
  'db:event:getLatest',
  'db:event:truncate',
] as const satisfies readonly EventChannel[];

const ACTION_CHANNELS = [
  'db:action:save',
  'db:action:saveBatch',
  'db:action:findPaginated',
  'db:action:findByTimeRange',
  'db:action:findByType',
  'db:action:findById',
  'db:action:delete',
  'db:action:deleteAll',
  'db:action:getStatistics',
] as const satisfies readonly ActionChannel[];

type Listed = (typeof SESSION_CHANNELS | typeof EVENT_CHANNELS | typeof ACTION_CHANNELS)[number];
// Every channel is listed: a channel left out makes this line fail to compile.
const everyChannelListed: Record<Exclude<DbChannel, Listed>, never> = {};
void everyChannelListed;

/**
 * The channels' work (their input validation and its schema library among it) loads on the
 * first call: no view calls these channels, and a start does not wait for that code.
 */
let work: Promise<typeof import('./database-channel-handlers')> | null = null;

function channelWork(): Promise<typeof import('./database-channel-handlers')> {
  work ??= import('./database-channel-handlers').catch((error: unknown) => {
    work = null;
    throw error;
  });
  return work;
}

export function installSessionHandlers(): void {
  installGroup(SESSION_CHANNELS);
}

export function installEventHandlers(): void {
  installGroup(EVENT_CHANNELS);
}

export function installActionHandlers(): void {
  installGroup(ACTION_CHANNELS);
}

/** Installs the 24 database channels; called once, right after the database has opened. */
export function installDatabaseIpcHandlers(): void {
  installSessionHandlers();
  installEventHandlers();
  installActionHandlers();
  console.log('[IPC] Database handlers installed');
}

// The sender check of `handleInvoke` runs before any argument is looked at.
function installGroup(channels: readonly DbChannel[]): void {
  for (const channel of channels) {
    handleInvoke(channel, async (_event, ...args) => {
      const { databaseChannelHandlers } = await channelWork();
      return databaseChannelHandlers[channel](...args);
    });
  }
}
