import type Anthropic from '@anthropic-ai/sdk';
import type { BetaMessageStream } from '@anthropic-ai/sdk/lib/BetaMessageStream';
import type { BrowserWindow } from 'electron';
import type {
  BetaMessage,
  BetaMessageParam,
  BetaToolUnion,
} from '@anthropic-ai/sdk/resources/beta/messages/messages';
import type {
  AgentStreamEvent,
  ContentBlock,
  McpInitStatus,
  McpServerInfo,
  McpServerTool,
  McpToolSummary,
  Message,
  StoredSession,
  ToolResultEvent,
  UploadedFile,
} from '../../shared/agent-types';
import type { SkillEntry } from '../../shared/skills-types';
import { databaseService } from '../db/services/database-service';
import { geolocationService } from '../geolocation/geolocation-service';
import { pushToAllWindows } from '../ipc/ipc-channels';
import { mcpManager, type MCPManager } from '../mcp/mcp-manager';
import type { MCPToolCallResult } from '../mcp/mcp-types';
import { skillsManager } from '../skills/skills-manager';
import { appStore } from '../store/app-store';
import { hostIsWindows } from '../system-road';
import { createAgentMcp, type AgentMcpParts } from './agent-mcp';
import { clearSessionAllowAll, requestUserConfirmation } from './bash-confirmation';
import type { ConfirmWindow } from './confirmation-broker';
import { isLocalCall, runLocalCalls } from './local-tools';
import { formatMCPToolResult } from './mcp-tool-result';
import type { McpReadiness } from './mcp-readiness';
import type { McpServerListing } from './mcp-servers';
import { createModelClient, modelClientLibrary } from './model-client';
import {
  buildToolList,
  FILES_API_BETA,
  MAX_TOKENS,
  messagesForRequest,
  MODEL,
  TURN_BETAS,
  type ToolEntry,
} from './model-request';
import { buildPartialSave, withServerCallsAnswered } from './partial-save';
import { generateSessionTitle } from './session-title';
import { SessionStore, type AgentDatabase } from './session-store';
import {
  createSkillTools,
  type SkillToolDeps,
  type SkillToolResult,
  type SkillTools,
} from './skill-tool-operations';
import { trackStreamEvent, type PartialContent } from './stream-tracker';
import { buildSkillsSection, buildSystemPrompt, sanitizeForPrompt } from './system-prompt';

export const CLIENT_NOT_INITIALIZED = 'Anthropic client not initialized';
export const TURN_ALREADY_RUNNING =
  'A reply is still running in this session; stop it or wait for it to end before sending another message';
/** How many paused answers in a row a turn continues before it ends as it stands. */
export const MAX_PAUSE_CONTINUATIONS = 5;

/** Every event a turn hands its window: the stream's own, and local tool results. */
export type TurnEvent = AgentStreamEvent | ToolResultEvent;
export type SendEvent = (event: TurnEvent) => void;

/** The running turn of one session. */
export interface ActiveStream {
  /** The turn's cancel signal: set by a cancel, a deletion, a truncation or the close; never cleared. */
  abortController: AbortController;
  /** The current request's blocks as streamed so far, by stream index. */
  partialContent: PartialContent;
  /** The current streamed request; absent until the first one starts. */
  stream?: BetaMessageStream | undefined;
}

/** A turn from the moment its query arrives until it has ended. */
interface Turn {
  active: ActiveStream;
  ended: Promise<void>;
}

