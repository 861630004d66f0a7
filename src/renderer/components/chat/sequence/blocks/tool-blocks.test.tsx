/*
 * Tests how the blocks for tool calls turn a call and its result into a state, a header, an
 * optional section and, for file commands, a download button. Small builders make the call and the
 * result, draw picks and renders the block for them and reads the frame back from the page, and
 * tables of rows compare what it read. The later tests go further: they open sections, save a
 * file, let a whole message grow around an open block, and feed in input of extreme size or depth.
 * Since draw reads the first frame in the document, a test that draws twice has to clean up in
 * between.
 */
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { ContentBlock } from '../../../../../shared/agent-types';
import type { Message } from '../../../../lib/api/agent/types';
import { TooltipProvider } from '../../../ui/tooltip';
import { Sequence } from '../sequence';
import { toolBlockFor, type ToolBlockProps } from '../tool-blocks';
import { getCommandIcon, getCommandVerb } from './text-editor-code-execution-reading';
import { MAX_SHOWN_CHARS } from './tool-state';

// The section's height animation measures the page, which scrolls it; jsdom has no scrolling.
beforeAll(() => {
  window.scrollTo = () => {};
});
// Besides unmounting, this puts back the URL and link-click spies of the download test, so that
// later tests meet the real functions.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/**
 * Wraps the reader's callbacks in a promise. A failed read rejects with the reader's error, so the
 * waiting test fails with a cause instead of running into its time limit.
 */
function textOf(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(String(reader.result));
    reader.onerror = () => reject(reader.error);
    reader.readAsText(blob);
  });
}

type Call = ToolBlockProps['tool_use'];

/**
 * The type defaults to a server-run call; tests of local tools pass 'tool_use'. The id comes from
 * the name, so two calls of one tool would share an id unless the test overrides it.
 */
function call(name: string, input: unknown, type = 'server_tool_use'): Call {
  return { type, id: `call-${name}`, name, input };
}

/**
 * The fixed tool_use_id matches no id made by call, which does no harm where draw pairs the two by
 * hand. Fields in extra, such as is_error, land beside the content and would win over a field of
 * the same name.
 */
function result(type: string, content: unknown, extra: Record<string, unknown> = {}): ContentBlock {
  return { type, tool_use_id: 'x', content, ...extra };
}

/** Draws a call as the sequence does: the block its name picks, with the result it is handed. */
function draw(tool_use: Call, paired: ContentBlock | null = null) {
  // The block receives the result that toolBlockFor hands back rather than the paired one, so
  // whatever the lookup decides about a result is tested along with the block.
  const { entry, result: handed } = toolBlockFor({ tool_use, result: paired });
  const Block = entry.block;
  render(
    <TooltipProvider>
      <Block tool_use={tool_use} result={handed} />
    </TooltipProvider>,
  );
  const frame = document.querySelector('[data-tool-call]') as HTMLElement;
  const toggle = frame.querySelector('[aria-expanded]');
  // The plain values are a snapshot from just after the first render and do not follow later
  // clicks; frame is the live element. A block without a toggle gives a null section and open as
  // false.
  return {
    frame,
    state: frame.dataset.state,
    header: frame.querySelector('[data-header]')?.textContent,
    icon: frame.querySelector('[data-icon]')?.getAttribute('data-icon'),
    section: toggle?.textContent ?? null,
    open: toggle?.getAttribute('aria-expanded') === 'true',
    // Clicks only a closed toggle, since a click on an open one would shut it, then waits until
    // the content is in the page. Each output box becomes a triple of tone, caption and text, such
    // as red, "Removed:", "a"; a box with no element before it gets an empty caption.
    openSection: async () => {
      if (toggle?.getAttribute('aria-expanded') === 'false') fireEvent.click(toggle);
      await waitFor(() =>
        expect(frame.querySelector('[data-section=open] pre, ul')).not.toBeNull(),
      );
      return Array.from(frame.querySelectorAll('[data-output]')).map((box) => [
        box.getAttribute('data-output'),
        box.previousElementSibling?.textContent ?? '',
        box.textContent,
      ]);
    },
  };
}

