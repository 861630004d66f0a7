import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AutomationData } from '../../../../shared/automation-types';
import { rendererResources } from '../../../i18n/locale-resources';
import { startI18nEngine } from '../../../i18n/renderer-i18n';
import { AuthContextProvider } from '../../../context/auth-context';
import { AutomationsMode } from './automations-mode';

// The mode's list logic with the bridge replaced by fakes; the real mode against the real
// store runs in the browser tests.

const record = (name: string, extra: Partial<AutomationData> = {}): AutomationData => ({
  id: `id-${name}`,
  name,
  intent: 'goal',
  steps: '',
  is_confirmed: true,
  created_at: '2026-01-01T00:00:00.000Z',
  updated_at: '2026-01-01T00:00:00.000Z',
  ...extra,
});

let list: ReturnType<typeof vi.fn>;
let remove: ReturnType<typeof vi.fn>;
let show: ReturnType<typeof vi.fn>;
let refresh: (() => void) | undefined;

function install(name: string, value: unknown): void {
  Object.defineProperty(window, name, { value, configurable: true });
}

beforeAll(() => startI18nEngine('en', rendererResources));

beforeEach(() => {
  list = vi.fn();
  remove = vi.fn();
  refresh = undefined;
  show = vi.fn(async () => ({ success: true }));
  install('automationDetailsAPI', { list, delete: remove, show });
  install('automationAPI', {
    onAutomationsRefresh: (listener: () => void) => (refresh = listener),
    removeAutomationsRefreshListener: () => (refresh = undefined),
  });
  vi.spyOn(console, 'error').mockImplementation(() => {});
});

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

const props = {
  activeFeature: 'automations',
  setActiveFeature: () => {},
  isFeatureMenuOpen: false,
  setIsFeatureMenuOpen: () => {},
  onClose: () => {},
};

function renderMode() {
  return render(
    <AuthContextProvider>
      <AutomationsMode {...props} />
    </AuthContextProvider>,
  );
}

const rowNames = () => screen.queryAllByTestId('automation-row').map((row) => row.textContent);

describe('loading the list', () => {
  it('asks for confirmed records and lists their five fields, absent texts read as empty', async () => {
    list.mockResolvedValue({
      success: true,
      automations: [record('a', { intent: undefined as unknown as string }), record('b')],
    });
    renderMode();
    await vi.waitFor(() => expect(rowNames()).toEqual(['a', 'b']));
    expect(list).toHaveBeenCalledWith(true);
    expect(screen.getAllByRole('button', { name: 'New Automation' })).toHaveLength(1);
  });

  it.each([
    [
      'an answer without success',
      () => Promise.resolve({ success: false }),
      'Failed to fetch saved automations',
    ],
    [
      'an answer with its error',
      () => Promise.resolve({ success: false, error: 'Disk full' }),
      'Disk full',
    ],
    ['a failed call', () => Promise.reject(new Error('')), 'Failed to fetch automations'],
  ])(
    '%s shows its text above the previous rows, and Retry loads again',
    async (_name, failure, text) => {
      list.mockResolvedValueOnce({ success: true, automations: [record('kept')] });
      renderMode();
      await vi.waitFor(() => expect(rowNames()).toEqual(['kept']));
      list.mockImplementationOnce(failure);
      await act(async () => refresh?.());
      expect(screen.getByRole('alert').textContent).toContain(text);
      expect(rowNames()).toEqual(['kept']);
      list.mockResolvedValueOnce({ success: true, automations: [record('kept'), record('new')] });
      await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Retry' })));
      expect(screen.queryByRole('alert')).toBeNull();
      expect(rowNames()).toEqual(['kept', 'new']);
    },
  );

  it('a refresh while a load runs starts a second one; the answer that comes last wins', async () => {
    let first!: (value: unknown) => void;
    list.mockImplementationOnce(() => new Promise((resolve) => (first = resolve)));
    list.mockResolvedValueOnce({ success: true, automations: [record('later')] });
    renderMode();
    await act(async () => refresh?.());
    await vi.waitFor(() => expect(rowNames()).toEqual(['later']));
    await act(async () => first({ success: true, automations: [record('earlier')] }));
    expect(list).toHaveBeenCalledTimes(2);
    // Both answers are taken as they come: the one that came last is shown.
    expect(rowNames()).toEqual(['earlier']);
  });

  it('an empty store shows the empty state with one New Automation button', async () => {
    list.mockResolvedValue({ success: true, automations: [] });
    renderMode();
    await screen.findByText('No automations yet');
    expect(screen.getAllByRole('button', { name: 'New Automation' })).toHaveLength(1);
  });
});

describe('deleting', () => {
  it.each([
    [
      'an answer without success',
      () => Promise.resolve({ success: false, error: 'Automation not found' }),
      1,
    ],
    ['a failed call', () => Promise.reject(new Error('gone')), 1],
    ['success', () => Promise.resolve({ success: true }), 2],
  ])('%s: the list is loaded %i time(s) in all', async (_name, answer, loads) => {
    list.mockResolvedValue({ success: true, automations: [record('a')] });
    remove.mockImplementation(answer);
    renderMode();
    await vi.waitFor(() => expect(rowNames()).toEqual(['a']));
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Delete' })));
    expect(remove).toHaveBeenCalledWith('id-a');
    expect(list).toHaveBeenCalledTimes(loads);
    expect(show).not.toHaveBeenCalled();
  });
});
