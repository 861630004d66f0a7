/*
 * Checks the bounded shutdown against three closes of the shared `agentService`: one that
 * finishes, one that never settles and one that rejects. Each case puts a spy in place of `close`
 * on the singleton, so no real turn or server is involved. The hook after each case restores the
 * real clock, console and method, without which the fakes would leak into the next case.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { closeAgentServiceBounded } from './agent-close';
import { agentService } from './agent-service';

describe('closeAgentServiceBounded', () => {
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  it('waits for a close that finishes in time', async () => {
    let closed = false;
    vi.spyOn(agentService, 'close').mockImplementation(async () => {
      await new Promise((resolve) => setTimeout(resolve, 30));
      closed = true;
    });
    await closeAgentServiceBounded(1000);
    expect(closed).toBe(true);
  });

  it('goes on after the limit when the close hangs, with a warning', async () => {
    vi.useFakeTimers();
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    vi.spyOn(agentService, 'close').mockImplementation(() => new Promise(() => {}));
    let done = false;
    const closing = closeAgentServiceBounded(5000).then(() => (done = true));
    // At 4999 ms the race is still open; the one further millisecond fires the limit's timer. The
    // async variant also lets promise callbacks run, which `done` depends on.
    await vi.advanceTimersByTimeAsync(4999);
    expect(done).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await closing;
    expect(warn).toHaveBeenCalledWith(
      '[Shutdown] Agent service did not close within 5000 ms; going on',
    );
  });

  it('logs a failing close and does not pass it on', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    vi.spyOn(agentService, 'close').mockRejectedValue(new Error('turn stuck'));
    await expect(closeAgentServiceBounded(1000)).resolves.toBeUndefined();
    expect(error).toHaveBeenCalledWith(
      '[Shutdown] Failed to close agent service:',
      expect.any(Error),
    );
  });
});
