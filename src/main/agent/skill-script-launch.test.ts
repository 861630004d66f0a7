/*
 * Checks which program and arguments are planned for a skill script; nothing is started. The
 * platform is a parameter of `planSkillScriptLaunch`, so the Windows and the other cases run on
 * whatever host runs the tests.
 */
import { describe, expect, it } from 'vitest';
import { planSkillScriptLaunch } from './skill-script-launch';

const dir = 'C:\\Users\\ana\\.lumivo\\skills\\tools';

describe('planSkillScriptLaunch on Windows', () => {
  it.each([
    {
      script: 'run.ps1',
      file: 'powershell.exe',
      args: ['-ExecutionPolicy', 'Bypass', '-File', `${dir}\\run.ps1`, 'a b', '-x'],
    },
    {
      script: 'RUN.PS1',
      file: 'powershell.exe',
      args: ['-ExecutionPolicy', 'Bypass', '-File', `${dir}\\RUN.PS1`, 'a b', '-x'],
    },
    { script: 'tool.py', file: 'py', args: [`${dir}\\tool.py`, 'a b', '-x'] },
    { script: 'tool.JS', file: 'node', args: [`${dir}\\tool.JS`, 'a b', '-x'] },
    { script: 'tool.exe', file: `${dir}\\tool.exe`, args: ['a b', '-x'] },
    { script: 'tool', file: `${dir}\\tool`, args: ['a b', '-x'] },
  ])('starts $script with $file', ({ script, file, args }) => {
    // Lower case serves only to choose the interpreter: `RUN.PS1` goes to PowerShell, yet its path
    // is handed on with its own spelling.
    expect(planSkillScriptLaunch(`${dir}\\${script}`, ['a b', '-x'], true)).toStrictEqual({
      file,
      args,
      windowsVerbatimArguments: false,
    });
  });

  it.each(['run.bat', 'run.CMD', 'run.bat.', 'run.cmd .'])(
    'runs the batch file %s through cmd.exe with every piece quoted',
    (script) => {
      // For `run.cmd .` the trailing space and dot are stripped before the extension is read,
      // which gives `.cmd`; the path in the command line keeps them.
      const launch = planSkillScriptLaunch(`${dir}\\${script}`, ['a&b', '50%', 'say "hi"'], true);
      expect(launch.file).toBe('cmd.exe');
      // Without this flag Node would quote and escape a line that is already quoted for cmd.exe.
      expect(launch.windowsVerbatimArguments).toBe(true);
      // Every piece in double quotes (inner quotes doubled, % spelled so it cannot expand),
      // so "&" starts no second command.
      expect(launch.args).toStrictEqual([
        '/d',
        '/e:on',
        '/v:off',
        '/s',
        '/c',
        `""${dir}\\${script}" "a&b" "50%%cd:~,%" "say ""hi""""`,
      ]);
    },
  );

  it('refuses a batch-file argument with a line break', () => {
    // The error comes out of `buildCmdExeArguments`; the planner has no check of its own and lets
    // it through.
    expect(() => planSkillScriptLaunch(`${dir}\\run.bat`, ['a\r\ncalc.exe'], true)).toThrow(
      /line breaks/,
    );
  });
});

describe('planSkillScriptLaunch elsewhere', () => {
  it.each(['run.sh', 'run.ps1', 'run.bat', 'tool.py', 'tool'])(
    'starts %s as the file itself',
    (script) => {
      // The extension plays no part here, so even `run.bat` and `run.ps1` are started as
      // themselves.
      expect(
        planSkillScriptLaunch(`/home/ana/.lumivo/skills/t/${script}`, ['a b'], false),
      ).toStrictEqual({
        file: `/home/ana/.lumivo/skills/t/${script}`,
        args: ['a b'],
        windowsVerbatimArguments: false,
      });
    },
  );
});
