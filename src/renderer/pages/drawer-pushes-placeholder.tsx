/*
 * One mount effect feeds two pieces of state: the latest query, which becomes the paragraph's
 * text, and a running list of push names, which goes into data-received. The same three callbacks
 * serve the live listeners and the held pushes, so an early push is treated like a later one.
 */
import { useEffect, useState } from 'react';
import type { PushCallback } from '../../shared/bridge-api';
import { claimHeldPushes } from '../lib/held-pushes';

/**
 * Until the drawer's modes exist: hears the drawer's three pushes as the drawer page will,
 * including those that came before it mounted, and shows the last query it was handed.
 */
export function DrawerPushesPlaceholder() {
  const [query, setQuery] = useState<string | null>(null);
  const [received, setReceived] = useState<string[]>([]);

  useEffect(() => {
    const api = window.assistantDrawerAPI;
    if (!api) return;
    // Keeps the newest 20 names, so a 21st drops the oldest. The updater form matters: the effect
    // runs once and would otherwise append to the first, empty list.
    const note = (name: string): void => setReceived((list) => [...list, name].slice(-20));
    const onReceiveQuery: PushCallback<'assistantDrawer:receiveQuery'> = (_event, data) => {
      note('receiveQuery');
      setQuery(data.query);
    };
    const onReceiveAttachment: PushCallback<'assistantDrawer:addAttachment'> = () =>
      note('addAttachment');
    const onNavigate: PushCallback<'assistantDrawer:navigate'> = () => note('navigate');
    api.onReceiveQuery(onReceiveQuery);
    api.onReceiveAttachment(onReceiveAttachment);
    api.onNavigate(onNavigate);
    claimHeldPushes({
      'assistantDrawer:receiveQuery': onReceiveQuery,
      'assistantDrawer:addAttachment': onReceiveAttachment,
      'assistantDrawer:navigate': onNavigate,
    });
    return () => {
      api.removeReceiveQueryListener();
      api.removeReceiveAttachmentListener();
      api.removeNavigateListener();
    };
  }, []);

  // Names received before the first query stay invisible until one arrives.
  if (query === null) return null;
  return (
    <p
      className="px-4 py-2 text-sm text-foreground"
      data-testid="drawer-pending-query"
      data-received={received.join(' ')}
    >
      {query}
    </p>
  );
}