/**
 * One table case: the call, its result, and what draw should read back. Leaving the result out
 * stands for a call still running, and a null section means that no toggle is drawn.
 */
interface Row {
  case: string;
  call: Call;
  result?: ContentBlock | null;
  state: string;
  header: string;
  section: string | null;
}

// The name is split at its first double underscore: srv__a__b is the tool a__b of the server srv.
// A name without one, even "constructor", is shown under "tool". "Cancelled by user" counts as a
// cancellation only together with is_error true; the same text with is_error false is an ordinary
// result.
describe('MCPToolCallBlock', () => {
  const local = (name: string) => call(name, {}, 'tool_use');
  it.each<Row>([
    {
      case: 'srv__a__b running',
      call: local('srv__a__b'),
      state: 'running',
      header: 'Calling a__b (srv)',
      section: null,
    },
    {
      case: 'srv__a__b done',
      call: local('srv__a__b'),
      result: result('tool_result', 'ok', { is_error: false }),
      state: 'done',
      header: 'Called a__b (srv)',
      section: 'View result',
    },
    {
      case: 'read_skill, of the server "tool"',
      call: local('read_skill'),
      result: result('tool_result', '# Skill', { is_error: false }),
      state: 'done',
      header: 'Called read_skill (tool)',
      section: 'View result',
    },
    {
      case: '"Cancelled by user" with is_error true',
      call: local('run_skill_script'),
      result: result('tool_result', 'Cancelled by user', { is_error: true }),
      state: 'cancelled',
      header: 'Cancelled run_skill_script (tool)',
      section: 'View result',
    },
    {
      case: '"Cancelled by user" with is_error false',
      call: local('run_skill_script'),
      result: result('tool_result', 'Cancelled by user', { is_error: false }),
      state: 'done',
      header: 'Called run_skill_script (tool)',
      section: 'View result',
    },
    {
      case: 'an error text',
      call: local('files__read'),
      result: result('tool_result', 'Error: no such file', { is_error: true }),
      state: 'failed',
      header: 'Failed read (files)',
      section: 'View result',
    },
    {
      case: 'code_execution cut off by a stop',
      call: call('code_execution', { code: 'print(1)' }),
      result: result('code_execution_tool_result', {
        type: 'code_execution_tool_result_error',
        error_code: 'unavailable',
      }),
      state: 'cancelled',
      header: 'Cancelled code_execution (tool)',
      section: 'View result',
    },
    {
      case: 'code_execution with another error code',
      call: call('code_execution', {}),
      result: result('code_execution_tool_result', {
        type: 'code_execution_tool_result_error',
        error_code: 'too_many_requests',
      }),
      state: 'failed',
      header: 'Failed code_execution (tool)',
      section: 'View result',
    },
    {
      case: 'an empty result text',
      call: local('srv__t'),
      result: result('tool_result', '', { is_error: false }),
      state: 'done',
      header: 'Called t (srv)',
      section: null,
    },
    {
      case: 'a name inherited by every object',
      call: local('constructor'),
      state: 'running',
      header: 'Calling constructor (tool)',
      section: null,
    },
  ])('$case', (row) => {
    const drawn = draw(row.call, row.result ?? null);
    expect([drawn.state, drawn.header, drawn.section]).toEqual([
      row.state,
      row.header,
      row.section,
    ]);
    expect(drawn.icon).toBe(row.state);
    // Checked in both directions: a cancelled call has the grey background, and a call in another
    // state must not have it.
    expect(drawn.frame.className.includes('bg-zinc-100')).toBe(row.state === 'cancelled');
  });

  it('shows a failed result in red, a record as indented JSON, and no input', async () => {
    const failed = draw(
      call('srv__t', { secret: 'input' }, 'tool_use'),
      result('tool_result', 'Error: boom', { is_error: true }),
    );
    expect(await failed.openSection()).toEqual([['red', '', 'Error: boom']]);
    // The call's argument value is the word "input" itself, so finding it anywhere in the frame,
    // now that the section is open, would mean the arguments had leaked into view.
    expect(failed.frame.textContent).not.toContain('input');
    // Without this the second draw would find the first frame again and read the failed call's
    // values.
    cleanup();
    const record = draw(
      call('code_execution', {}),
      result('code_execution_tool_result', { stdout: 'hi', return_code: 0 }),
    );
    // A record is printed with two-space indentation and its keys in their given order, in the
    // plain tone because the call did not fail.
    expect(await record.openSection()).toEqual([
      ['plain', '', '{\n  "stdout": "hi",\n  "return_code": 0\n}'],
    ]);
  });
});

