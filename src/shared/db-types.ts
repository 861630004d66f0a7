/**
 * Records of the local database as they cross the process border, and the two
 * enumerations. A date-time travels as ISO 8601 UTC text with milliseconds and "Z"; an
 * action's own time as whole milliseconds since the epoch.
 */

export const EVENT_TYPES = [
  'CONNECTION_ESTABLISHED',
  'AGENT_INITIALIZED',
  'WORKSPACE_INFO',
  'PROCESSING',
  'AGENT_THINKING',
  'TOOL_CALL',
  'TOOL_RESULT',
  'AGENT_RESPONSE',
  'AGENT_RESPONSE_INTERRUPTED',
  'STREAM_COMPLETE',
  'ERROR',
  'SYSTEM',
  'PONG',
  'UPLOAD_SUCCESS',
  'BROWSER_USE',
  'FILE_EDIT',
  'USER_MESSAGE',
  'PROMPT_GENERATED',
] as const;

export type EventType = (typeof EVENT_TYPES)[number];

export const ACTION_TYPES = [
  'click',
  'double_click',
  'right_click',
  'type',
  'key_combo',
  'scroll',
  'drag',
] as const;

export type ActionType = (typeof ACTION_TYPES)[number];

/** A JSON object as stored in an event's payload. */
export type JsonObject = Record<string, unknown>;

/** The window an action happened in. */
export interface AppContext {
  appName: string;
  windowTitle: string;
  pid: number;
  windowX: number;
  windowY: number;
  windowWidth: number;
  windowHeight: number;
}

/** One element of the UI-automation path from the window down to the action's target. */
export interface UIAElement {
  name: string;
  controlType: string;
  automationId: string;
  className: string;
  x: number;
  y: number;
  width: number;
  height: number;
  isPassword?: boolean;
}

export interface ActionData {
  x?: number;
  y?: number;
  button?: 'left' | 'right' | 'middle';
  direction?: 'up' | 'down' | 'left' | 'right';
  deltaX?: number;
  deltaY?: number;
  typedText?: string;
  keyCombo?: string;
  text?: string;
  isPassword?: boolean;
}

export interface SessionDTO {
  id: string;
  workspaceDir: string;
  deviceId: string | null;
  name: string | null;
  createdAt: string;
}

export interface EventDTO {
  id: string;
  sessionId: string;
  eventType: EventType;
  eventPayload: JsonObject;
  timestamp: string;
}

export interface SessionWithEventsDTO extends SessionDTO {
  events: EventDTO[];
}

export interface ActionDTO {
  id: string;
  timestamp: number;
  actionType: ActionType;
  appContext: AppContext;
  uiaPath: UIAElement[] | null;
  actionData: ActionData | null;
  screenshotBeforePath: string | null;
  screenshotAfterPath: string | null;
  frameIndex: number | null;
  createdAt: string;
}

/** What a caller gives to store one action; an absent optional field is stored as NULL. */
export interface SaveActionInput {
  timestamp: number;
  actionType: ActionType;
  appContext: AppContext;
  uiaPath?: UIAElement[] | null;
  actionData?: ActionData | null;
  screenshotBeforePath?: string | null;
  screenshotAfterPath?: string | null;
  frameIndex?: number | null;
}

export interface ActionStatistics {
  totalCount: number;
  /** Only the types that occur. */
  byType: Record<string, number>;
  oldestTimestamp: number | null;
  newestTimestamp: number | null;
}
