import { describe, expect, it } from 'vitest';
import type { z } from 'zod';
import {
  ActionTypeSchema,
  CreateSessionSchema,
  EventTypeSchema,
  FindActionByTimeRangeSchema,
  FindActionPaginatedSchema,
  SafeFilePathSchema,
  SaveActionBatchSchema,
  SaveActionInputSchema,
  SaveEventSchema,
  TruncateEventSchema,
  UpdateSessionNameSchema,
  UuidSchema,
  WorkspaceDirSchema,
} from './schemas';
import { validateInput } from './validate-input';

const V4 = '3f2b8c1e-9d4a-4b7e-8f6a-1c2d3e4f5a6b';
const V1 = 'c232ab00-9414-11ec-b3c8-9f6bdeced846';
const SESSION = '11111111-1111-4111-8111-111111111111';

const appContext = {
  appName: 'Word',
  windowTitle: 'Doc',
  pid: 10,
  windowX: -5,
  windowY: 0,
  windowWidth: 1280.5,
  windowHeight: 720,
};
const minimalAction = { timestamp: Date.now(), actionType: 'click', appContext };
const uiaElement = {
  name: 'OK',
  controlType: 'Button',
  automationId: 'ok',
  className: 'Btn',
  x: 1,
  y: 2,
  width: 3,
  height: 4,
};

/** The error message of a refused value, or null when it is accepted. */
function refusal(schema: z.ZodType, value: unknown, context = 'ctx'): string | null {
  try {
    validateInput(schema, value, context);
    return null;
  } catch (error) {
    return (error as Error).message;
  }
}

type Case = [label: string, value: unknown];

function accepts(schema: z.ZodType, cases: Case[]) {
  it.each(cases)('accepts %s', (_label, value) => {
    expect(refusal(schema, value)).toBeNull();
  });
}

function refuses(
  schema: z.ZodType,
  cases: Array<[label: string, value: unknown, message?: string]>,
) {
  it.each(cases)('refuses %s', (_label, value, message) => {
    const text = refusal(schema, value);
    expect(text).not.toBeNull();
    if (message) expect(text).toContain(message);
  });
}

describe('UuidSchema', () => {
  accepts(UuidSchema, [
    ['a version-4 identifier', V4],
    ['a version-1 identifier', V1],
    ['upper-case digits', V4.toUpperCase()],
  ]);
  refuses(UuidSchema, [
    ['a relative path', '../../../etc/passwd', 'Invalid UUID format'],
    ['a quote and SQL', `${V4}'; DROP TABLE session;--`, 'Invalid UUID format'],
    ['1000 characters', 'a'.repeat(1000)],
    ['the empty string', '', 'Invalid UUID format'],
    ['a number', 42],
    ['null', null],
    ['an absent value', undefined],
  ]);

  it('a refused bare value has an empty path before its message', () => {
    expect(refusal(UuidSchema, 'abc', 'db:session:findById')).toBe(
      'Invalid input for db:session:findById: : Invalid UUID format',
    );
  });

  it('gives back exactly the identifier it was given', () => {
    expect(validateInput(UuidSchema, V1, 'x')).toBe(V1);
  });
});

describe('WorkspaceDirSchema', () => {
  accepts(WorkspaceDirSchema, [
    ['an absolute path with forward slashes', '/home/user/projects/app'],
    ['a drive-letter path with backslashes', 'C:\\Users\\me\\Documents'],
    ['the agent workspace form', `session:${V4}`],
    ['500 characters', `/${'a'.repeat(499)}`],
  ]);
  refuses(WorkspaceDirSchema, [
    ['".." at the start', '../etc', 'Path traversal sequences not allowed'],
    ['".." in the middle', '/home/../root', 'Path traversal sequences not allowed'],
    ['".." between backslashes', 'C:\\a\\..\\b', 'Path traversal sequences not allowed'],
    ['".." inside one name', '/home/a..b', 'Path traversal sequences not allowed'],
    ['the empty string', '', 'Workspace directory cannot be empty'],
    ['a NUL character', '/home/\0x', 'Null bytes not allowed in path'],
    ['501 characters', `/${'a'.repeat(500)}`],
  ]);

  it('names the field in the message of an object', () => {
    expect(
      refusal(CreateSessionSchema, { workspaceDir: '../../../etc/passwd' }, 'db:session:create'),
    ).toBe(
      'Invalid input for db:session:create: workspaceDir: Path traversal sequences not allowed',
    );
  });
});

describe('SafeFilePathSchema', () => {
  it('gives back null for null and nothing for an absent value; accepts the empty string', () => {
    expect(validateInput(SafeFilePathSchema, null, 'x')).toBeNull();
    expect(validateInput(SafeFilePathSchema, undefined, 'x')).toBeUndefined();
    expect(validateInput(SafeFilePathSchema, '', 'x')).toBe('');
  });
  refuses(SafeFilePathSchema, [
    ['".."', 'C:\\rec\\..\\x.png', 'Path traversal sequences not allowed'],
    ['a NUL character', '/rec/\0.png', 'Null bytes not allowed in path'],
    ['501 characters', 'a'.repeat(501)],
  ]);
});