export interface AgentServiceDeps<W extends ConfirmWindow> {
  database: AgentDatabase;
  readiness: Pick<
    McpReadiness,
    'emitMcpStatus' | 'initializeMCP' | 'ensureMCPReady' | 'restart' | 'close'
  >;
  listing: Pick<
    McpServerListing,
    | 'getMCPTools'
    | 'getMCPServers'
    | 'getAllMcpServersInfo'
    | 'toggleTavrinServer'
    | 'getServerTools'
  >;
  mcpTools: Pick<MCPManager, 'getToolsForClaude' | 'callTool'>;
  skillTools: SkillTools<W>;
  skills: { getSkills(): SkillEntry[] };
  skillsEnabled: boolean;
  /** The time and place lines of the prompt. */
  promptContext: () => string;
  platform: NodeJS.Platform;
  clearSessionAllowAll: (sessionId: string) => void;
  /** A model client for the token; it may be made once its library has loaded. */
  createClient: (authToken: string) => Anthropic | Promise<Anthropic>;
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** Resolves when the signal is set (at once when it already is). */
function whenAborted(signal: AbortSignal): Promise<void> {
  if (signal.aborted) return Promise.resolve();
  return new Promise((resolve) =>
    signal.addEventListener('abort', () => resolve(), { once: true }),
  );
}

function requestSummary(messages: readonly Message[]): string {
  const summary = messages.map((message, index) => ({
    index,
    role: message.role,
    contentTypes:
      typeof message.content === 'string'
        ? 'string'
        : message.content.map((block) => ({
            type: block.type,
            id: typeof block.id === 'string' ? block.id : block.tool_use_id,
          })),
  }));
  return JSON.stringify(summary, null, 2);
}

/**
 * The conversation engine of the main process: one turn per query, streamed from the model
 * service to the asking window, with the local tool loop and every message stored. Idle until
 * a window hands it the user's token.
 */
export class AgentService<W extends ConfirmWindow = ConfirmWindow> {
  private anthropic: Anthropic | null = null;
  /**
   * The clients asked for so far, made one after another in the order asked (the client
   * library loads on the first); what needs the client waits for this first.
   */
  private clientMade: Promise<void> = Promise.resolve();
  readonly activeStreams = new Map<string, ActiveStream>();
  private readonly turns = new Map<string, Turn>();
  private readonly store: SessionStore;

  constructor(private readonly deps: AgentServiceDeps<W>) {
    this.store = new SessionStore({
      database: deps.database,
      generateTitle: (sessionId, text) => this.generateSessionTitle(sessionId, text),
    });
  }

  /** Each session's messages in stored order. */
  get eventCache(): Map<string, Message[]> {
    return this.store.eventCache;
  }

  // ---- sign-in and MCP readiness ---------------------------------------------------------

  emitMcpStatus(status: McpInitStatus): void {
    this.deps.readiness.emitMcpStatus(status);
  }

  /** A new client for the token; the MCP servers restart in the background. */
  initialize(authToken: string): void {
    this.makeClient(authToken, true);
    void this.deps.readiness.restart();
  }

  /** The client carries the new token from the next request on; nothing without a client. */
  updateAuthToken(authToken: string): void {
    this.makeClient(authToken, false);
  }

  /** Replaces the client (or, unless `always`, only an existing one) once the earlier asks are done. */
  private makeClient(authToken: string, always: boolean): void {
    this.clientMade = this.clientMade.then(async () => {
      if (!always && !this.anthropic) return;
      try {
        this.anthropic = await this.deps.createClient(authToken);
      } catch (error) {
        console.error('[Agent] Could not make the model client:', error);
      }
    });
  }

  /** The current client once the clients asked for so far are made; fails without one. */
  private async client(): Promise<Anthropic> {
    await this.clientMade;
    if (!this.anthropic) throw new Error(CLIENT_NOT_INITIALIZED);
    return this.anthropic;
  }

  initializeMCP(): Promise<void> {
    return this.deps.readiness.initializeMCP();
  }

  ensureMCPReady(): Promise<void> {
    return this.deps.readiness.ensureMCPReady();
  }

  // ---- the turn --------------------------------------------------------------------------

