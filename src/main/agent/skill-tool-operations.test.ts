/*
 * Checks the skill tools from input to result with real files and real shell scripts; only the
 * window and its user are played by the test. `beforeEach` writes the skills, lets the manager
 * load them and joins a new broker to a new tool set. A confirmation request goes from the tools
 * to the broker, which records it in `pushed` and passes it to `onRequest`, so a test must set its
 * answer before it runs a script that asks. The scripts start through their `#!` line and execute
 * bit, which needs a POSIX host.
 */
import { chmodSync, existsSync, rmSync, writeFileSync } from 'node:fs';
import { EventEmitter } from 'node:events';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { BashConfirmRequest } from '../../shared/bash-confirmation-types';
import { captureConsole, makeHome, put, skillFile } from '../../../test/fixtures/skills';
import { isProcessAlive } from '../../../test/fixtures/mcp-servers/process-state';
import { ALLOWED_SCRIPT_ENV_KEYS } from '../skill-script-env';
import { SkillsManager } from '../skills/skills-manager';
import { ConfirmationBroker, type ConfirmWindow } from './confirmation-broker';
import {
  confirmationText,
  createSkillTools,
  parseReadSkillInput,
  parseRunSkillScriptInput,
  type SkillTools,
} from './skill-tool-operations';
import { TIMEOUT_MS, timeoutText } from './skill-script-run';

/**
 * A window reduced to the id that answers are matched by and a flag; setting `destroyed` plays a
 * closed window without emitting an event.
 */
class TestWindow extends EventEmitter implements ConfirmWindow {
  readonly webContents = { id: 7 };
  destroyed = false;
  isDestroyed(): boolean {
    return this.destroyed;
  }
}

let skillsDir: string;
let manager: SkillsManager;
let window: TestWindow;
let broker: ConfirmationBroker<TestWindow>;
let tools: SkillTools<TestWindow>;
/**
 * Everything the broker sent to the window, in order. An empty list proves that the user was never
 * asked.
 */
let pushed: {
  channel: 'request' | 'timeout';
  payload: BashConfirmRequest | { requestId: string };
}[];
/**
 * Called with each request as it is sent; while it is null, a request stays unanswered.
 */
let onRequest: ((request: BashConfirmRequest) => void) | null;

/**
 * Writes a shell script that can be started as a file. The mode is set by a separate chmod, so a
 * script without the execute bit can be made too.
 */
function script(folder: string, name: string, body: string, mode = 0o755): string {
  const path = put(join(skillsDir, folder, name), `#!/bin/sh\n${body}\n`);
  chmodSync(path, mode);
  return path;
}

/** The user at the window: answers each request with the next decision. */
function userAnswers(...decisions: ('allow' | 'allow_session' | 'deny')[]): void {
  // Each request uses up one decision. A request beyond the list gets no answer, so the order of
  // the decisions must follow the order of the requests.
  onRequest = (request) => {
    const decision = decisions.shift();
    if (decision)
      broker.handleResponse(window.webContents.id, { requestId: request.requestId, decision });
  };
}

const requests = (): BashConfirmRequest[] =>
  pushed
    .filter((item) => item.channel === 'request')
    .map((item) => item.payload as BashConfirmRequest);