describe('session schemas', () => {
  it('CreateSessionSchema accepts a record without device and adds none', () => {
    const accepted = validateInput(CreateSessionSchema, { workspaceDir: '/w' }, 'x');
    expect(accepted).toEqual({ workspaceDir: '/w' });
    expect('deviceId' in accepted).toBe(false);
  });
  refuses(CreateSessionSchema, [
    [
      'a device that is not a UUID',
      { workspaceDir: '/w', deviceId: 'laptop' },
      'deviceId: Invalid UUID format',
    ],
    [
      'a device of null (optional is not nullable)',
      { workspaceDir: '/w', deviceId: null },
      'deviceId: ',
    ],
  ]);

  it('names every broken field in one message', () => {
    const text = refusal(
      CreateSessionSchema,
      { workspaceDir: 'a..b', deviceId: 'x' },
      'db:session:create',
    );
    expect(text).toMatch(/^Invalid input for db:session:create: /);
    expect(text).toContain('workspaceDir: Path traversal sequences not allowed');
    expect(text).toContain('deviceId: Invalid UUID format');
    expect(text).toContain(', ');
  });

  accepts(UpdateSessionNameSchema, [
    ['a name of 255 characters', { id: V4, name: 'n'.repeat(255) }],
    ['a name of blanks', { id: V4, name: '   ' }],
  ]);
  refuses(UpdateSessionNameSchema, [
    ['an empty name', { id: V4, name: '' }, 'name: '],
    ['a name of 256 characters', { id: V4, name: 'n'.repeat(256) }, 'name: '],
  ]);
});

describe('event schemas', () => {
  accepts(EventTypeSchema, [
    ['USER_MESSAGE', 'USER_MESSAGE'],
    ['AGENT_RESPONSE', 'AGENT_RESPONSE'],
    ['TOOL_CALL', 'TOOL_CALL'],
  ]);
  refuses(EventTypeSchema, [
    ['a name outside the list', 'CHAT'],
    ['the empty string', ''],
    ['another case', 'user_message'],
  ]);

  it.each([0, 10, 100_000])(
    'TruncateEventSchema gives back keepCount %i unchanged',
    (keepCount) => {
      expect(validateInput(TruncateEventSchema, { sessionId: SESSION, keepCount }, 'x')).toEqual({
        sessionId: SESSION,
        keepCount,
      });
    },
  );
  refuses(TruncateEventSchema, [
    ['-1', { sessionId: SESSION, keepCount: -1 }, 'keepCount: '],
    ['1.5', { sessionId: SESSION, keepCount: 1.5 }, 'keepCount: '],
    ['100,001', { sessionId: SESSION, keepCount: 100_001 }, 'keepCount: '],
  ]);
});

describe('SaveEventSchema payload bound', () => {
  // {"p":"<fill>"} is 8 characters around the fill.
  const payloadOfLength = (length: number) => ({ p: 'x'.repeat(length - 8) });

  it('accepts a payload whose compact JSON is 999,999 characters', () => {
    const eventPayload = payloadOfLength(999_999);
    expect(JSON.stringify(eventPayload)).toHaveLength(999_999);
    expect(
      refusal(SaveEventSchema, { sessionId: SESSION, eventType: 'USER_MESSAGE', eventPayload }),
    ).toBeNull();
  });

  it('refuses one of 1,000,000 characters', () => {
    const eventPayload = payloadOfLength(1_000_000);
    expect(
      refusal(SaveEventSchema, { sessionId: SESSION, eventType: 'USER_MESSAGE', eventPayload }),
    ).toBe('Invalid input for ctx: eventPayload: Payload too large (max 1MB)');
  });

  it('measures compact JSON, so blanks inside texts count but formatting does not', () => {
    const eventPayload = { p: ' '.repeat(999_999 - 8) };
    expect(
      refusal(SaveEventSchema, { sessionId: SESSION, eventType: 'USER_MESSAGE', eventPayload }),
    ).toBeNull();
  });

  refuses(SaveEventSchema, [
    [
      'a list payload',
      { sessionId: SESSION, eventType: 'USER_MESSAGE', eventPayload: [1, 2] },
      'eventPayload: ',
    ],
    [
      'a null payload',
      { sessionId: SESSION, eventType: 'USER_MESSAGE', eventPayload: null },
      'eventPayload: ',
    ],
  ]);

  it('refuses a payload that cannot be written as JSON instead of throwing something else', () => {
    const eventPayload: Record<string, unknown> = {};
    eventPayload.self = eventPayload;
    expect(
      refusal(SaveEventSchema, { sessionId: SESSION, eventType: 'USER_MESSAGE', eventPayload }),
    ).toBe('Invalid input for ctx: eventPayload: Payload must be JSON');
  });
});