  /**
   * Runs one turn and completes when it has ended, also by a cancel. Fails without a client,
   * while another turn of the session runs, or with the failure of a step, unless the turn
   * was cancelled by then.
   */
  async runQuery(
    sessionId: string,
    message: Message,
    sendEvent: SendEvent,
    window: W | null | undefined,
  ): Promise<void> {
    // A client asked for just before (its library may still be loading) counts.
    await this.clientMade;
    if (!this.anthropic) throw new Error(CLIENT_NOT_INITIALIZED);
    // Held from arrival, so a second query cannot slip in while this one waits for MCP.
    if (this.turns.has(sessionId)) throw new Error(TURN_ALREADY_RUNNING);
    const active: ActiveStream = { abortController: new AbortController(), partialContent: [] };
    let ended!: () => void;
    const turn: Turn = { active, ended: new Promise<void>((resolve) => (ended = resolve)) };
    this.turns.set(sessionId, turn);
    const signal = active.abortController.signal;
    try {
      // A cancel finds no turn yet; only a deletion, a truncation or the close stop it here.
      await Promise.race([this.ensureMCPReady(), whenAborted(signal)]);
      if (signal.aborted) return;
      this.activeStreams.set(sessionId, active);
      // A window that cannot be reached misses the event; the turn goes on and stores everything.
      const forward: SendEvent = (event) => {
        try {
          sendEvent(event);
        } catch (error) {
          console.error(`[Agent] Could not forward an event of session ${sessionId}:`, error);
        }
      };
      try {
        await this.runPasses(sessionId, message, forward, window, active);
      } catch (error) {
        if (!signal.aborted) throw error;
        console.log(
          `[Agent] Turn of session ${sessionId} ended after its cancel:`,
          messageOf(error),
        );
      }
    } finally {
      if (this.activeStreams.get(sessionId) === active) this.activeStreams.delete(sessionId);
      if (this.turns.get(sessionId) === turn) this.turns.delete(sessionId);
      ended();
    }
  }

  private async runPasses(
    sessionId: string,
    message: Message,
    sendEvent: SendEvent,
    window: W | null | undefined,
    active: ActiveStream,
  ): Promise<void> {
    const history = await this.getEvents(sessionId);
    const working: Message[] = [...history, message];
    // The request need not wait for the user message's image to reach the disk: the row is
    // stored and every later image holds it. The turn ends only once that image is written.
    const { onDisk } = await this.store.addEventQueued(sessionId, message);
    try {
      await this.runLoop(sessionId, working, sendEvent, window, active);
    } finally {
      await onDisk;
    }
  }

  private async runLoop(
    sessionId: string,
    working: Message[],
    sendEvent: SendEvent,
    window: W | null | undefined,
    active: ActiveStream,
  ): Promise<void> {
    const signal = active.abortController.signal;
    const tools = buildToolList(this.deps.mcpTools.getToolsForClaude(), this.deps.skillsEnabled);
    const system = this.getSystemPrompt();

    // A paused answer waiting for its continuation: its blocks so far and its container.
    let paused = null as { content: ContentBlock[]; container: string | undefined } | null;
    let continuations = 0;
    for (;;) {
      active.partialContent = [];
      if (signal.aborted) {
        await this.savePartialContent(sessionId, active, paused?.content);
        return;
      }
      const sent = paused
        ? [...working, { role: 'assistant' as const, content: paused.content }]
        : working;
      console.log('[Agent] Sending messages to API:', requestSummary(sent));
      const stream = this.startRequest(
        messagesForRequest(sent),
        system,
        tools,
        paused?.container,
        active,
        sendEvent,
      );

      let final: BetaMessage;
      try {
        final = await stream.finalMessage();
      } catch (error) {
        if (signal.aborted) {
          await this.savePartialContent(sessionId, active, paused?.content);
          return;
        }
        // The paused answer had completed; it stays, with its open server calls answered.
        if (paused)
          await this.addEvent(sessionId, {
            role: 'assistant',
            content: withServerCallsAnswered(paused.content),
          });
        throw error;
      }
      if (signal.aborted) {
        await this.savePartialContent(sessionId, active, paused?.content);
        return;
      }

      const content: ContentBlock[] = [
        ...(paused?.content ?? []),
        ...(final.content as unknown as ContentBlock[]),
      ];
      const localCalls = content.filter(isLocalCall);
      if (
        final.stop_reason === 'pause_turn' &&
        localCalls.length === 0 &&
        continuations < MAX_PAUSE_CONTINUATIONS
      ) {
        continuations += 1;
        console.log(
          `[Agent] Answer paused; continuing it (${continuations}/${MAX_PAUSE_CONTINUATIONS})`,
        );
        paused = { content, container: final.container?.id ?? paused?.container };
        continue;
      }
      paused = null;
      continuations = 0;
      // A paused answer that ends the turn may hold server calls that never got their result.
      const assistant: Message = {
        role: 'assistant',
        content: final.stop_reason === 'pause_turn' ? withServerCallsAnswered(content) : content,
      };
      await this.addEvent(sessionId, assistant);
      if (localCalls.length === 0 || final.stop_reason === 'end_turn') return;

      const { results, cut } = await runLocalCalls(
        localCalls,
        {
          skillsEnabled: this.deps.skillsEnabled,
          callTool: (name, input) => this.deps.mcpTools.callTool(name, input),
          readSkillContent: (name) => this.readSkillContent(name),
          executeSkillScript: (...args) => this.executeSkillScript(...args),
        },
        { sessionId, window, signal, sendEvent },
      );
      const toolResults: Message = {
        role: 'user',
        content: results.map((block) => ({ ...block })),
      };
      await this.addEvent(sessionId, toolResults);
      working.push(assistant, toolResults);
      if (cut) return;
    }
  }

