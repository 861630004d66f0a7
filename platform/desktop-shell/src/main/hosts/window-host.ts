import type Electron from 'electron';
import type { KeyStroke } from '../key-strokes';
import type { OutgoingRequest, RequestHookResult } from '../session';
/**
 * A window host shows the shell's windows somewhere: nowhere (`none`, state only, the page
 * addresses printed) or as windows of one Chromium browser (`chromium`).
 */
export type HostKind = 'none' | 'chromium';

/** What a host needs to know of a window. */
export interface HostWindowState {
  id: number;
  bounds: Electron.Rectangle;
  visible: boolean;
  minimized: boolean;
  maximized: boolean;
  fullScreen: boolean;
  focused: boolean;
}

/** What a host reports back about the pages it shows. */
export interface HostEvents {
  /** A page without the shell's runtime (another site) has loaded. */
  foreignPageLoaded(windowId: number, url: string): void;
  /** A page could not be loaded at all. */
  pageFailed(windowId: number, errorCode: number, description: string, url: string): void;
  /** The page's renderer went away (crashed or was killed). */
  pageGone(windowId: number, reason: Electron.RenderProcessGoneDetails['reason']): void;
  /** The person closed the host's window. */
  windowClosedByUser(windowId: number): void;
  /** A page of the window sends a request: the request-header hook decides its headers. */
  requestWillBeSent(windowId: number, request: OutgoingRequest): Promise<RequestHookResult>;
}

export interface WindowHost {
  readonly kind: HostKind;
  /** Whether the host moves its page to a new address itself (else the page is told over its socket). */
  readonly navigatesPages: boolean;
  start(events: HostEvents): Promise<void>;
  /** The window is to show this address: its first page or a later navigation. */
  load(window: HostWindowState, url: string): void;
  reload(windowId: number): void;
  /** Bounds, visibility or focus changed in the shell's state. */
  update(window: HostWindowState): void;
  close(windowId: number): void;
  /** Evaluates a script in the window's page through the host, when the host can. */
  evaluate?(windowId: number, code: string): Promise<unknown>;
  /** Types one key stroke into the window's page as the system would, when the host can. */
  typeKey?(windowId: number, stroke: KeyStroke): Promise<void>;
  /** Whether the pages' outgoing requests are to pass the request-header hook. */
  setRequestInterception?(on: boolean): void;
  /** Pages should follow the system's colour scheme. */
  setColorScheme?(dark: boolean): void;
  shutdown(): Promise<void>;
}
