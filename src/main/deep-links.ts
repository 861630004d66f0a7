import { app } from 'electron';
import type { OAuthCallbackData } from '../shared/oauth-callback';
import { pushToWindow } from './ipc/ipc-channels';
import { createOrShowAssistantDrawer } from './windows/create-or-show';
import { getAssistantDrawerWindow, getOnboardingWindow } from './windows/window-registry';

export const PROTOCOL = 'lumivo';
export const OAUTH_CALLBACK_PREFIX = 'lumivo://oauth/callback';

/** A link as it may be logged: without its query, which carries the authorisation code. */
export function linkForLog(link: string): string {
  const cut = link.search(/[?#]/);
  return cut === -1 ? link : link.slice(0, cut);
}

function textForLog(value: unknown): string {
  const text = value instanceof Error ? value.message : String(value);
  return text.replace(/lumivo:\/\/[^\s'"]*/g, (link) => linkForLog(link));
}

/** The code, provider and state of a callback link; null when the code or the provider is missing. */
export function parseOAuthCallback(link: string): OAuthCallbackData | null {
  const url = new URL(link);
  const code = url.searchParams.get('code');
  const state = url.searchParams.get('state');
  let provider = url.searchParams.get('provider');
  if (!provider) provider = /\/(\w+)$/.exec(url.pathname)?.[1] ?? null;
  if (!code || !provider) return null;
  return { code, provider, state };
}

function bringForward(window: Electron.BrowserWindow): void {
  window.show();
  if (window.isMinimized()) window.restore();
  window.focus();
}

/** Hands one sign-in link to the windows that can be waiting for it. Never fails outward. */
export function handleOAuthCallback(link: string): void {
  console.log('Processing OAuth callback:', linkForLog(link));
  try {
    const data = parseOAuthCallback(link);
    if (!data) {
      console.error('Missing required OAuth parameters in deep link.');
      return;
    }
    const drawer = getAssistantDrawerWindow();
    if (!drawer) {
      // A drawer made now starts in the chat, where nothing waits for a callback.
      createOrShowAssistantDrawer().catch((error: unknown) => {
        console.error('[DeepLinks] Could not show the assistant drawer:', error);
      });
    }
    const onboarding = getOnboardingWindow();
    if (onboarding) pushToWindow(onboarding, 'oauth:callback', data);
    if (drawer) pushToWindow(drawer, 'oauth:callback', data);
    const front = onboarding ?? drawer;
    if (front) bringForward(front);
  } catch (error) {
    console.error('Error parsing deep link URL:', textForLog(error));
  }
}

/** Makes the app the handler of lumivo:// links and listens for them. */
export function initializeDeepLinks(): void {
  try {
    app.setAsDefaultProtocolClient(PROTOCOL);
    console.log('Registered lumivo:// protocol handler');
  } catch (error) {
    console.error('[DeepLinks] Could not register the lumivo:// protocol handler:', error);
  }
  app.on('open-url', (event, url) => {
    event.preventDefault();
    console.log('Received deep link on macOS:', linkForLog(url));
    if (url.startsWith(OAUTH_CALLBACK_PREFIX)) handleOAuthCallback(url);
  });
  app.on('second-instance', (_event, commandLine) => {
    console.log(
      'Second instance launched with command line:',
      commandLine.map((arg) => (arg.startsWith(`${PROTOCOL}:`) ? linkForLog(arg) : arg)),
    );
    const link = commandLine.find((arg) => arg.startsWith(OAUTH_CALLBACK_PREFIX));
    if (link === undefined) return;
    console.log('Found OAuth callback deep link:', linkForLog(link));
    handleOAuthCallback(link);
  });
}