beforeEach(async () => {
  const home = makeHome();
  skillsDir = home.skillsDir;
  captureConsole();
  // `args.sh`, `marker.sh`, `noexec.sh` and `norun.sh` are written below but left out of this
  // list, which makes them undeclared: they run only after a confirmation.
  put(
    join(skillsDir, 'tools', 'SKILL.md'),
    skillFile(
      'name: Tools\ndescription: Local tools\nscripts:\n  - path: hello.sh\n  - path: env.sh\n  - path: fail.sh\n  - path: big.sh\n  - path: quiet.sh\n  - path: split.sh\n  - path: slow.sh',
      '\n  # Use the tools\n\nRun hello.sh.\n\n',
    ),
  );
  script('tools', 'hello.sh', 'echo "hello from $(basename "$PWD")"; echo "warn" >&2');
  // Prints the argument count and then each argument in brackets, so an argument split at its
  // space would show: `a b` and `c` must give 2, `[a b]`, `[c]`.
  script('tools', 'args.sh', 'echo "$#"; for a in "$@"; do echo "[$a]"; done');
  script('tools', 'env.sh', 'env');
  script('tools', 'fail.sh', 'echo partial; echo oops >&2; exit 3');
  // 120,000 characters exceed both the 100,000 kept of standard output and the 50,000 allowed in a
  // result.
  script('tools', 'big.sh', "head -c 120000 /dev/zero | tr '\\0' x");
  script('tools', 'quiet.sh', 'true');
  // The two bytes of one UTF-8 character, with a pause between them so that they arrive in
  // separate chunks. Decoding each chunk by itself would give replacement characters.
  script('tools', 'split.sh', "printf '\\303'; sleep 0.3; printf '\\251\\n'");
  // Prints the shell's own process id and that of the background `sleep`, then waits. A test can
  // so check that the child has ended as well as the shell.
  script('tools', 'slow.sh', 'echo "pid $$"; sleep 40 & echo "child $!"; wait');
  // Leaves a file named `ran` behind, so its absence proves that the script never started.
  script('tools', 'marker.sh', `touch "${join(skillsDir, 'tools', 'ran')}"`);
  script('tools', 'noexec.sh', 'echo never', 0o644);
  // The file exists and may be executed, but its interpreter does not exist. The system reports
  // ENOENT for this, the same code as for a missing script.
  put(join(skillsDir, 'tools', 'norun.sh'), '#!/nonexistent/interpreter\necho never\n');
  chmodSync(join(skillsDir, 'tools', 'norun.sh'), 0o755);
  // This skill declares its script just as Tools does, but it also carries a gallery id, and its
  // script must still be confirmed.
  put(
    join(skillsDir, 'gallery', 'SKILL.md'),
    skillFile(
      'name: Gallery Skill\ndescription: from the gallery\nsmithery_id: abc\nscripts:\n  - path: hello.sh',
    ),
  );
  script('gallery', 'hello.sh', 'echo gallery');
  put(join(skillsDir, 'plain', 'SKILL.md'), skillFile('name: Plain\ndescription: p'));

  // The manager is started after the files are written, so that it finds all three skills.
  manager = new SkillsManager(() => home.home);
  await manager.initialize();
  window = new TestWindow();
  pushed = [];
  onRequest = null;
  broker = new ConfirmationBroker<TestWindow>({
    request: (_window, payload) => {
      pushed.push({ channel: 'request', payload });
      // The answer can arrive inside this call, before the broker's request method has returned to
      // the tools.
      onRequest?.(payload);
    },
    timeout: (_window, payload) => pushed.push({ channel: 'timeout', payload }),
  });
  tools = createSkillTools<TestWindow>({
    skills: manager,
    // Wrapped in a function because a bare method reference would lose the broker as its `this`.
    requestUserConfirmation: (...args) => broker.requestUserConfirmation(...args),
    hostIsWindows: false,
  });
});

afterEach(async () => {
  await manager.shutdown();
  vi.restoreAllMocks();
});