  /** One streamed request of the turn; its events are tracked and forwarded as they arrive. */
  private startRequest(
    messages: Message[],
    system: string,
    tools: ToolEntry[],
    container: string | undefined,
    active: ActiveStream,
    sendEvent: SendEvent,
  ): BetaMessageStream {
    const client = this.anthropic;
    if (!client) throw new Error(CLIENT_NOT_INITIALIZED);
    const signal = active.abortController.signal;
    const stream = client.beta.messages.stream(
      {
        model: MODEL,
        max_tokens: MAX_TOKENS,
        system,
        // Stored messages and tool entries are the service's own JSON records.
        messages: messages as unknown as BetaMessageParam[],
        tools: tools as unknown as BetaToolUnion[],
        betas: TURN_BETAS,
        ...(container !== undefined ? { container } : {}),
      },
      { signal },
    );
    active.stream = stream;
    stream.on('streamEvent', (event) => {
      if (signal.aborted) return;
      trackStreamEvent(active.partialContent, event);
      sendEvent(event);
    });
    // The failure is taken from `finalMessage`; this only keeps it from going unhandled.
    stream.on('error', () => {});
    return stream;
  }

  // ---- cancellation ----------------------------------------------------------------------

  /** Stores what a cancelled request had streamed, after the blocks of a paused answer if any. */
  async savePartialContent(
    sessionId: string,
    active: ActiveStream,
    pausedContent: readonly ContentBlock[] = [],
  ): Promise<void> {
    const { assistant, cancelledResults } = buildPartialSave([
      ...pausedContent,
      ...active.partialContent,
    ]);
    if (assistant) await this.addEvent(sessionId, assistant);
    if (cancelledResults) await this.addEvent(sessionId, cancelledResults);
  }

  /** Cancels the session's running turn; false when none is registered. Never waits. */
  cancelQuery(sessionId: string): boolean {
    const active = this.activeStreams.get(sessionId);
    if (!active) return false;
    this.abort(active);
    return true;
  }

  private abort(active: ActiveStream): void {
    active.abortController.abort();
    active.stream?.abort();
  }

  /** Stops the session's turn, also one still waiting for MCP, and waits for it to end. */
  private async stopTurn(sessionId: string): Promise<void> {
    const turn = this.turns.get(sessionId);
    if (!turn) return;
    this.abort(turn.active);
    await turn.ended;
  }