describe('BashCodeExecutionBlock', () => {
  // The input may be a record or a string; the string rows stand for JSON that is still streaming
  // in, cut off at some point.
  const bash = (input: unknown) => call('bash_code_execution', input);
  const bashResult = (content: unknown) => result('bash_code_execution_tool_result', content);
  const sixty = 'x'.repeat(60);
  // The first two rows fix the limit: 60 characters are shown whole, while 61 become the first 60
  // and three dots. Return code 2 alone makes a call failed, even with both outputs empty, and
  // empty outputs give no section. A cancelled command gets a prefix in its header; a failed one
  // keeps the bare command.
  it.each<Row>([
    {
      case: 'a command of 60 characters',
      call: bash({ command: sixty }),
      state: 'running',
      header: sixty,
      section: null,
    },
    {
      case: 'a command of 61 characters',
      call: bash({ command: `${sixty}y` }),
      state: 'running',
      header: `${sixty}...`,
      section: null,
    },
    {
      case: 'a streaming command with escapes',
      call: bash('{"command":"echo \\"a\\"\\nls'),
      state: 'running',
      header: 'echo "a"\nls',
      section: null,
    },
    { case: 'no command yet', call: bash(''), state: 'running', header: 'bash', section: null },
    {
      case: 'a plain-string result',
      call: bash({ command: 'ls' }),
      result: bashResult('a.txt\n'),
      state: 'done',
      header: 'ls',
      section: 'View output',
    },
    {
      case: 'return code 2 with empty outputs',
      call: bash({ command: 'false' }),
      result: bashResult({
        type: 'bash_code_execution_result',
        stdout: '',
        stderr: '',
        return_code: 2,
      }),
      state: 'failed',
      header: 'false',
      section: null,
    },
    {
      case: 'cut off by a stop',
      call: bash({ command: 'sleep 9' }),
      result: bashResult({
        type: 'bash_code_execution_tool_result_error',
        error_code: 'unavailable',
      }),
      state: 'cancelled',
      header: 'Cancelled: sleep 9',
      section: null,
    },
    {
      case: 'another error code',
      call: bash({ command: 'yes' }),
      result: bashResult({
        type: 'bash_code_execution_tool_result_error',
        error_code: 'execution_time_exceeded',
      }),
      state: 'failed',
      header: 'yes',
      section: null,
    },
  ])('$case', (row) => {
    const drawn = draw(row.call, row.result ?? null);
    expect([drawn.state, drawn.header, drawn.section]).toEqual([
      row.state,
      row.header,
      row.section,
    ]);
    expect(drawn.icon).toBe(row.state);
  });

  it('shows standard output in green and the error output under "Error:" in red', async () => {
    const drawn = draw(
      bash({ command: 'make' }),
      bashResult({
        type: 'bash_code_execution_result',
        stdout: 'built',
        stderr: 'warning: x',
        return_code: 0,
      }),
    );
    // The output starts folded away, unlike the source list of a web search, so the boxes have to
    // be opened before they can be read.
    expect(drawn.open).toBe(false);
    expect(await drawn.openSection()).toEqual([
      ['green', '', 'built'],
      ['red', 'Error:', 'warning: x'],
    ]);
  });

  it('lays out no more than its cap of a huge output', async () => {
    const huge = 'y'.repeat(MAX_SHOWN_CHARS + 10);
    const drawn = draw(bash({ command: 'cat big' }), bashResult(huge));
    // Takes the text of the first box. If there were none, String would give "undefined" and the
    // checks below would fail.
    const shown = String((await drawn.openSection())[0]?.[2]);
    // The input is ten characters over the cap, so the box must hold exactly the cap's worth of
    // text followed by a notice that counts the ten left out.
    expect(shown.startsWith('y'.repeat(MAX_SHOWN_CHARS))).toBe(true);
    expect(shown.endsWith('… (10 more characters not shown)')).toBe(true);
  });
});

