import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { RecordingPage } from './recording-page';

// The recording pill's logic with the bridge and the page's EventSource replaced by fakes;
// the real page against the real recorder runs in the browser tests.

class FakeEventSource {
  static opened: FakeEventSource[] = [];
  onmessage: ((message: MessageEvent) => void) | null = null;
  onerror: ((event: Event) => void) | null = null;
  closed = false;
  constructor(readonly url: string) {
    FakeEventSource.opened.push(this);
  }
  close(): void {
    this.closed = true;
  }
  emit(data: unknown): void {
    this.onmessage?.({
      data: typeof data === 'string' ? data : JSON.stringify(data),
    } as MessageEvent);
  }
}

let calls: string[];
let recordingAPI: Record<string, ReturnType<typeof vi.fn>>;
let detailsShow: ReturnType<typeof vi.fn>;
let windowAPI: Record<string, ReturnType<typeof vi.fn>>;

function install(name: string, value: unknown): void {
  Object.defineProperty(window, name, { value, configurable: true });
}

beforeEach(() => {
  FakeEventSource.opened = [];
  calls = [];
  install('EventSource', FakeEventSource);
  const logged = (name: string, answer: () => unknown) =>
    vi.fn(async (...args: unknown[]) => {
      calls.push(args.length > 0 ? `${name} ${JSON.stringify(args)}` : name);
      return answer();
    });
  recordingAPI = {
    start: logged('start', () => ({ success: true, port: 8086, token: 'tok-from-start' })),
    stop: logged('stop', () => ({ success: true })),
    isRunning: logged('isRunning', () => false),
    finalize: logged('finalize', () => null),
    streamToken: logged('streamToken', () => 'tok-running'),
  };
  detailsShow = logged('show', () => ({ success: true }));
  windowAPI = {
    close: logged('close', () => ({ success: true })),
    setIgnoreMouseEvents: logged('ignore', () => ({ success: true })),
  };
  install('recordingAPI', recordingAPI);
  install('automationDetailsAPI', { show: detailsShow });
  install('recordingWindowAPI', windowAPI);
  install('assistantDrawerAPI', { show: logged('drawer', () => ({ success: true })) });
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation(() => {});
});

