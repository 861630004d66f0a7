import type { ActionDTO, EventDTO, SessionDTO, SessionWithEventsDTO } from '../../shared/db-types';
import type { Action } from './entities/action';
import type { Event } from './entities/event';
import type { Session } from './entities/session';

/** Records as they cross the process border: date-times as ISO 8601 UTC text. */

export function toSessionDTO(session: Session): SessionDTO {
  return {
    id: session.id,
    workspaceDir: session.workspaceDir,
    deviceId: session.deviceId,
    name: session.name,
    createdAt: session.createdAt.toISOString(),
  };
}

export function toSessionWithEventsDTO(session: Session): SessionWithEventsDTO {
  return { ...toSessionDTO(session), events: (session.events ?? []).map(toEventDTO) };
}

export function toEventDTO(event: Event): EventDTO {
  return {
    id: event.id,
    sessionId: event.sessionId,
    eventType: event.eventType,
    eventPayload: event.eventPayload,
    timestamp: event.timestamp.toISOString(),
  };
}

export function toActionDTO(action: Action): ActionDTO {
  return {
    id: action.id,
    timestamp: action.timestamp,
    actionType: action.actionType,
    appContext: action.appContext,
    uiaPath: action.uiaPath,
    actionData: action.actionData,
    screenshotBeforePath: action.screenshotBeforePath,
    screenshotAfterPath: action.screenshotAfterPath,
    frameIndex: action.frameIndex,
    createdAt: action.createdAt.toISOString(),
  };
}

export function orNull<T, R>(value: T | null, map: (value: T) => R): R | null {
  return value === null ? null : map(value);
}
