/*
 * Draws the drawer's list of tool servers, with one row per server and its tools folded beneath
 * it. `ToolsMode` takes the servers from `useMcpServers`, filters them by edition and hands each
 * row the hook's `getServerTools`. A row of source "store" reads its tools from a built-in table,
 * while other rows ask for theirs on first opening and keep the answer in their own state. So the
 * list's `loading` flag and a row's `loading` flag are separate, the first for the servers and the
 * second for one server's tools.
 */
import { Server } from 'lucide-react';
import { useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import type { McpServerInfo, McpServerTool } from '../../../../shared/agent-types';
import { useMcpServers } from '../../../hooks/use-mcp-servers';
import { LoaderIcon } from '../../icons/icons';
import { Collapsible } from '../../ui/collapsible';
import { ScrollArea } from '../../ui/scroll-area';
import { Switch } from '../../ui/switch';
import { DrawerHeader } from './drawer-header';
import type { DrawerModeProps } from './drawer-types';
import {
  TAVRIN_LOGO_ALT,
  TAVRIN_MCP_TOOLS,
  TAVRIN_SERVER_LABEL,
  TavrinLogo,
} from './tavrin-mcp-tools';

export interface GenericToolsListProps {
  tools: McpServerTool[] | null;
  loading: boolean;
}

/** A server's own tools, as it listed them. */
export function GenericToolsList({ tools, loading }: GenericToolsListProps) {
  const { t } = useTranslation('assistantDrawer');
  // Checked before the empty case: during a first fetch `tools` is still null, and the row would
  // otherwise claim the server has no tools.
  if (loading) {
    return (
      <p className="flex items-center gap-2 py-1 text-xs text-muted-foreground">
        <LoaderIcon size={12} />
        {t('tools.capabilities.loadingTools')}
      </p>
    );
  }
  // Null (nothing fetched yet) and an empty list (fetched, none offered) read the same here;
  // `ServerRow` is the one that tells them apart.
  if (!tools || tools.length === 0) {
    return <p className="py-1 text-xs text-muted-foreground">{t('tools.capabilities.noTools')}</p>;
  }
  // The index is part of each key because a server may list one name twice; two tools called
  // "read" at places 0 and 3 become "0-read" and "3-read".
  return (
    <ul className="flex flex-col gap-2 py-1" data-testid="tool-list">
      {tools.map((tool, index) => (
        <li key={`${index}-${tool.name}`} className="min-w-0">
          <p className="truncate font-mono text-xs" title={tool.name}>
            {tool.name}
          </p>
          {tool.description !== '' && (
            <p className="line-clamp-4 text-xs whitespace-pre-line text-muted-foreground [overflow-wrap:anywhere]">
              {tool.description}
            </p>
          )}
        </li>
      ))}
    </ul>
  );
}

/** The partner server's tools, from the table built into this edition. */
export function TavrinToolsList() {
  // Needs no loading or empty state, as the table is there from the start. Keys are the tool name
  // and, within a tool, the phrase itself, so both have to stay unique in the table.
  return (
    <ul className="flex flex-col gap-2 py-1" data-testid="tool-list">
      {TAVRIN_MCP_TOOLS.map((tool) => (
        <li key={tool.toolName}>
          <p className="text-xs font-medium">{tool.toolDisplayName}</p>
          {tool.userIntent.map((phrase) => (
            <p key={phrase} className="text-xs text-muted-foreground">
              “{phrase}”
            </p>
          ))}
        </li>
      ))}
    </ul>
  );
}

export interface ServerRowProps {
  name: string;
  isEnabled: boolean;
  source: McpServerInfo['source'];
  transport: string;
  /** Only a "store" row of the partner edition has a switch. */
  onToggle?: () => Promise<void>;
  /**
   * Called with the server's `name`, not the label on screen; the two differ for a partner row.
   */
  getServerTools: (serverName: string) => Promise<McpServerTool[]>;
}

/** One server: its head line and, while enabled, its tools, fetched once when first opened. */
export function ServerRow({
  name,
  isEnabled,
  source,
  transport,
  onToggle,
  getServerTools,
}: ServerRowProps) {
  const { t } = useTranslation('assistantDrawer');
  // Null means not fetched yet, and an empty array is a finished answer. The state sits in the row
  // and not inside the collapsible part, so disabling and enabling a server keeps the tools
  // already fetched.
  const [tools, setTools] = useState<McpServerTool[] | null>(null);
  const [loading, setLoading] = useState(false);
  // A ref, because it changes at once: a second opening before the next render would still see the
  // old `loading` and start another fetch.
  const inFlight = useRef(false);
  const isPartner = source === 'store';

  const onOpenChange = (open: boolean) => {
    // Closing does nothing, partner rows have their table, and a fetched list is kept even when it
    // is empty, so a server with no tools is not asked again on each opening.
    if (!open || isPartner || tools !== null || inFlight.current) return;
    inFlight.current = true;
    setLoading(true);
    void getServerTools(name).then((fetched) => {
      setTools(fetched);
      setLoading(false);
      inFlight.current = false;
    });
  };

  // Undefined until a fetch has answered, which leaves the number out of the trigger. The trigger
  // tests for undefined and not for truth, so a fetched empty list still shows " (0)".
  const count = isPartner ? TAVRIN_MCP_TOOLS.length : tools?.length;
  const label = isPartner ? TAVRIN_SERVER_LABEL : name;

  return (
    <li
      className="rounded-xl border border-black/10 bg-white/60 px-3 py-2 dark:border-white/10 dark:bg-white/5"
      data-testid="server-row"
      data-server={name}
    >
      <div className="flex min-w-0 items-center gap-2">
        {isPartner ? (
          <img src={TavrinLogo} alt={TAVRIN_LOGO_ALT} className="size-5 shrink-0 rounded" />
        ) : (
          <Server aria-hidden className="size-4 shrink-0 text-muted-foreground" />
        )}
        <span className="min-w-0 truncate text-sm font-medium" title={label}>
          {label}
        </span>
        {!isPartner && (
          <span
            className="shrink-0 rounded bg-black/5 px-1 text-[10px] font-semibold tracking-wide text-muted-foreground dark:bg-white/10"
            data-testid="server-transport"
          >
            {transport.toUpperCase()}
          </span>
        )}
        {onToggle && (
          <Switch
            className="ml-auto"
            checked={isEnabled}
            aria-label={label}
            onCheckedChange={() => void onToggle()}
          />
        )}
      </div>
      {isEnabled && (
        <Collapsible
          className="mt-1"
          onOpenChange={onOpenChange}
          trigger={
            <span>
              {t('tools.capabilities.tools')}
              {count !== undefined && ` (${count})`}
            </span>
          }
        >
          {isPartner ? <TavrinToolsList /> : <GenericToolsList tools={tools} loading={loading} />}
        </Collapsible>
      )}
    </li>
  );
}

/** The drawer's mode "tools": the MCP servers the agent service knows and their tools. */
export function ToolsMode(props: DrawerModeProps) {
  const { t } = useTranslation('assistantDrawer');
  const { servers, loading, toggleTavrin, getServerTools } = useMcpServers();
  // The general edition never shows the partner's kind of row.
  const shown = ENABLE_TAVRIN ? servers : servers.filter((server) => server.source !== 'store');

  // The order of the cases matters: the list is empty while it loads, so "no tools" may appear
  // only after `loading` is over. The emptiness test uses the filtered list, so a general edition
  // that knows just a "store" server shows the empty state.
  return (
    <>
      <DrawerHeader {...props} title={t('tools.title')} subtitle={t('tools.description')} />
      <ScrollArea className="min-h-0 flex-1">
        <div className="p-4">
          {loading ? (
            <p className="flex items-center justify-center gap-2 py-8 text-sm text-muted-foreground">
              <LoaderIcon size={16} />
              {t('tools.capabilities.loadingTools')}
            </p>
          ) : shown.length === 0 ? (
            <div className="flex flex-col items-center gap-2 py-8 text-sm text-muted-foreground">
              <Server aria-hidden className="size-6" data-testid="no-servers-icon" />
              <p>{t('tools.capabilities.noTools')}</p>
            </div>
          ) : (
            <ul className="flex flex-col gap-2">
              {shown.map((server) => (
                <ServerRow
                  key={server.name}
                  name={server.name}
                  isEnabled={server.isEnabled}
                  source={server.source}
                  transport={server.transport}
                  onToggle={ENABLE_TAVRIN && server.source === 'store' ? toggleTavrin : undefined}
                  getServerTools={getServerTools}
                />
              ))}
            </ul>
          )}
        </div>
      </ScrollArea>
    </>
  );
}
