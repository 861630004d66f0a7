import { agentService } from './agent-service';

export const AGENT_CLOSE_LIMIT_MS = 5_000;

/**
 * Closes the agent service and waits for it, at most `limitMs`: running turns get the time to
 * save what they have and child processes to end, but a close that hangs never holds the
 * quit. A failure is logged, never passed on.
 */
export async function closeAgentServiceBounded(
  limitMs: number = AGENT_CLOSE_LIMIT_MS,
): Promise<void> {
  let timer: NodeJS.Timeout | undefined;
  const limit = new Promise<'limit'>((resolve) => {
    timer = setTimeout(() => resolve('limit'), limitMs);
  });
  try {
    const result = await Promise.race([agentService.close().then(() => 'closed' as const), limit]);
    if (result === 'limit')
      console.warn(`[Shutdown] Agent service did not close within ${limitMs} ms; going on`);
  } catch (error) {
    console.error('[Shutdown] Failed to close agent service:', error);
  } finally {
    clearTimeout(timer);
  }
}