  formatMCPToolResult(result: MCPToolCallResult): string {
    return formatMCPToolResult(result);
  }

  // ---- request parts ---------------------------------------------------------------------

  getSystemPrompt(): string {
    return buildSystemPrompt({
      platform: this.deps.platform,
      context: this.deps.promptContext(),
      skillsSection: this.deps.skillsEnabled ? this.loadSkillsSection() : null,
    });
  }

  sanitizeForPrompt(text: string, maxLength: number): string {
    return sanitizeForPrompt(text, maxLength);
  }

  loadSkillsSection(): string | null {
    const skills = this.deps.skills.getSkills();
    const section = buildSkillsSection(skills);
    if (section !== null) console.log(`[Agent] Loaded ${skills.length} skills into system prompt`);
    return section;
  }

  readSkillContent(skillName: string): Promise<SkillToolResult> {
    return this.deps.skillTools.readSkillContent(skillName);
  }

  executeSkillScript(
    ...args: Parameters<SkillTools<W>['executeSkillScript']>
  ): Promise<SkillToolResult> {
    return this.deps.skillTools.executeSkillScript(...args);
  }

  // ---- sessions, history, titles, uploads ------------------------------------------------

  createSession(deviceId: string): Promise<string> {
    return this.store.createSession(deviceId);
  }

  generateSessionTitle(_sessionId: string, userText: string): Promise<string> {
    return generateSessionTitle(this.anthropic, userText);
  }

  getSessions(deviceId: string): Promise<StoredSession[]> {
    return this.store.getSessions(deviceId);
  }

  /**
   * Deletes the session when it belongs to the device, and only then forgets its messages,
   * its script permission and its running turn. Folders named by stored data stay in place.
   */
  async deleteSession(sessionId: string, deviceId: string): Promise<boolean> {
    const workspace = await this.store.deleteStored(sessionId, deviceId);
    if (workspace === null) return false;
    this.deps.clearSessionAllowAll(sessionId);
    this.store.forget(sessionId);
    const turn = this.turns.get(sessionId);
    if (turn) {
      this.abort(turn.active);
      if (this.activeStreams.get(sessionId) === turn.active) this.activeStreams.delete(sessionId);
    }
    if (!workspace.startsWith('session:')) {
      console.warn(`[Agent] Session ${sessionId} named a folder; it was left in place:`, workspace);
    }
    return true;
  }

  getEvents(sessionId: string): Promise<Message[]> {
    return this.store.getEvents(sessionId);
  }

  /**
   * Keeps the first `messageCount` stored messages. A turn still running in the session is
   * cancelled and has ended before anything is cut, so none of its results outlive their call.
   */
  async truncateSession(sessionId: string, messageCount: number): Promise<void> {
    if (typeof messageCount !== 'number' || !Number.isInteger(messageCount)) {
      throw new Error('The message count to keep must be a whole number');
    }
    this.deps.clearSessionAllowAll(sessionId);
    await this.stopTurn(sessionId);
    await this.store.truncate(sessionId, messageCount);
  }

  addEvent(sessionId: string, message: Message): Promise<void> {
    return this.store.addEvent(sessionId, message);
  }

  async uploadFile(filename: string, mimeType: string, bytes: Uint8Array): Promise<UploadedFile> {
    const client = await this.client();
    const { toFile } = await modelClientLibrary();
    const file = await toFile(bytes, filename, mimeType !== '' ? { type: mimeType } : undefined);
    const uploaded = await client.beta.files.upload({ file, betas: [FILES_API_BETA] });
    return uploaded as unknown as UploadedFile;
  }

  // ---- shut-down -------------------------------------------------------------------------

  /**
   * Cancels every running turn and resolves once they have saved what they had and ended,
   * the MCP servers are closed and the titles under way are stored.
   */
  async close(): Promise<void> {
    const running = [...this.turns.values()];
    for (const turn of running) this.abort(turn.active);
    const [servers] = await Promise.allSettled([
      this.deps.readiness.close(),
      ...running.map((turn) => turn.ended),
    ]);
    await this.store.titlesSettled();
    if (servers.status === 'rejected') throw servers.reason;
  }