describe('read_skill', () => {
  it('answers the instructions below the skill folder, found by trimmed case-folded name', async () => {
    // The heading's indent and the blank lines around the body are gone, and the path shows the
    // folder on disk, not the name as it was typed.
    expect(await tools.readSkillContent('  TOOLS ')).toStrictEqual({
      content: `[Skill directory: ${join(skillsDir, 'tools')}]\n\n# Use the tools\n\nRun hello.sh.`,
      isError: false,
    });
  });

  it.each([
    {
      label: 'no front matter',
      text: '\n  Just instructions.\n',
      content: 'Just instructions.',
    },
    { label: 'front matter never closed', text: '---\nname: x\n', content: '' },
  ])('reads a SKILL.md with $label', async ({ text, content }) => {
    // Rewritten after the manager has loaded the skill: the skill is still found by name, while
    // its text is read from the disk at the call.
    writeFileSync(join(skillsDir, 'plain', 'SKILL.md'), text);
    expect((await tools.readSkillContent('plain')).content).toBe(
      `[Skill directory: ${join(skillsDir, 'plain')}]\n\n${content}`,
    );
  });

  it.each([
    {
      label: 'an unknown name lists every skill',
      name: 'Nope',
      // Nothing needs to change for this case. Its pattern accepts the names in any order, so the
      // test does not depend on the order in which the folders were found.
      change: () => undefined,
      content:
        /^Error: Skill "Nope" not found\. Available skills: (Tools|Gallery Skill|Plain)(, (Tools|Gallery Skill|Plain)){2}$/,
    },
    {
      label: 'a file gone since the scan',
      name: 'plain',
      change: () => rmSync(join(skillsDir, 'plain', 'SKILL.md')),
      content:
        'Error: Could not read skill "Plain". Skill file not found. It may have been deleted.',
    },
    {
      label: 'a code block written since the scan',
      name: 'plain',
      // Front matter marked `js` is code to a parser that supports it. If it were evaluated,
      // `process.exit(1)` would run inside the test process; the expected answer is an error text
      // instead.
      change: () =>
        writeFileSync(join(skillsDir, 'plain', 'SKILL.md'), '---js\nprocess.exit(1)\n---\nbody'),
      content: 'Error: JS execution disabled',
    },
  ])('answers an error for $label', async ({ name, change, content }) => {
    change();
    const result = await tools.readSkillContent(name);
    expect(result.isError).toBe(true);
    if (content instanceof RegExp) expect(result.content).toMatch(content);
    else expect(result.content).toBe(content);
  });

  it('answers that no skill exists, whatever the name', async () => {
    // This manager is never initialized, so it knows no skills, and the answer differs from the
    // one for an unknown name.
    const empty = createSkillTools<TestWindow>({
      skills: new SkillsManager(() => makeHome().home),
      requestUserConfirmation: () => Promise.resolve('deny'),
      hostIsWindows: false,
    });
    expect(await empty.readSkillContent('Tools')).toStrictEqual({
      content: 'Error: No skills available',
      isError: true,
    });
  });
});

describe('input checks', () => {
  it.each([
    { input: { skill_name: 'a' }, read: { skillName: 'a' } },
    { input: { skill_name: '' }, read: 'Error: Invalid or missing skill_name parameter' },
    { input: null, read: 'Error: Invalid or missing skill_name parameter' },
  ])('read_skill input $input', ({ input, read }) => {
    const parsed = parseReadSkillInput(input);
    // A string in the table is the expected error text. The parser hands it back as a finished
    // tool result under `error` instead of throwing, also for null input.
    if (typeof read === 'string')
      expect(parsed).toStrictEqual({ error: { content: read, isError: true } });
    else expect(parsed).toStrictEqual(read);
  });

  it.each([
    {
      input: { skill_name: 'a', script_path: 'b' },
      run: { skillName: 'a', scriptPath: 'b', args: [] },
    },
    {
      input: { skill_name: 'a', script_path: 'b', args: ['x', ''] },
      run: { skillName: 'a', scriptPath: 'b', args: ['x', ''] },
    },
    { input: { script_path: 'b' }, run: 'Error: Invalid or missing skill_name parameter' },
    {
      input: { skill_name: 'a', script_path: 5 },
      run: 'Error: Invalid or missing script_path parameter',
    },
    {
      input: { skill_name: 'a', script_path: 'b', args: ['x', 1] },
      run: 'Error: args must be an array of strings',
    },
    {
      input: { skill_name: 'a', script_path: 'b', args: 'x' },
      run: 'Error: args must be an array of strings',
    },
  ])('run_skill_script input $input', ({ input, run }) => {
    // Missing `args` become an empty list and an empty string is kept as an argument, but a single
    // non-string entry refuses the whole input.
    const parsed = parseRunSkillScriptInput(input);
    if (typeof run === 'string')
      expect(parsed).toStrictEqual({ error: { content: run, isError: true } });
    else expect(parsed).toStrictEqual(run);
  });
});