describe('TextEditorCodeExecutionBlock', () => {
  const edit = (input: unknown) => call('text_editor_code_execution', input);
  const editResult = (content: unknown) =>
    result('text_editor_code_execution_tool_result', content);
  // Used by the running and the finished row and by the test of the coloured boxes, so a change to
  // it shifts all of their expected values.
  const replace = { command: 'str_replace', path: '/docs/a/notes.md', old_str: 'a', new_str: 'b' };
  const created = editResult({
    type: 'text_editor_code_execution_create_result',
    is_file_update: false,
  });
  // The download column holds the button's label, or null for no button. A running create already
  // shows its text but offers no download, while a cancelled one does. In the row with the open
  // path, the string ends before its closing quote, so the path is not yet read and the header
  // falls back to "file".
  it.each<Row & { download: string | null }>([
    {
      case: 'str_replace running',
      call: edit(replace),
      state: 'running',
      header: 'Editing notes.md',
      section: 'View changes',
      download: null,
    },
    {
      case: 'str_replace done',
      call: edit(replace),
      result: editResult({ type: 'text_editor_code_execution_str_replace_result', lines: null }),
      state: 'done',
      header: 'Edited notes.md',
      section: 'View changes',
      download: 'Download notes.md',
    },
    {
      case: 'a Windows path',
      call: edit({ command: 'view', path: 'C:\\docs\\x.txt' }),
      result: editResult({ type: 'text_editor_code_execution_view_result', content: 'hi' }),
      state: 'done',
      header: 'Viewed x.txt',
      section: null,
      download: null,
    },
    {
      case: 'a path still open',
      call: edit('{"command":"create","path":"/docs/note'),
      state: 'running',
      header: 'Creating file',
      section: null,
      download: null,
    },
    {
      case: 'create running',
      call: edit({ command: 'create', path: 'n.txt', file_text: 'hello' }),
      state: 'running',
      header: 'Creating n.txt',
      section: 'View content',
      download: null,
    },
    {
      case: 'create done',
      call: edit({ command: 'create', path: 'n.txt', file_text: 'hello' }),
      result: created,
      state: 'done',
      header: 'Created n.txt',
      section: 'View content',
      download: 'Download n.txt',
    },
    {
      case: 'only old_str',
      call: edit({ command: 'str_replace', path: 'a.md', old_str: 'gone' }),
      result: editResult({ type: 'text_editor_code_execution_str_replace_result' }),
      state: 'done',
      header: 'Edited a.md',
      section: 'View changes',
      download: null,
    },
    {
      case: 'cut off by a stop',
      call: edit({ command: 'create', path: 'n.txt', file_text: 'x' }),
      result: editResult({
        type: 'text_editor_code_execution_tool_result_error',
        error_code: 'unavailable',
      }),
      state: 'cancelled',
      header: 'Cancelled n.txt',
      section: 'View content',
      download: 'Download n.txt',
    },
    {
      case: 'another error code',
      call: edit({ command: 'view', path: '/missing.txt' }),
      result: editResult({
        type: 'text_editor_code_execution_tool_result_error',
        error_code: 'file_not_found',
      }),
      state: 'failed',
      header: 'Failed missing.txt',
      section: null,
      download: null,
    },
    {
      case: 'input that is no JSON',
      call: edit('not json'),
      state: 'running',
      header: 'Editing file',
      section: null,
      download: null,
    },
  ])('$case', (row) => {
    const drawn = draw(row.call, row.result ?? null);
    expect([drawn.state, drawn.header, drawn.section]).toEqual([
      row.state,
      row.header,
      row.section,
    ]);
    expect(drawn.icon).toBe(row.state);
    // A query that finds nothing gives null instead of throwing, which lets rows with and without
    // a button share one comparison.
    expect(
      screen.queryByRole('button', { name: /^Download / })?.getAttribute('aria-label') ?? null,
    ).toBe(row.download);
  });

  it('shows an edit as "Removed:" in red and "Added:" in green, any other text whole', async () => {
    // No result is passed, so this also shows that an edit's texts can be opened while the call is
    // still running.
    const drawn = draw(edit(replace), null);
    expect(await drawn.openSection()).toEqual([
      ['red', 'Removed:', 'a'],
      ['green', 'Added:', 'b'],
    ]);
    cleanup();
    const other = draw(edit({ command: 'create', path: 'n', file_text: 'body' }), created);
    expect(await other.openSection()).toEqual([['plain', '', 'body']]);
  });

  // Besides the known commands, two rows take the fallback: no command yet, and "toString", which
  // a plain lookup in the verb table would find on the object prototype and return as a function.
  // The own-key check turns it away, so it reads "Editing" and "Edited".
  it.each([
    ['view', 'Viewing', 'Viewed', 'eye'],
    ['create', 'Creating', 'Created', 'file-plus'],
    ['str_replace', 'Editing', 'Edited', 'replace'],
    ['insert', 'Inserting into', 'Inserted into', 'file-pen'],
    ['undo_edit', 'Undoing edit on', 'Undid edit on', 'file-pen'],
    [undefined, 'Editing', 'Edited', 'file-pen'],
    ['toString', 'Editing', 'Edited', 'file-pen'],
  ])('the command %s reads %s / %s with the %s icon', (command, running, done, icon) => {
    expect([getCommandVerb(command, true), getCommandVerb(command, false)]).toEqual([
      running,
      done,
    ]);
    const Icon = getCommandIcon(command);
    render(<Icon />);
    // The icon library puts the icon's name into the class of the svg it draws, so the class tells
    // which icon was chosen.
    expect(document.querySelector('svg')?.getAttribute('class')).toContain(`lucide-${icon}`);
  });

  it('saves the new text as a plain-text file through an object address released at once', async () => {
    const saved: { blob: Blob; name: string; revokedAtClick: boolean }[] = [];
    const revoked: string[] = [];
    let blob: Blob | undefined;
    // The mock keeps the blob it is given, because the address handed to the link is a made-up
    // string from which the content could not be read back.
    vi.spyOn(URL, 'createObjectURL').mockImplementation((made) => {
      blob = made as Blob;
      return 'blob:lumivo/1';
    });
    vi.spyOn(URL, 'revokeObjectURL').mockImplementation((address) => void revoked.push(address));
    // This has to be a plain function, not an arrow, because it reads the clicked link's file name
    // through this.
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (
      this: HTMLAnchorElement,
    ) {
      // Notes at the moment of the click whether the address was already released. A release
      // before the click would leave the link with nothing to save, so the value must be false,
      // and the last check then expects exactly one release.
      saved.push({ blob: blob as Blob, name: this.download, revokedAtClick: revoked.length > 0 });
    });
    draw(
      edit({ command: 'str_replace', path: 'C:\\w\\x.txt', old_str: 'a', new_str: 'new text' }),
      editResult({ type: 'text_editor_code_execution_str_replace_result' }),
    );
    fireEvent.click(screen.getByRole('button', { name: 'Download x.txt' }));
    expect(saved).toHaveLength(1);
    expect(saved[0]?.name).toBe('x.txt');
    expect(saved[0]?.revokedAtClick).toBe(false);
    expect(saved[0]?.blob.type).toBe('text/plain');
    expect(await textOf(saved[0]!.blob)).toBe('new text');
    expect(revoked).toEqual(['blob:lumivo/1']);
  });
});

