import { BrowserWindow, type IpcMainEvent, type IpcMainInvokeEvent } from 'electron';
import { isAppPageUrl } from '../page-location';

/** What is known of the sender of one IPC message. */
export interface SenderFacts {
  /** The message came from the page of one of the application's windows. */
  fromAppWindow: boolean;
  /** It came from that page's top-level frame, not from a frame inside it. */
  fromTopFrame: boolean;
  /** The address of the frame that sent it, when known. */
  frameUrl: string | null;
}

export type SenderVerdict = { trusted: true } | { trusted: false; reason: string };

/** Decides from the facts alone, so the rule can be tested without windows. */
export function judgeSender(
  facts: SenderFacts,
  isOwnPage: (url: string) => boolean,
): SenderVerdict {
  if (!facts.fromAppWindow) return { trusted: false, reason: 'not one of the application windows' };
  if (!facts.fromTopFrame) return { trusted: false, reason: 'not the top-level frame' };
  if (facts.frameUrl === null || !isOwnPage(facts.frameUrl)) {
    return { trusted: false, reason: 'not the application page' };
  }
  return { trusted: true };
}

export function senderFacts(event: IpcMainEvent | IpcMainInvokeEvent): SenderFacts {
  const window = BrowserWindow.fromWebContents(event.sender);
  const frame = event.senderFrame;
  return {
    fromAppWindow: window !== null && !window.isDestroyed(),
    fromTopFrame: frame !== null && frame.parent === null,
    frameUrl: frame ? frame.url : null,
  };
}

export function judgeEvent(event: IpcMainEvent | IpcMainInvokeEvent): SenderVerdict {
  return judgeSender(senderFacts(event), isAppPageUrl);
}