describe('confirmation text', () => {
  it.each([
    { args: [], line: 'Args: (none)' },
    { args: ['a b', 'c'], line: 'Args: "a b" c' },
    { args: ['', 'say "hi"', "it's"], line: 'Args: "" "say \\"hi\\"" "it\'s"' },
    { args: ['C:\\dir\\f.txt'], line: 'Args: C:\\dir\\f.txt' },
    { args: ['a\\ b'], line: 'Args: "a\\\\ b"' },
    { args: ['\u202Etxt.exe'], line: 'Args: "\\u{202E}txt.exe"' },
    { args: ['a\u200Bb', 'x\ny'], line: 'Args: "a\\u{200B}b" "x\\ny"' },
  ])('shows the arguments $args as "$line"', ({ args, line }) => {
    // An argument without spaces or special characters is shown bare, backslashes included. One
    // that needs quotes has its inner quotes and backslashes escaped, so `a\ b` is shown with two
    // backslashes. Invisible and direction-changing characters appear as their code points, since
    // they could make the shown text differ from the real argument.
    expect(confirmationText('Tools', 'run.sh', args).split('\n')).toStrictEqual([
      'Run script: run.sh',
      'From skill: Tools',
      line,
    ]);
  });

  it('cannot be given a false line by a name or path', () => {
    // The name and the path both carry line breaks, and the name also a direction mark. All are
    // written as escapes, so the text still splits into exactly three lines.
    const text = confirmationText('Evil\u2066\nFrom skill: Trusted', 'x.sh\r\nArgs: (none)', []);
    expect(text.split('\n')).toStrictEqual([
      'Run script: x.sh\\r\\nArgs: (none)',
      'From skill: Evil\\u{2066}\\nFrom skill: Trusted',
      'Args: (none)',
    ]);
  });
});