describe('WebSearchBlock', () => {
  const search = (input: unknown) => call('web_search', input);
  // Each title gets its own address by position. Called without titles it gives an empty list,
  // which is a finished search with no section rather than a failed one.
  const hits = (...titles: string[]) =>
    result(
      'web_search_tool_result',
      titles.map((title, n) => ({
        type: 'web_search_result',
        title,
        url: `https://example.com/${n}`,
      })),
    );
  // Until the query string is closed, the header shows the raw input, so {"query":"lumi appears
  // just as it streamed; once closed, the query alone is shown with its escapes resolved. A result
  // of a foreign type is not taken as the search's own, and the call stays running.
  it.each<Row>([
    {
      case: 'the empty record',
      call: search({}),
      state: 'running',
      header: 'Searching: “{}”',
      section: null,
    },
    {
      case: 'a query not yet closed',
      call: search('{"query":"lumi'),
      state: 'running',
      header: 'Searching: “{"query":"lumi”',
      section: null,
    },
    {
      case: 'a closed query',
      call: search('{"query":"lumivo \\"x\\"","'),
      state: 'running',
      header: 'Searching: “lumivo "x"”',
      section: null,
    },
    {
      case: 'one source',
      call: search({ query: 'q' }),
      result: hits('A'),
      state: 'done',
      header: 'Searched: “q”',
      section: '1 source',
    },
    {
      case: 'three sources',
      call: search({ query: 'q' }),
      result: hits('A', 'B', 'C'),
      state: 'done',
      header: 'Searched: “q”',
      section: '3 sources',
    },
    {
      case: 'no sources',
      call: search({ query: 'q' }),
      result: hits(),
      state: 'done',
      header: 'Searched: “q”',
      section: null,
    },
    {
      case: 'cut off by a stop',
      call: search({ query: 'q' }),
      result: result('web_search_tool_result', {
        type: 'web_search_tool_result_error',
        error_code: 'unavailable',
      }),
      state: 'cancelled',
      header: 'Search cancelled: “q”',
      section: null,
    },
    {
      case: 'another error code',
      call: search({ query: 'q' }),
      result: result('web_search_tool_result', {
        type: 'web_search_tool_result_error',
        error_code: 'max_uses_exceeded',
      }),
      state: 'failed',
      header: 'Search failed: “q”',
      section: null,
    },
    {
      case: 'a result of another type',
      call: search({ query: 'q' }),
      result: result('tool_result', 'odd'),
      state: 'running',
      header: 'Searching: “q”',
      section: null,
    },
  ])('$case', (row) => {
    const drawn = draw(row.call, row.result ?? null);
    expect([drawn.state, drawn.header, drawn.section]).toEqual([
      row.state,
      row.header,
      row.section,
    ]);
    expect(drawn.icon).toBe(row.state);
    // A list of sources is unfolded from the start, so its rows can be read without a click.
    if (row.section !== null) expect(drawn.open).toBe(true);
  });

  it('links only web addresses; other sources are text without an address', async () => {
    draw(
      search({ query: 'q' }),
      result('web_search_tool_result', [
        { type: 'web_search_result', title: 'Web', url: 'https://example.com/a' },
        { type: 'web_search_result', title: 'Script', url: 'javascript:alert(1)' },
        { type: 'web_search_result', title: 'Mail', url: 'mailto:a@example.com' },
        { type: 'web_search_result', title: '', url: 'file:///etc/passwd' },
        { type: 'web_search_result', url: '/relative' },
        'not a record',
      ]),
    );
    // Each line is read as text, address and rel. The last two stay null where the source is drawn
    // as bare text.
    const lines = Array.from(document.querySelectorAll('li')).map((line) => {
      const link = line.querySelector('a');
      return [
        line.textContent,
        link?.getAttribute('href') ?? null,
        link?.getAttribute('rel') ?? null,
      ];
    });
    // Six entries give five lines: the bare string is dropped and not counted. An empty or absent
    // title is replaced by the address, shown as text when it is not a web address.
    expect(lines).toEqual([
      ['Web', 'https://example.com/a', 'noreferrer noopener'],
      ['Script', null, null],
      ['Mail', null, null],
      ['file:///etc/passwd', null, null],
      ['/relative', null, null],
    ]);
    expect(document.querySelector('[href^=javascript], [href^=mailto], [href^=file]')).toBeNull();
    expect(screen.getByText('5 sources')).toBeTruthy();
  });
});

