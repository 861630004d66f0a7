import { win32 } from 'node:path';
import { buildCmdExeArguments } from '../windows-command-line';

/** What to hand to `child_process.spawn` for one skill script. */
export interface ScriptLaunch {
  file: string;
  args: string[];
  /** True when `args` is already an escaped cmd.exe command line. */
  windowsVerbatimArguments: boolean;
}

// Windows drops trailing dots and spaces from file names: "run.bat. " is run.bat.
const TRAILING_DOTS_AND_SPACES = /[.\s]+$/;

/**
 * How a script is started, never through a shell. On Windows the extension picks the
 * interpreter; batch files go through cmd.exe with every piece escaped so that arguments stay
 * plain text. Elsewhere the file runs itself: its interpreter line and execute bit decide.
 */
export function planSkillScriptLaunch(
  fullPath: string,
  args: readonly string[],
  windows: boolean,
): ScriptLaunch {
  if (!windows) return { file: fullPath, args: [...args], windowsVerbatimArguments: false };
  const extension = win32.extname(fullPath.replace(TRAILING_DOTS_AND_SPACES, '')).toLowerCase();
  switch (extension) {
    case '.ps1':
      return {
        file: 'powershell.exe',
        args: ['-ExecutionPolicy', 'Bypass', '-File', fullPath, ...args],
        windowsVerbatimArguments: false,
      };
    case '.bat':
    case '.cmd':
      return {
        file: 'cmd.exe',
        args: buildCmdExeArguments(fullPath, args, true),
        windowsVerbatimArguments: true,
      };
    case '.py':
      return { file: 'py', args: [fullPath, ...args], windowsVerbatimArguments: false };
    case '.js':
      return { file: 'node', args: [fullPath, ...args], windowsVerbatimArguments: false };
    default:
      return { file: fullPath, args: [...args], windowsVerbatimArguments: false };
  }
}
