import type { WireItem } from './render';
import { errorEventData } from './api-errors';

/** One server-sent event as the service frames it: its name, one data line, a blank line. */
export function sseFrame(event: string, data: string): string {
  return `event: ${event}\ndata: ${data}\n\n`;
}

/** The frame of a wire item that is sent as an event; none for holds and drops. */
export function frameOf(item: WireItem): string | undefined {
  switch (item.kind) {
    case 'event':
      return sseFrame(item.event.type, JSON.stringify(item.event));
    case 'ping':
      // The service writes its pings with Python's spacing.
      return sseFrame('ping', '{"type": "ping"}');
    case 'error':
      return sseFrame('error', errorEventData(item.errorType, item.message));
    default:
      return undefined;
  }
}