afterEach(() => {
  cleanup();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

const button = (name: string) => screen.getByRole('button', { name });
const click = (name: string) => act(async () => fireEvent.click(button(name)));
const stream = () => FakeEventSource.opened.at(-1)!;
const push = (data: unknown) => act(async () => stream().emit(data));

async function recordWithStream(): Promise<void> {
  vi.useFakeTimers();
  render(<RecordingPage />);
  await click('Record');
  await act(async () => vi.advanceTimersByTime(1000));
  vi.useRealTimers();
}

describe('opening', () => {
  it('a recorder that runs already shows Stop and is read at once, with the token asked for', async () => {
    recordingAPI.isRunning!.mockResolvedValue(true);
    render(<RecordingPage />);
    await screen.findByRole('button', { name: 'Stop' });
    await vi.waitFor(() => expect(FakeEventSource.opened).toHaveLength(1));
    expect(stream().url).toBe('http://127.0.0.1:8086/events?token=tok-running');
    // The history fills the raw steps; one without summary or action is saved as "Action".
    await push({ type: 'history', steps: [{ action: 'click', summary: 'Open the app' }, {}] });
    await click('Stop');
    await click('Save');
    expect(recordingAPI.finalize).toHaveBeenCalledWith({
      steps: [{ text: 'Open the app' }, { text: 'Action' }],
    });
    const [shown] = detailsShow.mock.calls[0] as [Record<string, string>];
    expect(shown).toEqual({
      id: expect.stringMatching(/^new-\d+$/),
      name: 'New Automation',
      intent: '',
      steps: '[{"type":"step","text":"Open the app"},{"type":"step","text":"Action"}]',
    });
    expect(calls.slice(-2)).toEqual([expect.stringMatching(/^show /), 'close']);
  });

  it('taking the page down closes the stream and asks the recorder to stop', async () => {
    recordingAPI.isRunning!.mockResolvedValue(true);
    const { unmount } = render(<RecordingPage />);
    await vi.waitFor(() => expect(FakeEventSource.opened).toHaveLength(1));
    unmount();
    expect(stream().closed).toBe(true);
    expect(calls.at(-1)).toBe('stop');
  });
});

describe('recording', () => {
  it('connects 1000 ms after a successful start, with the token the start answered', async () => {
    vi.useFakeTimers();
    render(<RecordingPage />);
    await click('Record');
    expect(button('Stop')).toBeTruthy();
    await act(async () => vi.advanceTimersByTime(999));
    expect(FakeEventSource.opened).toEqual([]);
    await act(async () => vi.advanceTimersByTime(1));
    expect(stream().url).toBe('http://127.0.0.1:8086/events?token=tok-from-start');
    expect(recordingAPI.streamToken).not.toHaveBeenCalled();
  });

  it.each([
    [
      'an answer with its error',
      () => Promise.resolve({ success: false, error: 'Failed to start native recording' }),
      'Failed to start native recording',
    ],
    ['an answer without one', () => Promise.resolve({ success: false }), 'Failed to start'],
    ['a failed call', () => Promise.reject(new Error('')), 'Failed to start'],
  ])('a failed start shows %s and keeps Record', async (_name, answer, text) => {
    recordingAPI.start!.mockImplementation(answer);
    render(<RecordingPage />);
    await click('Record');
    expect(screen.getByRole('alert').textContent).toBe(text);
    expect(button('Record')).toBeTruthy();
  });

  it('a failed stop keeps Stop offered, with the error', async () => {
    await recordWithStream();
    recordingAPI.stop!.mockResolvedValue({ success: false, error: 'Recording is not running' });
    await click('Stop');
    expect(screen.getByRole('alert').textContent).toBe('Recording is not running');
    expect(button('Stop')).toBeTruthy();
  });

  it('detected steps alone are saved once they exist; Discard leaves the caption', async () => {
    await recordWithStream();
    await push({
      type: 'step',
      data: { action: 'click', summary: 'Open the mail app', screenshotBefore: 'x' },
    });
    await push({ type: 'steps', data: { summary: 'Writing mail', steps: [] } });
    await push('not json');
    await push({ type: 'unknown' });
    await push({
      type: 'steps',
      data: {
        summary: 'Filing reports',
        steps: [
          {
            type: 'loop',
            text: 'For each report',
            steps: [
              { type: 'automated', text: 'Save', commands: [{ action: 'key', key: 'ctrl+s' }] },
            ],
          },
          { type: 'step', text: 'Close' },
        ],
      },
    });
    expect(screen.getByTestId('intent-message').textContent).toBe('Filing reports');
    recordingAPI.finalize!.mockResolvedValue({ name: 'Reports', intent: 'File them', steps: [] });
    await click('Stop');
    await click('Save');
    expect(recordingAPI.finalize).toHaveBeenCalledWith({
      steps: [{ text: 'For each report' }, { text: 'Close' }],
    });
    expect(detailsShow.mock.calls[0]![0]).toMatchObject({
      name: 'Reports',
      intent: 'File them',
      steps:
        '[{"type":"loop","text":"For each report","steps":[{"type":"automated","text":"Save","commands":[{"action":"key","key":"ctrl+s"}]}]},{"type":"step","text":"Close"}]',
    });
    expect(console.error).toHaveBeenCalledWith(
      'Failed to parse SSE event:',
      expect.any(SyntaxError),
    );
  });

  it('Discard empties the steps and returns to Record, keeping the caption', async () => {
    await recordWithStream();
    await push({
      type: 'steps',
      data: { summary: 'Filing', steps: [{ type: 'step', text: 'a' }] },
    });
    await click('Stop');
    await click('Discard');
    expect(button('Record')).toBeTruthy();
    expect(screen.getByTestId('intent-message').textContent).toBe('Filing');
  });

  it.each([
    [
      'with its error',
      { success: false, error: 'Details window not available' },
      'Details window not available',
    ],
    ['without one', { success: false }, 'Failed to save'],
  ])(
    'a details window that answers no success %s keeps the steps and the pill',
    async (_name, answer, text) => {
      await recordWithStream();
      await push({ type: 'step', data: { action: 'click', summary: 'Open it' } });
      await click('Stop');
      detailsShow.mockResolvedValue(answer);
      await click('Save');
      expect(screen.getByRole('alert').textContent).toBe(text);
      expect(button('Save')).toBeTruthy();
      expect(windowAPI.close).not.toHaveBeenCalled();
    },
  );

  it('a failing finalise keeps the steps and shows its message', async () => {
    await recordWithStream();
    await push({ type: 'step', data: { action: 'click', summary: 'Open it' } });
    await click('Stop');
    recordingAPI.finalize!.mockRejectedValue(new Error('network down'));
    await click('Save');
    expect(screen.getByRole('alert').textContent).toBe('network down');
    expect(console.error).toHaveBeenCalledWith('Failed to finalize automation:', expect.any(Error));
  });

  it('Close stops a running recording, brings the drawer back and closes the window', async () => {
    await recordWithStream();
    await click('Close');
    expect(calls.filter((call) => !call.startsWith('ignore')).slice(-3)).toEqual([
      'stop',
      'drawer',
      'close',
    ]);
  });
});

describe('the stream', () => {
  it('a connection error while the recorder still runs leaves reconnecting to the client; after its end the page stops listening', async () => {
    await recordWithStream();
    recordingAPI.isRunning!.mockResolvedValue(true);
    await act(async () => stream().onerror?.(new Event('error')));
    expect(stream().closed).toBe(false);
    recordingAPI.isRunning!.mockResolvedValue(false);
    await act(async () => stream().onerror?.(new Event('error')));
    expect(stream().closed).toBe(true);
    expect(console.error).toHaveBeenCalledWith('SSE connection error:', expect.any(Event));
  });
});

describe('click-through', () => {
  it('switches once per crossing of the pill edge, the edge counting as inside', async () => {
    render(<RecordingPage />);
    const pill = screen.getByTestId('recording-pill');
    vi.spyOn(pill, 'getBoundingClientRect').mockReturnValue({
      left: 100,
      top: 10,
      right: 280,
      bottom: 50,
      width: 180,
      height: 40,
      x: 100,
      y: 10,
      toJSON() {},
    } as DOMRect);
    const move = (x: number, y: number) =>
      act(async () => {
        window.dispatchEvent(new MouseEvent('pointermove', { clientX: x, clientY: y }));
      });
    await move(10, 10);
    await move(100, 10);
    await move(150, 30);
    await move(280, 50);
    await move(281, 50);
    await move(290, 90);
    await move(200, 20);
    expect(windowAPI.setIgnoreMouseEvents!.mock.calls).toEqual([[false], [true], [false]]);
  });
});
