import type { InvokeAnswer } from '../../../shared/ipc/channels';
import type { DbInvokeChannels } from '../../../shared/ipc/db-channels';
import { orNull, toActionDTO, toEventDTO, toSessionDTO, toSessionWithEventsDTO } from '../dto';
import { databaseService } from '../services/database-service';
import {
  ActionTypeSchema,
  CreateSessionSchema,
  FindActionByTimeRangeSchema,
  FindActionPaginatedSchema,
  GetOrCreateSessionSchema,
  SaveActionBatchSchema,
  SaveActionInputSchema,
  SaveEventSchema,
  TruncateEventSchema,
  UpdateSessionNameSchema,
  UuidSchema,
  WorkspaceDirSchema,
} from '../validation/schemas';
import { validateInput } from '../validation/validate-input';

export type DbChannel = keyof DbInvokeChannels;

/**
 * One channel's work on the window's raw arguments: validate them, call one repository
 * operation with the accepted copy, answer its result. Refusals and database errors are
 * not caught: they fail the call with their message.
 */
export type DbHandler<C extends DbChannel> = (...args: unknown[]) => Promise<InvokeAnswer<C>>;

type HandlerGroup<K extends DbChannel> = { [C in K]: DbHandler<C> };

export type SessionChannel = Extract<DbChannel, `db:session:${string}`>;
export type EventChannel = Extract<DbChannel, `db:event:${string}`>;
export type ActionChannel = Extract<DbChannel, `db:action:${string}`>;

export const sessionHandlers: HandlerGroup<SessionChannel> = {
  'db:session:create': async (workspaceDir, deviceId) => {
    const input = validateInput(
      CreateSessionSchema,
      { workspaceDir, deviceId },
      'db:session:create',
    );
    return toSessionDTO(await databaseService.sessions.create(input.workspaceDir, input.deviceId));
  },
  'db:session:findById': async (id) => {
    const valid = validateInput(UuidSchema, id, 'db:session:findById');
    return orNull(await databaseService.sessions.findById(valid), toSessionDTO);
  },
  'db:session:findByWorkspace': async (workspaceDir) => {
    const valid = validateInput(WorkspaceDirSchema, workspaceDir, 'db:session:findByWorkspace');
    return orNull(await databaseService.sessions.findByWorkspace(valid), toSessionDTO);
  },
  'db:session:findByDeviceId': async (deviceId) => {
    const valid = validateInput(UuidSchema, deviceId, 'db:session:findByDeviceId');
    return (await databaseService.sessions.findByDeviceId(valid)).map(toSessionDTO);
  },
  'db:session:getOrCreate': async (workspaceDir, deviceId) => {
    const input = validateInput(
      GetOrCreateSessionSchema,
      { workspaceDir, deviceId },
      'db:session:getOrCreate',
    );
    return toSessionDTO(
      await databaseService.sessions.getOrCreate(input.workspaceDir, input.deviceId),
    );
  },
  'db:session:updateName': async (id, name) => {
    const input = validateInput(UpdateSessionNameSchema, { id, name }, 'db:session:updateName');
    await databaseService.sessions.updateName(input.id, input.name);
    return true;
  },
  'db:session:delete': async (id) => {
    const valid = validateInput(UuidSchema, id, 'db:session:delete');
    return databaseService.sessions.delete(valid);
  },
  'db:session:findByIdWithEvents': async (id) => {
    const valid = validateInput(UuidSchema, id, 'db:session:findByIdWithEvents');
    return orNull(await databaseService.sessions.findByIdWithEvents(valid), toSessionWithEventsDTO);
  },
};

export const eventHandlers: HandlerGroup<EventChannel> = {
  'db:event:save': async (sessionId, eventType, eventPayload) => {
    const input = validateInput(
      SaveEventSchema,
      { sessionId, eventType, eventPayload },
      'db:event:save',
    );
    return toEventDTO(
      await databaseService.events.save(input.sessionId, input.eventType, input.eventPayload),
    );
  },
  'db:event:findBySessionId': async (sessionId) => {
    const valid = validateInput(UuidSchema, sessionId, 'db:event:findBySessionId');
    return (await databaseService.events.findBySessionId(valid)).map(toEventDTO);
  },
  'db:event:getChatHistory': async (sessionId) => {
    const valid = validateInput(UuidSchema, sessionId, 'db:event:getChatHistory');
    return (await databaseService.events.getChatHistory(valid)).map(toEventDTO);
  },
  'db:event:deleteBySessionId': async (sessionId) => {
    const valid = validateInput(UuidSchema, sessionId, 'db:event:deleteBySessionId');
    return databaseService.events.deleteBySessionId(valid);
  },
  'db:event:rollback': async (sessionId) => {
    const valid = validateInput(UuidSchema, sessionId, 'db:event:rollback');
    return databaseService.events.deleteFromLastUserMessage(valid);
  },
  'db:event:getLatest': async (sessionId) => {
    const valid = validateInput(UuidSchema, sessionId, 'db:event:getLatest');
    return orNull(await databaseService.events.getLatest(valid), toEventDTO);
  },
  'db:event:truncate': async (sessionId, keepCount) => {
    const input = validateInput(TruncateEventSchema, { sessionId, keepCount }, 'db:event:truncate');
    return databaseService.events.truncate(input.sessionId, input.keepCount);
  },
};

export const actionHandlers: HandlerGroup<ActionChannel> = {
  'db:action:save': async (input) => {
    const valid = validateInput(SaveActionInputSchema, input, 'db:action:save');
    return toActionDTO(await databaseService.actions.save(valid));
  },
  'db:action:saveBatch': async (inputs) => {
    const valid = validateInput(SaveActionBatchSchema, inputs, 'db:action:saveBatch');
    return (await databaseService.actions.saveBatch(valid)).map(toActionDTO);
  },
  'db:action:findPaginated': async (limit, offset) => {
    const input = validateInput(
      FindActionPaginatedSchema,
      { limit, offset },
      'db:action:findPaginated',
    );
    return (await databaseService.actions.findPaginated(input.limit, input.offset ?? 0)).map(
      toActionDTO,
    );
  },
  'db:action:findByTimeRange': async (startMs, endMs) => {
    const input = validateInput(
      FindActionByTimeRangeSchema,
      { startMs, endMs },
      'db:action:findByTimeRange',
    );
    return (await databaseService.actions.findByTimeRange(input.startMs, input.endMs)).map(
      toActionDTO,
    );
  },
  'db:action:findByType': async (actionType) => {
    const valid = validateInput(ActionTypeSchema, actionType, 'db:action:findByType');
    return (await databaseService.actions.findByType(valid)).map(toActionDTO);
  },
  'db:action:findById': async (id) => {
    const valid = validateInput(UuidSchema, id, 'db:action:findById');
    return orNull(await databaseService.actions.findById(valid), toActionDTO);
  },
  'db:action:delete': async (id) => {
    const valid = validateInput(UuidSchema, id, 'db:action:delete');
    return databaseService.actions.deleteById(valid);
  },
  'db:action:deleteAll': async () => databaseService.actions.deleteAll(),
  'db:action:getStatistics': async () => databaseService.actions.getStatistics(),
};

/** Every channel's work, by channel. */
export const databaseChannelHandlers: { [C in DbChannel]: DbHandler<C> } = {
  ...sessionHandlers,
  ...eventHandlers,
  ...actionHandlers,
};
