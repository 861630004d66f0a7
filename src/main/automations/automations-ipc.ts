import type {
  AutoCommand,
  AutoCommandsResult,
  AutomationRunResult,
  WorkerResult,
} from '../../shared/automation-types';
import { isRecord } from '../../shared/is-record';
import { handleInvoke, pushToWindow } from '../ipc/ipc-channels';
import { logger } from '../logger';
import { getAssistantDrawerWindow } from '../windows/window-registry';
import { checkAutomationId, MAX_AUTOMATION_TEXT } from './automation-input';
import { currentWorker, getOrCreateWorker, stopAndDropWorker } from './computer-use-worker';
import { commandsForLog, lengthOnly } from './worker-log-copy';

const RULE = `[Automation] ${'='.repeat(40)}`;
/** The most commands one request may carry. */
export const MAX_AUTO_COMMANDS = 1000;

function fail(message: string): never {
  throw new TypeError(`Invalid automation request: ${message}`);
}

function checkRequestId(request: unknown): string {
  if (!isRecord(request)) fail('the request must be a record');
  return checkAutomationId(request.automationId, 'automationId');
}

function checkTask(request: Record<string, unknown>): string {
  const task = request.task;
  if (typeof task !== 'string') fail('task must be text');
  if (task.length > MAX_AUTOMATION_TEXT)
    fail(`task is longer than ${MAX_AUTOMATION_TEXT} characters`);
  return task;
}

function checkCommand(value: unknown, index: number): AutoCommand {
  const where = `command ${index + 1}`;
  if (!isRecord(value)) fail(`${where} must be a record`);
  const { action, key, text, seconds } = value;
  if (action !== 'key' && action !== 'type' && action !== 'wait')
    fail(`${where} has an unknown action`);
  const command: AutoCommand = { action };
  if (key !== undefined) {
    if (typeof key !== 'string' || key.length > 256) fail(`${where} has a bad key`);
    command.key = key;
  }
  if (text !== undefined) {
    if (typeof text !== 'string' || text.length > MAX_AUTOMATION_TEXT)
      fail(`${where} has a bad text`);
    command.text = text;
  }
  if (seconds !== undefined) {
    if (typeof seconds !== 'number' || !Number.isFinite(seconds) || seconds < 0)
      fail(`${where} has bad seconds`);
    command.seconds = seconds;
  }
  return command;
}

/**
 * The whole list goes to the worker as one line, and the worker skips a line over its limit
 * unanswered: the run would wait for good. A saved automation's steps hold no more than this.
 */
function checkCommands(request: Record<string, unknown>): AutoCommand[] {
  const commands = request.commands;
  if (!Array.isArray(commands)) fail('commands must be a list');
  if (commands.length > MAX_AUTO_COMMANDS) fail(`more than ${MAX_AUTO_COMMANDS} commands`);
  const checked = commands.map(checkCommand);
  const total = checked.reduce(
    (sum, command) => sum + (command.text?.length ?? 0) + (command.key?.length ?? 0),
    0,
  );
  if (total > MAX_AUTOMATION_TEXT)
    fail(`the commands' texts are longer than ${MAX_AUTOMATION_TEXT} characters in all`);
  return checked;
}

function errorMessage(error: unknown): string {
  if (error instanceof Error) return error.message;
  return typeof error === 'string' ? error : '';
}

function notifyComplete(automationId: string, result: WorkerResult): void {
  pushToWindow(getAssistantDrawerWindow(), 'automation:complete', {
    automationId,
    exitCode: result.success === true ? 0 : 1,
    result,
  });
}

function notifyFailure(automationId: string, error: string): void {
  pushToWindow(getAssistantDrawerWindow(), 'automation:error', { automationId, error });
}

function answerFields(result: WorkerResult): Omit<AutomationRunResult, 'automationId'> {
  return {
    success: result.success === true,
    ...(result.terminated !== undefined ? { terminated: result.terminated } : {}),
    ...(result.answer !== undefined ? { answer: result.answer } : {}),
    ...(result.error !== undefined ? { error: result.error } : {}),
  };
}

/**
 * The channels of the runs through the computer-use worker (`automation:*`). In the log the
 * task text and every typed text appear only as their length: a typed step may hold a password.
 */
export function installAutomationsIPCHandlers(): void {
  handleInvoke('automation:run', async (_event, request): Promise<AutomationRunResult> => {
    const automationId = checkRequestId(request);
    const task = checkTask(request as unknown as Record<string, unknown>);
    logger.info(RULE);
    logger.info('[Automation] TASK RECEIVED');
    logger.info(`[Automation] ID: ${automationId}`);
    logger.info(`[Automation] Task: ${lengthOnly(task)}`);
    logger.info(RULE);
    try {
      const worker = getOrCreateWorker();
      await worker.start();
      await worker.reset();
      const result = await worker.executeTask(automationId, task);
      notifyComplete(automationId, result);
      return { ...answerFields(result), automationId };
    } catch (error) {
      const message = errorMessage(error) || 'Worker execution failed';
      logger.error(`[Automation] Worker error: ${message}`);
      notifyFailure(automationId, message);
      return { success: false, automationId, error: message };
    }
  });

  handleInvoke(
    'automation:executeAutoCommands',
    async (_event, request): Promise<AutoCommandsResult> => {
      const automationId = checkRequestId(request);
      const commands = checkCommands(request as unknown as Record<string, unknown>);
      logger.info(RULE);
      logger.info('[Automation] AUTO COMMANDS RECEIVED');
      logger.info(`[Automation] ID: ${automationId}`);
      logger.info(`[Automation] Commands: ${JSON.stringify(commandsForLog(commands))}`);
      logger.info(RULE);
      try {
        const worker = getOrCreateWorker();
        await worker.start();
        const result = await worker.executeAutoCommands(automationId, commands);
        notifyComplete(automationId, result);
        const { answer: _answer, ...fields } = answerFields(result);
        return { ...fields, automationId };
      } catch (error) {
        const message = errorMessage(error) || 'Auto commands execution failed';
        logger.error(`[Automation] Auto commands error: ${message}`);
        notifyFailure(automationId, message);
        return { success: false, automationId, error: message };
      }
    },
  );

  handleInvoke('automation:stop', async (_event, automationId) => {
    const id = checkAutomationId(automationId);
    logger.info(`[Automation] Stop requested for ${id}`);
    await stopAndDropWorker();
    return { success: true, automationId: id } as const;
  });

  handleInvoke('automation:stopWorker', async () => {
    const stopped = await stopAndDropWorker();
    return stopped
      ? ({ success: true } as const)
      : ({ success: true, message: 'Worker not running' } as const);
  });

  handleInvoke('automation:pause', (_event, automationId) => {
    const id = checkAutomationId(automationId);
    logger.info('[Automation] Pause not supported for computer use agent');
    return { success: false, error: 'Pause not supported', automationId: id } as const;
  });

  handleInvoke('automation:resume', (_event, automationId) => {
    const id = checkAutomationId(automationId);
    logger.info('[Automation] Resume not supported for computer use agent');
    return { success: false, error: 'Resume not supported', automationId: id } as const;
  });

  handleInvoke('automation:isPaused', () => false as const);
  handleInvoke('automation:isRunning', () => currentWorker()?.running ?? false);
  handleInvoke('automation:getRunning', () =>
    currentWorker()?.running ? ['computer-use-worker'] : [],
  );
}