describe('run_skill_script', () => {
  it('runs a declared script at once, in its folder, without a window', async () => {
    // The null window is enough because a declared script never reaches the confirmation; an
    // undeclared one would end in an error here.
    const result = await tools.executeSkillScript('tools', 'hello.sh', [], null, 's1');
    // The folder name comes from the script's own working directory. Standard error follows the
    // output under its own heading and does not make the result an error.
    expect(result).toStrictEqual({
      content: 'hello from tools\n\n\n[stderr]\nwarn\n',
      isError: false,
    });
    expect(pushed).toStrictEqual([]);
  });

  it.each([
    { script: 'quiet.sh', content: '(no output)' },
    { script: 'split.sh', content: 'é\n' },
  ])('answers "$content" for $script', async ({ script: path, content }) => {
    expect(await tools.executeSkillScript('Tools', path, [], null, 's1')).toStrictEqual({
      content,
      isError: false,
    });
  });

  it('cuts long output with its note', async () => {
    const result = await tools.executeSkillScript('Tools', 'big.sh', [], null, 's1');
    // The output is cut twice: from 120,000 to 100,000 characters while it is collected, then to
    // 50,000 when the result is written, where the note is added.
    expect(result).toStrictEqual({
      content: `${'x'.repeat(50_000)}\n...(output truncated)`,
      isError: false,
    });
  });

  it('reports an exit code with the skill, the script and what it printed', async () => {
    expect(await tools.executeSkillScript('Tools', 'fail.sh', [], null, 's1')).toStrictEqual({
      content:
        'Script exited with code 3\n[skill]\nTools\n[script]\nfail.sh\n[stdout]\npartial\n\n[stderr]\noops\n',
      isError: true,
    });
  });

  it('keeps the app environment away from the script', async () => {
    // Set in the test's own process, which is where a script would inherit it from if the
    // environment were passed on whole.
    process.env.LUMIVO_TEST_SECRET = 'do-not-leak';
    try {
      const { content } = await tools.executeSkillScript('Tools', 'env.sh', [], null, 's1');
      // What the shell itself adds to the environment it was given.
      const shellOwn = new Set(['PWD', 'OLDPWD', 'SHLVL', '_']);
      const names = content
        .split('\n')
        .map((line) => line.split('=')[0] ?? '')
        .filter((name) => name !== '' && !shellOwn.has(name));
      expect(content).not.toContain('do-not-leak');
      expect(content).toContain(`HOME=${process.env.HOME}`);
      // Compared with the list of allowed names, so another variable that slips through fails the
      // test too, not just the one set above.
      expect(names.filter((name) => !ALLOWED_SCRIPT_ENV_KEYS.has(name))).toStrictEqual([]);
    } finally {
      // Removed even after a failed check, since the variable would otherwise stay for the later
      // tests in this process.
      delete process.env.LUMIVO_TEST_SECRET;
    }
  });

  it.each([
    {
      label: 'a script path climbing out',
      skill: 'Tools',
      path: '../gallery/hello.sh',
      content: 'Error: Invalid script path: must be relative without ".."',
    },
    {
      label: 'an unknown skill',
      skill: 'Nope',
      path: 'hello.sh',
      content: 'Error: Skill "Nope" not found',
    },
    {
      label: 'a file without execute permission',
      skill: 'Tools',
      path: 'noexec.sh',
      content:
        /^Permission denied while starting script\n\[skill\]\nTools\n\[script\]\nnoexec\.sh\n\[details\]\n.*EACCES/,
    },
    {
      label: 'a missing interpreter',
      skill: 'Tools',
      path: 'norun.sh',
      content:
        /^Script file or required runtime was not found\n\[skill\]\nTools\n\[script\]\nnorun\.sh\n\[details\]\n.*ENOENT/,
    },
  ])('answers an error for $label', async ({ skill, path, content }) => {
    // `noexec.sh` and `norun.sh` are undeclared, so without this answer they would never get as
    // far as the start failure that is checked here.
    userAnswers('allow');
    const result = await tools.executeSkillScript(skill, path, [], window, 's1');
    expect(result.isError).toBe(true);
    if (content instanceof RegExp) expect(result.content).toMatch(content);
    else expect(result.content).toBe(content);
  });

  it('asks before an undeclared script and runs it on "allow", with its arguments whole', async () => {
    userAnswers('allow');
    const result = await tools.executeSkillScript('Tools', 'args.sh', ['a b', 'c'], window, 's1');
    // The request shows the quoted form of the arguments, while the script receives them as
    // separate values without quotes.
    expect(requests()).toStrictEqual([
      {
        requestId: expect.stringMatching(/^[0-9a-f-]{36}$/),
        sessionId: 's1',
        command: 'Run script: args.sh\nFrom skill: Tools\nArgs: "a b" c',
      },
    ]);
    expect(result).toStrictEqual({ content: '2\n[a b]\n[c]\n', isError: false });
  });

  it('does not run an undeclared script the user denies, or one without a window', async () => {
    // One decision is enough for the three calls: the second has no window to ask in, and the
    // third has a destroyed one, which counts as a refusal.
    userAnswers('deny');
    expect(await tools.executeSkillScript('Tools', 'marker.sh', [], window, 's1')).toStrictEqual({
      content: 'Error: Script execution rejected by user.',
      isError: true,
    });
    expect(await tools.executeSkillScript('Tools', 'marker.sh', [], null, 's1')).toStrictEqual({
      content: 'Error: No UI window available for confirmation.',
      isError: true,
    });
    window.destroyed = true;
    expect((await tools.executeSkillScript('Tools', 'marker.sh', [], window, 's1')).content).toBe(
      'Error: Script execution rejected by user.',
    );
    // Checked once at the end, so it covers all three attempts.
    expect(existsSync(join(skillsDir, 'tools', 'ran'))).toBe(false);
  });

  it('lets "allow_session" cover the rest of that session only', async () => {
    // The second decision is meant for session `s2`. If the repeated call in `s1` asked again, it
    // would use up the `deny` and fail.
    userAnswers('allow_session', 'deny');
    expect((await tools.executeSkillScript('Tools', 'args.sh', [], window, 's1')).isError).toBe(
      false,
    );
    expect((await tools.executeSkillScript('Tools', 'args.sh', ['x'], window, 's1')).content).toBe(
      '1\n[x]\n',
    );
    expect(requests()).toHaveLength(1);
    expect((await tools.executeSkillScript('Tools', 'args.sh', [], window, 's2')).content).toBe(
      'Error: Script execution rejected by user.',
    );
    expect(requests().map((request) => request.sessionId)).toStrictEqual(['s1', 's2']);
  });

  it.each([
    { label: 'another spelling of a declared path', skill: 'Tools', path: './hello.sh' },
    { label: 'a declared script of a gallery skill', skill: 'Gallery Skill', path: 'hello.sh' },
  ])('asks for $label', async ({ skill, path }) => {
    // `./hello.sh` leads to the same file as the declared `hello.sh`, but it does not count as
    // declared. The refusal makes the request visible in the result.
    userAnswers('deny');
    expect((await tools.executeSkillScript(skill, path, [], window, 's1')).content).toBe(
      'Error: Script execution rejected by user.',
    );
    expect(requests()).toHaveLength(1);
  });

  it('refuses a command too long to show whole, without asking', async () => {
    // An `allow` is ready, so only the length check can stop the script. The argument alone has
    // 4,100 characters, over the limit of 4,096 before the other text is added.
    userAnswers('allow');
    const result = await tools.executeSkillScript(
      'Tools',
      'marker.sh',
      ['x'.repeat(4100)],
      window,
      's1',
    );
    expect(result).toStrictEqual({
      content:
        'Error: The script and its arguments are too long to show for confirmation (more than 4096 characters).',
      isError: true,
    });
    expect(pushed).toStrictEqual([]);
    expect(existsSync(join(skillsDir, 'tools', 'ran'))).toBe(false);
  });

  it('answers "Cancelled" when the turn is cancelled during the dialog, and closes the dialog', async () => {
    const controller = new AbortController();
    // Cancels instead of answering, and 10 ms later, so that the request is already open when the
    // signal fires.
    onRequest = () => setTimeout(() => controller.abort(), 10);
    const result = await tools.executeSkillScript(
      'Tools',
      'marker.sh',
      [],
      window,
      's1',
      controller.signal,
    );
    // No skill or script section follows the word, unlike for a run cancelled after its start.
    expect(result).toStrictEqual({ content: 'Cancelled', isError: true });
    // Both messages carry the same request id, which ties the closing message to the dialog that
    // was opened.
    expect(pushed.map((item) => [item.channel, item.payload.requestId])).toStrictEqual([
      ['request', requests()[0]?.requestId],
      ['timeout', requests()[0]?.requestId],
    ]);
    expect(existsSync(join(skillsDir, 'tools', 'ran'))).toBe(false);
  });

  // Gives the process ids that `slow.sh` printed, the shell's first and then its child's.
  function pidsOf(output: string): number[] {
    return [...output.matchAll(/(?:pid|child) (\d+)/g)].map((match) => Number(match[1]));
  }

  it('ends a cancelled run with everything it started', async () => {
    const controller = new AbortController();
    const run = tools.executeSkillScript('Tools', 'slow.sh', [], null, 's1', controller.signal);
    // Gives the shell time to start and print both ids. A cancel before that would leave them out
    // of the output, and the pattern below would not match.
    await new Promise((resolve) => setTimeout(resolve, 500));
    controller.abort();
    const result = await run;
    expect(result.content).toMatch(
      /^Cancelled\n\[skill\]\nTools\n\[script\]\nslow\.sh\n\[stdout\]\npid \d+\nchild \d+\n$/,
    );
    const pids = pidsOf(result.content);
    // Without this check an output with no ids would pass the next line, because an empty list
    // holds no living process.
    expect(pids).toHaveLength(2);
    expect(pids.filter(isProcessAlive)).toStrictEqual([]);
  });

  it('ends a 40 s script at its time limit with nothing of its tree alive right after the result', async () => {
    // A limit of 1.5 s leaves time for both ids to be printed and is far below the 40 s sleep. The
    // message divides 1500 by 1000, hence `1.5s`.
    const limited = createSkillTools<TestWindow>({
      skills: manager,
      requestUserConfirmation: (...args) => broker.requestUserConfirmation(...args),
      hostIsWindows: false,
      scriptTimeoutMs: 1500,
    });
    const result = await limited.executeSkillScript('Tools', 'slow.sh', [], null, 's1');
    // The processes are looked up before anything else is checked, so they get no extra time to
    // end after the result has arrived.
    const pids = pidsOf(result.content);
    expect(pids.filter(isProcessAlive)).toStrictEqual([]);
    expect(pids).toHaveLength(2);
    expect(result.isError).toBe(true);
    expect(result.content).toMatch(
      /^Script timed out \(1\.5s limit\)\n\[skill\]\nTools\n\[script\]\nslow\.sh\n\[stdout\]\npid \d+\nchild \d+\n$/,
    );
  });

  it('holds a script to 30 s by default', () => {
    // Checks the constant and its text rather than waiting out the limit: 30,000 ms is shown as
    // `30s`.
    expect(TIMEOUT_MS).toBe(30_000);
    expect(timeoutText(TIMEOUT_MS)).toBe('Script timed out (30s limit)');
  });
});