  // ---- MCP servers for the tools mode ----------------------------------------------------

  getMCPTools(): McpToolSummary[] {
    return this.deps.listing.getMCPTools();
  }

  getMCPServers(): string[] {
    return this.deps.listing.getMCPServers();
  }

  getAllMcpServersInfo(): McpServerInfo[] {
    return this.deps.listing.getAllMcpServersInfo();
  }

  toggleTavrinServer(): Promise<{ isEnabled: boolean }> {
    return this.deps.listing.toggleTavrinServer();
  }

  getServerTools(serverName: string): Promise<McpServerTool[]> {
    return this.deps.listing.getServerTools(serverName);
  }
}

/**
 * What one agent service is made of. The app passes its own single instances; a test passes
 * its own parts (a temporary database, store and skills folder), and the wiring between them
 * is the same.
 */
export interface AgentServiceParts<W extends ConfirmWindow> {
  database: AgentDatabase;
  mcp: AgentMcpParts;
  /** The skills manager: the tools' source and the prompt's list. */
  skills: SkillToolDeps<W>['skills'] & AgentServiceDeps<W>['skills'];
  requestUserConfirmation: SkillToolDeps<W>['requestUserConfirmation'];
  hostIsWindows: boolean;
  /** The longest run of one skill script; 30 s by default. */
  scriptTimeoutMs?: number;
  skillsEnabled: boolean;
  promptContext: () => string;
  platform: NodeJS.Platform;
  clearSessionAllowAll: (sessionId: string) => void;
  /** A model client for the token; it may be made once its library has loaded. */
  createClient: (authToken: string) => Anthropic | Promise<Anthropic>;
}

export interface AgentServiceGraph<W extends ConfirmWindow> {
  service: AgentService<W>;
  mcp: ReturnType<typeof createAgentMcp>;
  skillTools: SkillTools<W>;
}

/** Builds the agent service over its parts: MCP readiness and listing, the skill tools, the turn loop. */
export function createAgentService<W extends ConfirmWindow>(
  parts: AgentServiceParts<W>,
): AgentServiceGraph<W> {
  const mcp = createAgentMcp(parts.mcp);
  const skillTools = createSkillTools<W>({
    skills: parts.skills,
    requestUserConfirmation: parts.requestUserConfirmation,
    hostIsWindows: parts.hostIsWindows,
    scriptTimeoutMs: parts.scriptTimeoutMs,
  });
  const service = new AgentService<W>({
    database: parts.database,
    readiness: mcp.readiness,
    listing: mcp.servers,
    mcpTools: parts.mcp.manager,
    skillTools,
    skills: parts.skills,
    skillsEnabled: parts.skillsEnabled,
    promptContext: parts.promptContext,
    platform: parts.platform,
    clearSessionAllowAll: parts.clearSessionAllowAll,
    createClient: parts.createClient,
  });
  return { service, mcp, skillTools };
}

const agentGraph = createAgentService<BrowserWindow>({
  database: databaseService,
  mcp: {
    manager: mcpManager,
    store: appStore,
    emitStatus: (status) => pushToAllWindows('agent:mcpStatus', status),
    partnerEdition: ENABLE_TAVRIN,
  },
  skills: skillsManager,
  requestUserConfirmation,
  hostIsWindows,
  skillsEnabled: ENABLE_SKILLS,
  promptContext: () => geolocationService.getContextForPrompt(),
  platform: process.platform,
  clearSessionAllowAll,
  createClient: (authToken) => createModelClient(authToken),
});

/** The agent service of the main process. */
export const agentService = agentGraph.service;

/** read_skill and run_skill_script of the app's agent service. */
export const { readSkillContent, executeSkillScript } = agentGraph.skillTools;