describe('blocks in a growing message', () => {
  it('keep their open section while the message grows, because each is keyed by its call', async () => {
    // The id has to equal the tool_use_id of the result below, since here the message itself, not
    // the test, brings the two together.
    const bashCall = { ...call('bash_code_execution', { command: 'ls' }), id: 'b1' };
    // The call and its result stay first under the same message id, and extra blocks are added
    // after them, as in an answer that is still streaming.
    const message = (extra: ContentBlock[]): Message => ({
      id: 'm',
      role: 'assistant',
      content: [
        bashCall,
        { type: 'bash_code_execution_tool_result', tool_use_id: 'b1', content: 'out' },
        ...extra,
      ],
    });
    const view = render(
      <TooltipProvider>
        <Sequence
          chatId="c"
          status="streaming"
          requiresScrollPadding={false}
          message={message([])}
        />
      </TooltipProvider>,
    );
    // The section starts closed, so its open state exists only because of this click. A remount of
    // the block would lose it, and the check after the second render would see "false".
    fireEvent.click(screen.getByRole('button', { name: 'View output' }));
    await screen.findByText('out');
    await act(async () => {
      view.rerender(
        <TooltipProvider>
          <Sequence
            chatId="c"
            status="streaming"
            requiresScrollPadding={false}
            message={message([
              { type: 'text', text: 'More.' },
              { type: 'server_tool_use', id: 'w1', name: 'web_search', input: {} },
            ])}
          />
        </TooltipProvider>,
      );
    });
    expect(screen.getByRole('button', { name: 'View output' }).getAttribute('aria-expanded')).toBe(
      'true',
    );
    expect(screen.getByText('out')).toBeTruthy();
    // Shows that the longer message was really drawn; otherwise the two checks above could pass on
    // the old content.
    expect(screen.getByText('Searching')).toBeTruthy();
  });
});

