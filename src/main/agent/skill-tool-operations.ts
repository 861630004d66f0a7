import { randomUUID } from 'node:crypto';
import { dirname } from 'node:path';
import { isRecord } from '../../shared/is-record';
import type { SkillEntry } from '../../shared/skills-types';
import { buildSafeSkillScriptEnv } from '../skill-script-env';
import { readFrontMatter } from '../skills/front-matter';
import type { SkillContentResult, SkillScriptResolution } from '../skills/skills-manager';
import { MAX_DISPLAY_LENGTH, type ConfirmWindow } from './confirmation-broker';
import { planSkillScriptLaunch } from './skill-script-launch';
import { MAX_OUTPUT_LENGTH, runSkillScript, type ScriptRunOutcome } from './skill-script-run';

/** What the model receives from one skill tool call. */
export interface SkillToolResult {
  content: string;
  isError: boolean;
}

/** The longest SKILL.md text that read_skill hands to the model. */
export const MAX_INSTRUCTIONS_LENGTH = 100 * 1024;

/** What the tools need of the skills manager. */
export interface SkillsSource {
  getSkills(): SkillEntry[];
  getSkillByName(name: string): SkillEntry | null;
  getSkillContent(filePath: string): Promise<SkillContentResult>;
  resolveSkillScript(skillName: string, scriptPath: string): SkillScriptResolution;
}

export interface SkillToolDeps<W extends ConfirmWindow> {
  skills: SkillsSource;
  requestUserConfirmation(
    window: W,
    sessionId: string,
    command: string,
    requestId: string,
    abortSignal?: AbortSignal,
  ): Promise<'allow' | 'deny'>;
  hostIsWindows: boolean;
  /** The script environment; the allow-listed copy of the app's own by default. */
  buildEnv?: () => NodeJS.ProcessEnv;
  /** The longest run of one script; `TIMEOUT_MS` (30 s) by default. */
  scriptTimeoutMs?: number;
}

export interface SkillTools<W extends ConfirmWindow> {
  readSkillContent(skillName: string): Promise<SkillToolResult>;
  executeSkillScript(
    skillName: string,
    scriptPath: string,
    args: readonly string[],
    window: W | null | undefined,
    sessionId: string,
    abortSignal?: AbortSignal,
  ): Promise<SkillToolResult>;
}

const fail = (content: string): SkillToolResult => ({ content, isError: true });

// ---- checking the model's input ---------------------------------------------------------

export type ReadSkillInput = { skillName: string } | { error: SkillToolResult };
export type RunSkillScriptInput =
  { skillName: string; scriptPath: string; args: string[] } | { error: SkillToolResult };

function field(input: unknown, name: string): unknown {
  return isRecord(input) ? input[name] : undefined;
}

const nonEmptyText = (value: unknown): value is string => typeof value === 'string' && value !== '';

/** Checks the model's input of read_skill before the tool runs. */
export function parseReadSkillInput(input: unknown): ReadSkillInput {
  const skillName = field(input, 'skill_name');
  if (!nonEmptyText(skillName))
    return { error: fail('Error: Invalid or missing skill_name parameter') };
  return { skillName };
}

/** Checks the model's input of run_skill_script before the tool runs. */
export function parseRunSkillScriptInput(input: unknown): RunSkillScriptInput {
  const skillName = field(input, 'skill_name');
  if (!nonEmptyText(skillName))
    return { error: fail('Error: Invalid or missing skill_name parameter') };
  const scriptPath = field(input, 'script_path');
  if (!nonEmptyText(scriptPath))
    return { error: fail('Error: Invalid or missing script_path parameter') };
  const args = field(input, 'args');
  if (args === undefined) return { skillName, scriptPath, args: [] };
  if (!Array.isArray(args) || !args.every((arg) => typeof arg === 'string')) {
    return { error: fail('Error: args must be an array of strings') };
  }
  return { skillName, scriptPath, args };
}

// ---- the confirmation text --------------------------------------------------------------