describe('action schemas', () => {
  accepts(ActionTypeSchema, [
    ['click', 'click'],
    ['double_click', 'double_click'],
    ['type', 'type'],
    ['scroll', 'scroll'],
  ]);
  refuses(ActionTypeSchema, [
    ['another case', 'CLICK'],
    ['a word outside the list', 'hover'],
  ]);

  accepts(SaveActionInputSchema, [
    ['a minimal action', minimalAction],
    [
      'an action with a path and data',
      { ...minimalAction, uiaPath: [uiaElement], actionData: { x: 1, y: 2, button: 'left' } },
    ],
    [
      'null optional fields',
      {
        ...minimalAction,
        uiaPath: null,
        actionData: null,
        frameIndex: null,
        screenshotAfterPath: null,
      },
    ],
    ['a negative frame index', { ...minimalAction, frameIndex: -2 }],
  ]);
  refuses(SaveActionInputSchema, [
    ['a timestamp of -1', { ...minimalAction, timestamp: -1 }, 'timestamp: '],
    ['a timestamp of 0', { ...minimalAction, timestamp: 0 }, 'timestamp: '],
    ['a timestamp of 1.5', { ...minimalAction, timestamp: 1.5 }, 'timestamp: '],
    ['an action type outside the list', { ...minimalAction, actionType: 'hover' }, 'actionType: '],
    [
      'a negative window width',
      { ...minimalAction, appContext: { ...appContext, windowWidth: -1 } },
      'appContext.windowWidth: ',
    ],
    [
      'a fractional pid',
      { ...minimalAction, appContext: { ...appContext, pid: 1.5 } },
      'appContext.pid: ',
    ],
    ['a missing application context', { timestamp: 1, actionType: 'click' }, 'appContext: '],
    [
      'a screenshot path with ".."',
      { ...minimalAction, screenshotBeforePath: '../x' },
      'screenshotBeforePath: Path traversal',
    ],
    [
      'an unknown button',
      { ...minimalAction, actionData: { button: 'back' } },
      'actionData.button: ',
    ],
    [
      'a key combination of 101 characters',
      { ...minimalAction, actionData: { keyCombo: 'k'.repeat(101) } },
      'actionData.keyCombo: ',
    ],
    [
      'an element without name',
      { ...minimalAction, uiaPath: [{ ...uiaElement, name: undefined }] },
      'uiaPath.0.name: ',
    ],
  ]);

  it('drops undeclared fields at every level and keeps absent as absent, null as null', () => {
    const accepted = validateInput(
      SaveActionInputSchema,
      {
        ...minimalAction,
        secret: 1,
        appContext: { ...appContext, extra: 'x' },
        uiaPath: [{ ...uiaElement, hidden: true }],
        actionData: { x: 1, injected: 'y' },
        frameIndex: null,
      },
      'x',
    );
    expect(accepted).toEqual({
      ...minimalAction,
      appContext,
      uiaPath: [uiaElement],
      actionData: { x: 1 },
      frameIndex: null,
    });
    expect('screenshotBeforePath' in accepted).toBe(false);
  });

  it('a batch names the position of a broken item', () => {
    const batch = [
      minimalAction,
      minimalAction,
      minimalAction,
      { ...minimalAction, appContext: { ...appContext, pid: -1 } },
    ];
    expect(refusal(SaveActionBatchSchema, batch)).toMatch(
      /^Invalid input for ctx: 3\.appContext\.pid: /,
    );
  });

  it.each([
    [0, true],
    [1000, true],
    [1001, false],
  ])('a batch of %i items is accepted: %s', (size, ok) => {
    expect(
      refusal(
        SaveActionBatchSchema,
        Array.from({ length: size }, () => minimalAction),
      ) === null,
    ).toBe(ok);
  });

  accepts(FindActionPaginatedSchema, [
    ['limit 1 without offset', { limit: 1 }],
    ['limit 1000, offset 0', { limit: 1000, offset: 0 }],
  ]);
  refuses(FindActionPaginatedSchema, [
    ['limit 0', { limit: 0 }, 'limit: '],
    ['limit 1001', { limit: 1001 }, 'limit: '],
    ['offset null', { limit: 5, offset: null }, 'offset: '],
    ['a negative offset', { limit: 5, offset: -1 }, 'offset: '],
  ]);

  accepts(FindActionByTimeRangeSchema, [['a start after its end', { startMs: 10, endMs: 5 }]]);
  refuses(FindActionByTimeRangeSchema, [
    ['a negative start', { startMs: -1, endMs: 5 }, 'startMs: '],
  ]);
});
