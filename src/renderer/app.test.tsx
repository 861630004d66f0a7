import { cleanup, render, screen, waitFor } from '@testing-library/react';
import { MemoryRouter } from 'react-router';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startViewEnvironment } from './testing/view-environment';
import { isGA4Ready } from '../analytics/ga4';
import { App } from './app';
import { useAppStore } from './stores/app-store';
import { installFakeColorScheme } from './testing/fake-color-scheme';
import { createFakeDesktopAPI } from './testing/fake-desktop-api';

beforeAll(startViewEnvironment);

beforeEach(() => {
  useAppStore.setState(useAppStore.getInitialState(), true);
  installFakeColorScheme(false);
  const fake = createFakeDesktopAPI({}, '1.1.9.1');
  Object.defineProperty(window, 'desktopAPI', { value: fake.api, configurable: true });
  Object.defineProperty(window, 'ga4API', {
    value: { trackEvent: async () => ({ success: true }) },
    configurable: true,
  });
});
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

function renderAt(path: string | null) {
  return render(
    <MemoryRouter initialEntries={path === null ? undefined : [path]}>
      <App />
    </MemoryRouter>,
  );
}

/** The eight window routes, written out here rather than read from the code under test. */
const WINDOW_ROUTES = [
  '/assistant-drawer',
  '/drawer-trigger',
  '/immersive-button',
  '/text-selection-popup',
  '/onboarding',
  '/automation-details',
  '/recording',
  '/running-automation',
] as const;

/** What each route's view shows first, so a test can tell the views apart. */
const firstSight: Record<(typeof WINDOW_ROUTES)[number], () => HTMLElement> = {
  '/onboarding': () => screen.getByRole('heading', { name: 'Boost productivity seamlessly' }),
  '/immersive-button': () => {
    const input = screen.getByPlaceholderText('Ask Lumivo...');
    // The onboarding's welcome step shows the same toolbar as a demonstration.
    if (input.closest('[data-testid=onboarding-page]')) throw new Error('the onboarding demo');
    return input;
  },
  '/assistant-drawer': () => screen.getByRole('heading', { name: 'Welcome to Lumivo' }),
  '/drawer-trigger': () => screen.getByRole('button', { name: 'Lumivo' }),
  '/text-selection-popup': () => screen.getByTestId('text-selection-popup'),
  '/automation-details': () => screen.getByRole('heading', { name: 'Automation' }),
  '/recording': () => screen.getByRole('button', { name: 'Record' }),
  '/running-automation': () => screen.getByText('Waiting for activity...'),
};

describe('App', () => {
  it.each(WINDOW_ROUTES)('mounts the view of %s and no other', async (path) => {
    renderAt(path);
    await waitFor(() => expect(firstSight[path]()).toBeTruthy());
    for (const [other, find] of Object.entries(firstSight)) {
      if (other !== path) expect(find).toThrow();
    }
  });

  it.each([
    ['a route of no window', '/settings'],
    ['a route below a known one', '/assistant-drawer/extra'],
    ['no route', null],
  ])('shows no view for %s, but loads the settings and starts analytics', async (_name, path) => {
    renderAt(path);
    await waitFor(() => expect(useAppStore.getState().isLoaded).toBe(true));
    await waitFor(() => expect(isGA4Ready()).toBe(true));
    for (const find of Object.values(firstSight)) expect(find).toThrow();
  });
});
