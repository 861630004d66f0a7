import { z } from 'zod';
import { ACTION_TYPES, EVENT_TYPES } from '../../../shared/db-types';

/**
 * Schemas for every value a window sends to the database channels. Objects keep only their
 * declared fields (at every level), so nothing undeclared reaches the database; the
 * length bounds cap the memory one call can claim; the path rules refuse traversal
 * sequences and NUL characters in the paths that are stored.
 */

const UUID_FORM = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;
const TRAVERSAL = 'Path traversal sequences not allowed';
const NUL = 'Null bytes not allowed in path';
const MAX_PAYLOAD_JSON_LENGTH = 1_000_000;

export const UuidSchema = z.string().max(36).regex(UUID_FORM, 'Invalid UUID format');

export const WorkspaceDirSchema = z
  .string()
  .min(1, 'Workspace directory cannot be empty')
  .max(500)
  .refine((value) => !value.includes('..'), TRAVERSAL)
  .refine((value) => !value.includes('\0'), NUL);

export const SafeFilePathSchema = z
  .string()
  .max(500)
  .refine((value) => !value.includes('..'), TRAVERSAL)
  .refine((value) => !value.includes('\0'), NUL)
  .nullable()
  .optional();

// Sessions

export const CreateSessionSchema = z.object({
  workspaceDir: WorkspaceDirSchema,
  deviceId: UuidSchema.optional(),
});

export const GetOrCreateSessionSchema = z.object({
  workspaceDir: WorkspaceDirSchema,
  deviceId: UuidSchema.optional(),
});

export const UpdateSessionNameSchema = z.object({
  id: UuidSchema,
  name: z.string().min(1).max(255),
});

// Events

export const EventTypeSchema = z.enum(EVENT_TYPES);

export const SaveEventSchema = z.object({
  sessionId: UuidSchema,
  eventType: EventTypeSchema,
  eventPayload: z.record(z.string(), z.unknown()).superRefine((payload, ctx) => {
    let length: number;
    try {
      length = JSON.stringify(payload).length;
    } catch {
      ctx.addIssue({ code: 'custom', message: 'Payload must be JSON' });
      return;
    }
    if (length >= MAX_PAYLOAD_JSON_LENGTH) {
      ctx.addIssue({ code: 'custom', message: 'Payload too large (max 1MB)' });
    }
  }),
});

export const TruncateEventSchema = z.object({
  sessionId: UuidSchema,
  keepCount: z.number().int().min(0).max(100_000),
});

// Actions

export const ActionTypeSchema = z.enum(ACTION_TYPES);

export const AppContextSchema = z.object({
  appName: z.string().max(500),
  windowTitle: z.string().max(1000),
  pid: z.number().int().min(0),
  windowX: z.number(),
  windowY: z.number(),
  windowWidth: z.number().min(0),
  windowHeight: z.number().min(0),
});

export const UIAElementSchema = z.object({
  name: z.string(),
  controlType: z.string(),
  automationId: z.string(),
  className: z.string(),
  x: z.number(),
  y: z.number(),
  width: z.number(),
  height: z.number(),
  isPassword: z.boolean().optional(),
});

export const ActionDataSchema = z.object({
  x: z.number().optional(),
  y: z.number().optional(),
  button: z.enum(['left', 'right', 'middle']).optional(),
  direction: z.enum(['up', 'down', 'left', 'right']).optional(),
  deltaX: z.number().optional(),
  deltaY: z.number().optional(),
  typedText: z.string().max(100_000).optional(),
  keyCombo: z.string().max(100).optional(),
  text: z.string().max(100_000).optional(),
  isPassword: z.boolean().optional(),
});

export const SaveActionInputSchema = z.object({
  timestamp: z.number().int().gt(0),
  actionType: ActionTypeSchema,
  appContext: AppContextSchema,
  uiaPath: z.array(UIAElementSchema).nullable().optional(),
  actionData: ActionDataSchema.nullable().optional(),
  screenshotBeforePath: SafeFilePathSchema,
  screenshotAfterPath: SafeFilePathSchema,
  frameIndex: z.number().int().nullable().optional(),
});

export const SaveActionBatchSchema = z.array(SaveActionInputSchema).max(1000);

export const FindActionPaginatedSchema = z.object({
  limit: z.number().int().min(1).max(1000),
  offset: z.number().int().min(0).optional(),
});

export const FindActionByTimeRangeSchema = z.object({
  startMs: z.number().int().min(0),
  endMs: z.number().int().min(0),
});
