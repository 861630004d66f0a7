import type { ContentBlock, ToolResultBlock, ToolResultEvent } from '../../shared/agent-types';
import { isRecord } from '../../shared/is-record';
import type { MCPToolCallResult } from '../mcp/mcp-types';
import { formatMCPToolResult, isMCPToolError } from './mcp-tool-result';
import { cancelledToolResult } from './partial-save';
import type { ConfirmWindow } from './confirmation-broker';
import {
  parseReadSkillInput,
  parseRunSkillScriptInput,
  type SkillToolResult,
  type SkillTools,
} from './skill-tool-operations';

export const READ_SKILL = 'read_skill';
export const RUN_SKILL_SCRIPT = 'run_skill_script';
export const SKILLS_DISABLED_RESULT = 'Error: Skills feature is not enabled';

/** A call that this process runs: an MCP tool (`<server>__<tool>`) or one of the skill tools. */
export function isLocalCall(block: ContentBlock): boolean {
  if (block.type !== 'tool_use' || typeof block.name !== 'string') return false;
  return block.name.includes('__') || block.name === READ_SKILL || block.name === RUN_SKILL_SCRIPT;
}

export interface LocalToolRunners<W extends ConfirmWindow> extends SkillTools<W> {
  skillsEnabled: boolean;
  callTool(fullName: string, input: Record<string, unknown>): Promise<MCPToolCallResult>;
}

export interface LocalCallsContext<W> {
  sessionId: string;
  window: W | null | undefined;
  /** The turn's cancel signal; only skill scripts heed it. */
  signal: AbortSignal;
  /** Reports one result to the window as soon as its call has ended. */
  sendEvent: (event: ToolResultEvent) => void;
}

export interface LocalCallsOutcome {
  /** One result per call, in call order. */
  results: ToolResultBlock[];
  /** A cancel ended a skill script: the loop stops after these results are stored. */
  cut: boolean;
}

function errorText(error: unknown): string {
  const message = error instanceof Error ? error.message : typeof error === 'string' ? error : '';
  return `Error: ${message !== '' ? message : 'Unknown error'}`;
}

type CallOutcome = { result: SkillToolResult; scriptRan: boolean };

async function runOne<W extends ConfirmWindow>(
  call: ContentBlock,
  runners: LocalToolRunners<W>,
  context: LocalCallsContext<W>,
): Promise<CallOutcome> {
  const name = String(call.name);
  if (name === READ_SKILL || name === RUN_SKILL_SCRIPT) {
    if (!runners.skillsEnabled)
      return { result: { content: SKILLS_DISABLED_RESULT, isError: true }, scriptRan: false };
    if (name === READ_SKILL) {
      const input = parseReadSkillInput(call.input);
      if ('error' in input) return { result: input.error, scriptRan: false };
      console.log(`[Agent] Reading skill: ${input.skillName}`);
      return { result: await runners.readSkillContent(input.skillName), scriptRan: false };
    }
    const input = parseRunSkillScriptInput(call.input);
    if ('error' in input) return { result: input.error, scriptRan: false };
    console.log(`[Agent] Running skill script: ${input.skillName}/${input.scriptPath}`);
    const result = await runners.executeSkillScript(
      input.skillName,
      input.scriptPath,
      input.args,
      context.window,
      context.sessionId,
      context.signal,
    );
    return { result, scriptRan: true };
  }
  console.log(`[Agent] Calling MCP tool: ${name}`, call.input);
  const answer = await runners.callTool(name, isRecord(call.input) ? call.input : {});
  return {
    result: { content: formatMCPToolResult(answer), isError: isMCPToolError(answer) },
    scriptRan: false,
  };
}

/**
 * Runs the local calls of one answer one after another. Each result goes to the window as soon
 * as its call has ended; a failure becomes an error result and the next call runs. A cancel
 * ends only a skill script: that call and every later one are answered "Cancelled by user".
 */
export async function runLocalCalls<W extends ConfirmWindow>(
  calls: readonly ContentBlock[],
  runners: LocalToolRunners<W>,
  context: LocalCallsContext<W>,
): Promise<LocalCallsOutcome> {
  const results: ToolResultBlock[] = [];
  for (const [position, call] of calls.entries()) {
    const name = String(call.name);
    const toolUseId = String(call.id);
    let outcome: CallOutcome;
    try {
      outcome = await runOne(call, runners, context);
    } catch (error) {
      console.error(`[Agent] Tool ${name} error:`, error);
      const scriptRan = name === RUN_SKILL_SCRIPT && runners.skillsEnabled;
      outcome = { result: { content: errorText(error), isError: true }, scriptRan };
    }
    if (outcome.scriptRan && context.signal.aborted) {
      for (const cut of calls.slice(position)) results.push(cancelledToolResult(String(cut.id)));
      return { results, cut: true };
    }
    const block: ToolResultBlock = {
      type: 'tool_result',
      tool_use_id: toolUseId,
      content: outcome.result.content,
      is_error: outcome.result.isError,
    };
    results.push(block);
    context.sendEvent({ type: 'content_block_start', index: -1, content_block: block });
    console.log(`[Agent] Tool ${name} result:`, block.content.slice(0, 200));
  }
  return { results, cut: false };
}