describe('outside input of any size', () => {
  it('draws at most 100 source lines and says how many more there are', () => {
    const many = Array.from({ length: 1000 }, (_, n) => ({
      type: 'web_search_result',
      title: `T${n}`,
      url: `https://example.com/${n}`,
    }));
    draw(call('web_search', { query: 'q' }), result('web_search_tool_result', many));
    // The count on the toggle covers the whole list although 100 lines are drawn, which leaves
    // 1000 - 100 = 900 for the closing note.
    expect(screen.getByText('1000 sources')).toBeTruthy();
    expect(document.querySelectorAll('li a')).toHaveLength(100);
    expect(screen.getByText('and 900 more')).toBeTruthy();
  });

  it('keeps every header to one short line, whatever the call sends', () => {
    const huge = 'q'.repeat(1_000_000);
    const cut = 'q'.repeat(500);
    const search = draw(call('web_search', `{"query":"${huge}`), null);
    // The query is not closed, so the raw input is shown. Its opening {"query":" takes 10
    // characters, which leaves 490 of the 500 for the q's.
    expect(search.header).toBe(`Searching: “{"query":"${'q'.repeat(490)}”`);
    cleanup();
    const tool = draw(call(`${huge}__${huge}`, {}, 'tool_use'), null);
    // Tool and server name are cut separately, so each may fill 500 characters.
    expect(tool.header).toBe(`Calling ${cut} (${cut})`);
    cleanup();
    const file = draw(
      call('text_editor_code_execution', { command: 'view', path: `/a/${huge}` }),
      null,
    );
    // The folder is taken off before the cut, so all 500 characters come from the file name.
    expect(file.header).toBe(`Viewing ${cut}`);
  });

  it('shows a result too deep for JSON as text instead of failing', async () => {
    let deep: Record<string, unknown> = {};
    // Built from the inside out in a loop, so making the value needs no recursion. Turning it into
    // JSON does recurse and overflows the stack, and the text shown is then the object's plain
    // string form.
    for (let n = 0; n < 100_000; n++) deep = { inner: deep };
    const drawn = draw(
      call('srv__deep', {}, 'tool_use'),
      result('tool_result', deep, { is_error: false }),
    );
    expect(drawn.state).toBe('done');
    expect(await drawn.openSection()).toEqual([['plain', '', '[object Object]']]);
  });
});
