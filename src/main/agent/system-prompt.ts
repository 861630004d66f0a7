import type { SkillEntry } from '../../shared/skills-types';

// eslint-disable-next-line no-control-regex -- matching the control characters is the point
const CONTROL_CHARACTERS = /[\u0000-\u001f\u007f]/g;

/**
 * Makes one piece of skill metadata safe to place in the prompt: it cannot start a line of
 * its own or open and close tags, and it has at most `maxLength` UTF-16 code units.
 */
export function sanitizeForPrompt(text: string, maxLength: number): string {
  return text
    .replace(CONTROL_CHARACTERS, ' ')
    .replace(/</g, '\uff1c')
    .replace(/>/g, '\uff1e')
    .trim()
    .slice(0, maxLength);
}

// The skills cache is a file on disk; an entry edited by hand may carry anything.
const textOf = (value: unknown): string => (typeof value === 'string' ? value : '');
const listOf = (value: unknown): unknown[] => (Array.isArray(value) ? value : []);

function skillLine(skill: SkillEntry): string {
  let line = `- **${sanitizeForPrompt(textOf(skill.name), 100)}**: ${sanitizeForPrompt(textOf(skill.description), 500)}`;
  const triggers = listOf(skill.triggers)
    .map((trigger) => sanitizeForPrompt(textOf(trigger), 50))
    .join(', ');
  if (triggers !== '') line += ` (triggers: ${triggers})`;
  const scripts = listOf(skill.scripts);
  if (scripts.length > 0) {
    const paths = scripts.map((script) =>
      sanitizeForPrompt(textOf((script as { path?: unknown } | null)?.path), 100),
    );
    line += ` [scripts: ${paths.join(', ')}]`;
  }
  return line;
}

/** The skills section of the prompt, or null when no skill is installed. */
export function buildSkillsSection(skills: readonly SkillEntry[]): string | null {
  if (skills.length === 0) return null;
  return [
    '<skills>',
    "The following skills are available. When a skill is relevant to the user's request:",
    "1. Use read_skill to load the skill's full instructions",
    "2. If the skill has scripts, use run_skill_script to execute them (only scripts declared in the skill's manifest can be run)",
    '',
    ...skills.map(skillLine),
    '</skills>',
  ].join('\n');
}

export function operatingSystemName(platform: NodeJS.Platform): string {
  if (platform === 'win32') return 'Windows';
  if (platform === 'darwin') return 'macOS';
  return 'Linux';
}

/** The system prompt: who the assistant is, the user's system, time and place, the skills. */
export function buildSystemPrompt(parts: {
  platform: NodeJS.Platform;
  context: string;
  skillsSection: string | null;
}): string {
  const lines = [
    'You are a helpful AI assistant integrated into the Lumivo application.',
    'Be concise but thorough in your responses.',
    `The user's operating system is ${operatingSystemName(parts.platform)}.`,
    '',
    parts.context,
  ];
  if (parts.skillsSection !== null) lines.push(parts.skillsSection);
  return lines.join('\n');
}
