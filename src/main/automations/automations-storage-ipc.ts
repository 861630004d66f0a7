import type { FailureResult } from '../../shared/ipc-result';
import { isRecord } from '../../shared/is-record';
import { handleInvoke } from '../ipc/ipc-channels';
import {
  checkAutomationCreateData,
  checkAutomationFields,
  checkAutomationId,
} from './automation-input';
import { automationsStorage, eightFields, type AutomationsStorage } from './automations-storage';

const NOT_FOUND = 'Automation not found';

/** The thrown value's message; the fixed text only when it carries none. */
export function failureAnswer(error: unknown, fixed: string): FailureResult {
  const message =
    error instanceof Error || isRecord(error)
      ? (error as { message?: unknown }).message
      : undefined;
  return { success: false, error: typeof message === 'string' && message !== '' ? message : fixed };
}

function guarded<T>(channel: string, fixed: string, work: () => T): T | FailureResult {
  try {
    return work();
  } catch (error) {
    console.error(`[AutomationsStorage] ${channel} failed:`, error);
    return failureAnswer(error, fixed);
  }
}

function checkFlag(value: unknown): boolean | undefined {
  if (value === undefined || typeof value === 'boolean') return value;
  throw new TypeError('Invalid automation data: the only-confirmed flag must be true or false');
}

/**
 * The storage requests of the windows (`automations:*`); `automations:getAll` also answers
 * `automationDetailsAPI.list`. None of them tells the drawer to reload: the details window's
 * own requests do.
 */
export function installAutomationsStorageIPCHandlers(
  storage: AutomationsStorage = automationsStorage,
): void {
  handleInvoke('automations:getAll', (_event, onlyConfirmed) =>
    guarded('automations:getAll', 'Failed to get automations', () => ({
      success: true as const,
      automations: storage.getAll(checkFlag(onlyConfirmed)).map(eightFields),
    })),
  );

  handleInvoke('automations:getById', (_event, id) =>
    guarded('automations:getById', 'Failed to get automation', () => {
      const automation = storage.getById(checkAutomationId(id));
      return automation
        ? { success: true as const, automation: eightFields(automation) }
        : { success: false as const, error: NOT_FOUND };
    }),
  );

  handleInvoke('automations:create', (_event, data) =>
    guarded('automations:create', 'Failed to create automation', () => ({
      success: true as const,
      automation: storage.create(checkAutomationCreateData(data)),
    })),
  );

  handleInvoke('automations:update', (_event, id, data) =>
    guarded('automations:update', 'Failed to update automation', () => {
      const automation = storage.update(checkAutomationId(id), checkAutomationFields(data));
      return automation
        ? { success: true as const, automation }
        : { success: false as const, error: NOT_FOUND };
    }),
  );

  handleInvoke('automations:delete', (_event, id) =>
    guarded('automations:delete', 'Failed to delete automation', () =>
      storage.delete(checkAutomationId(id))
        ? { success: true }
        : { success: false, error: NOT_FOUND },
    ),
  );
}