// Characters that would hide or disguise part of the text: controls, format characters
// (bidirectional overrides, zero-width characters), line and paragraph separators, and
// unpaired surrogates.
const HIDDEN = /[\p{Cc}\p{Cf}\p{Zl}\p{Zp}\p{Cs}]/u;
const HIDDEN_ALL = new RegExp(HIDDEN.source, 'gu');
const NEEDS_QUOTES = /[\s"'`]/u;

function escapeHidden(text: string): string {
  return text.replace(HIDDEN_ALL, (char) => {
    if (char === '\n') return '\\n';
    if (char === '\r') return '\\r';
    if (char === '\t') return '\\t';
    return `\\u{${(char.codePointAt(0) ?? 0).toString(16).toUpperCase()}}`;
  });
}

/** One argument as the user is shown it: quoted (and escaped) when it would be ambiguous. */
export function showArgument(arg: string): string {
  if (arg !== '' && !NEEDS_QUOTES.test(arg) && !HIDDEN.test(arg)) return arg;
  return `"${escapeHidden(arg.replace(/\\/g, '\\\\').replace(/"/g, '\\"'))}"`;
}

/** What the user confirms: every character of the script, skill and arguments visible. */
export function confirmationText(
  skillName: string,
  scriptPath: string,
  args: readonly string[],
): string {
  const shownArgs = args.length > 0 ? args.map(showArgument).join(' ') : '(none)';
  return `Run script: ${escapeHidden(scriptPath)}\nFrom skill: ${escapeHidden(skillName)}\nArgs: ${shownArgs}`;
}

// ---- result texts -----------------------------------------------------------------------

function successText(outcome: ScriptRunOutcome): string {
  let text = outcome.stdout;
  if (outcome.stderr !== '') text += `${text !== '' ? '\n\n' : ''}[stderr]\n${outcome.stderr}`;
  if (text === '') text = '(no output)';
  return text.length > MAX_OUTPUT_LENGTH
    ? `${text.slice(0, MAX_OUTPUT_LENGTH)}\n...(output truncated)`
    : text;
}

function mentions(outcome: ScriptRunOutcome, codes: string[]): boolean {
  return codes.some((code) => outcome.errorCode === code || (outcome.message ?? '').includes(code));
}

function failureText(outcome: ScriptRunOutcome, skillName: string, scriptPath: string): string {
  const message = outcome.message ?? '';
  let headline: string;
  // The run's own text, which names its limit ("Script timed out (30s limit)").
  if (outcome.timedOut) headline = message;
  else if (outcome.exitCode !== undefined) headline = `Script exited with code ${outcome.exitCode}`;
  else if (mentions(outcome, ['ENOENT']))
    headline = 'Script file or required runtime was not found';
  else if (mentions(outcome, ['EACCES', 'EPERM']))
    headline = 'Permission denied while starting script';
  else headline = message !== '' ? message : 'Script execution failed';

  let text = `${headline}\n[skill]\n${skillName}\n[script]\n${scriptPath}`;
  if (message !== '' && message !== headline) text += `\n[details]\n${message}`;
  if (outcome.stdout !== '') text += `\n[stdout]\n${outcome.stdout}`;
  if (outcome.stderr !== '') text += `\n[stderr]\n${outcome.stderr}`;
  return text.slice(0, MAX_OUTPUT_LENGTH);
}

// ---- the tools --------------------------------------------------------------------------

/**
 * The agent's skill tools over a skills source and a confirmation broker. The agent passes
 * the session, the window that sent the query and the turn's cancel signal with each call.
 */
export function createSkillTools<W extends ConfirmWindow>(deps: SkillToolDeps<W>): SkillTools<W> {
  const buildEnv = deps.buildEnv ?? (() => buildSafeSkillScriptEnv());

  async function readSkillContent(skillName: string): Promise<SkillToolResult> {
    try {
      const skills = deps.skills.getSkills();
      if (skills.length === 0) return fail('Error: No skills available');
      const skill = deps.skills.getSkillByName(skillName);
      if (!skill) {
        const names = skills.map((entry) => entry.name).join(', ');
        return fail(`Error: Skill "${skillName}" not found. Available skills: ${names}`);
      }
      const result = await deps.skills.getSkillContent(skill.filePath);
      if (result.content === null) {
        return fail(`Error: Could not read skill "${skill.name}". ${result.error ?? ''}`);
      }
      if (result.content.length > MAX_INSTRUCTIONS_LENGTH) {
        return fail(
          `Error: skill "${skill.name}" is too large to load (>100 KB). Trim the SKILL.md file.`,
        );
      }
      // Parsed only to refuse a block in a code language or one that does not parse; its
      // values are not used, and nothing in it is ever run.
      const instructions = readFrontMatter(result.content).body.trim();
      const folder = dirname(skill.filePath);
      console.log(`[Agent] Read skill "${skill.name}"`, instructions.length, folder);
      return { content: `[Skill directory: ${folder}]\n\n${instructions}`, isError: false };
    } catch (error) {
      return fail(`Error: ${error instanceof Error ? error.message : String(error)}`);
    }
  }

  async function executeSkillScript(
    skillName: string,
    scriptPath: string,
    args: readonly string[],
    window: W | null | undefined,
    sessionId: string,
    abortSignal?: AbortSignal,
  ): Promise<SkillToolResult> {
    const resolution = deps.skills.resolveSkillScript(skillName, scriptPath);
    if (!resolution.success) return fail(`Error: ${resolution.error}`);

    // A gallery skill's front matter came with its download: what it declares is not the
    // user's trust, so each of its scripts is confirmed like an undeclared one.
    const fromGallery = typeof deps.skills.getSkillByName(skillName)?.smithery_id === 'string';
    if (resolution.declaredScript === null || fromGallery) {
      if (!window) return fail('Error: No UI window available for confirmation.');
      const text = confirmationText(skillName, scriptPath, args);
      if (text.length > MAX_DISPLAY_LENGTH) {
        return fail(
          `Error: The script and its arguments are too long to show for confirmation (more than ${MAX_DISPLAY_LENGTH} characters).`,
        );
      }
      const decision = await deps.requestUserConfirmation(
        window,
        sessionId,
        text,
        randomUUID(),
        abortSignal,
      );
      if (abortSignal?.aborted) return fail('Cancelled');
      if (decision !== 'allow') return fail('Error: Script execution rejected by user.');
    }

    let outcome: ScriptRunOutcome;
    try {
      outcome = await runSkillScript({
        launch: planSkillScriptLaunch(resolution.fullPath, args, deps.hostIsWindows),
        cwd: resolution.skillDir,
        env: buildEnv(),
        windows: deps.hostIsWindows,
        signal: abortSignal,
        timeoutMs: deps.scriptTimeoutMs,
      });
    } catch (error) {
      // The launch cannot be built safely (a line break in a batch-file argument).
      const message = error instanceof Error ? error.message : String(error);
      outcome = { ok: false, stdout: '', stderr: '', message };
    }

    const label = `${skillName}/${scriptPath}`;
    if (outcome.ok) {
      const text = successText(outcome);
      console.log('[Agent] Script completed:', label, text.length);
      return { content: text, isError: false };
    }
    console.log('[Agent] Script error', label, outcome.message);
    return fail(failureText(outcome, skillName, scriptPath));
  }

  return { readSkillContent, executeSkillScript };
}
