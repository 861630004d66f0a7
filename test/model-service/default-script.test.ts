/*
 * Checks the replies of `defaultScript` by sending requests through the Anthropic client to a
 * locally started service. Recorder prompts go through `ask` as plain requests and come from the
 * app's own prompt builders, so the text tested is the text those builders produce. The tool
 * conversations are streamed, and their tests feed returned content back as the next request's
 * history. Service and client are shared by all tests, which assert on answers and not on recorded
 * requests.
 */
import Anthropic from '@anthropic-ai/sdk';
import type { BetaMessageParam } from '@anthropic-ai/sdk/resources/beta/messages/messages';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  detectionPrompt,
  finalizationPrompt,
  summaryPrompt,
} from '../../src/main/automations/recorder-prompts';
import { defaultScript, start, type ModelService } from './index';

// The stand-alone service's answers to the recorder and its server-tool roads, through the real
// client.

let service: ModelService;
let client: Anthropic;

beforeAll(async () => {
  service = await start({ fallback: defaultScript });
  // The client can be built only after `start` resolves, since `service.url` is not known earlier.
  // A bearer header goes out with each request besides the API key.
  client = new Anthropic({
    baseURL: service.url,
    apiKey: 'x',
    defaultHeaders: { Authorization: 'Bearer t' },
  });
});
afterAll(() => service.close());

async function ask(content: Anthropic.Messages.ContentBlockParam[]): Promise<string> {
  const answer = await client.messages.create({
    model: 'claude-sonnet-4-6',
    max_tokens: 200,
    messages: [{ role: 'user', content }],
  });
  // Only the first block is read. A missing or non-text block gives an empty string, which fails a
  // text comparison and makes `JSON.parse` throw.
  const block = answer.content[0];
  return block?.type === 'text' ? block.text : '';
}

const IMAGE: Anthropic.Messages.ImageBlockParam = {
  type: 'image',
  source: { type: 'base64', media_type: 'image/jpeg', data: '/9j/4AAQSkZJRg==' },
};

describe('the recorder roads', () => {
  it('a request with screenshots gets a one-line summary of its action type', async () => {
    // Two images precede the prompt, so the reply has to be chosen from a message whose text is
    // not its first block.
    const text = await ask([
      IMAGE,
      IMAGE,
      { type: 'text', text: summaryPrompt('both', 'double_click') },
    ]);
    // The action type `double_click` gets a capital first letter and keeps its underscore.
    expect(text).toBe('Double_click in the window shown');
  });

  it('the detection prompt gets a step per recorded action', async () => {
    // The second action has a null summary, so its step falls back to the action name `type`.
    const text = await ask([
      {
        type: 'text',
        text: detectionPrompt([
          { action: 'click', summary: 'Open the report' },
          { action: 'type', summary: null },
        ]),
      },
    ]);
    // The whole reply must parse as JSON, so any prose around it would fail. The 2 in `summary`
    // and `intent` is the number of actions passed in.
    expect(JSON.parse(text)).toEqual({
      summary: 'Repeating 2 recorded actions',
      name: 'Recorded workflow',
      intent: 'Repeating 2 recorded actions',
      steps: [
        { type: 'step', text: 'Open the report' },
        { type: 'step', text: 'type' },
      ],
    });
  });

  it('the naming prompt gets a name and a goal', async () => {
    const text = await ask([
      { type: 'text', text: finalizationPrompt(['Open the report', 'Send it']) },
    ]);
    // The name is taken from the first step and the count from both.
    expect(JSON.parse(text)).toEqual({
      name: 'Open the report and more',
      intent: 'Replays 2 recorded steps',
    });
  });
});

describe('the server-tool roads', () => {
  /** One streamed request to the service, as the agent sends it. */
  const turn = (messages: BetaMessageParam[], container?: string) =>
    client.beta.messages
      .stream({
        model: 'claude-sonnet-4-6',
        max_tokens: 100,
        betas: ['code-execution-2025-05-22'],
        messages,
        tools: [
          { type: 'web_search_20260209', name: 'web_search' },
          { type: 'code_execution_20260120', name: 'code_execution' },
        ],
        ...(container ? { container } : {}),
      })
      .finalMessage();

  // Each row holds the user text, the expected block types in order, the expected call and its
  // result. In the second row the path ends at the first space after it, and the rest, `hello
  // there`, becomes the file text.
  it.each([
    [
      '/bash ls -la',
      ['server_tool_use', 'bash_code_execution_tool_result', 'text'],
      { name: 'bash_code_execution', input: { command: 'ls -la' } },
      { type: 'bash_code_execution_result', stdout: 'ran: ls -la', stderr: '', return_code: 0 },
    ],
    [
      '/create notes/today.txt hello there',
      ['server_tool_use', 'text_editor_code_execution_tool_result', 'text'],
      {
        name: 'text_editor_code_execution',
        input: { command: 'create', path: 'notes/today.txt', file_text: 'hello there' },
      },
      { type: 'text_editor_code_execution_create_result', is_file_update: false },
    ],
  ])(
    '"%s" runs a server call with its result, and the turn can be sent back',
    async (text, types, call, content) => {
      const answer = await turn([{ role: 'user', content: text }]);
      expect(answer.content.map((block) => block.type)).toEqual(types);
      expect(answer.content[0]).toMatchObject({ type: 'server_tool_use', ...call });
      // Call ids are created at run time, so the expected id is read from the call itself. A
      // result must name the call it answers.
      expect(answer.content[1]).toMatchObject({
        tool_use_id: (answer.content[0] as { id: string }).id,
        content,
      });
      expect(answer.container?.id).toMatch(/^container_/);
      // The answer's content goes back unchanged, with its container id, followed by a new user
      // message. An answer shaped in a way the service refuses as history would fail here.
      const next = await turn(
        [
          { role: 'user', content: text },
          { role: 'assistant', content: answer.content },
          { role: 'user', content: 'thanks' },
        ],
        answer.container?.id,
      );
      // `toMatchObject` also compares array length, so this proves that the old `/bash` or
      // `/create` text did not run a second call.
      expect(next.content).toMatchObject([{ type: 'text', text: 'You said: thanks' }]);
    },
  );

  it('"/pause <query>" pauses in its search, and the continuation gets the result and a text', async () => {
    const question: BetaMessageParam = { role: 'user', content: '/pause lumivo news' };
    const first = await turn([question]);
    expect(first.stop_reason).toBe('pause_turn');
    // The paused turn ends with a search call that has no result yet.
    expect(first.content).toMatchObject([
      { type: 'server_tool_use', name: 'web_search', input: { query: 'lumivo news' } },
    ]);
    // A paused turn is continued by sending the assistant content back as the last message, with
    // no new user text. The answer then opens with the missing result, tied to the call id from
    // the first response.
    const rest = await turn([question, { role: 'assistant', content: first.content }]);
    expect(rest.stop_reason).toBe('end_turn');
    expect(rest.content.map((block) => block.type)).toEqual(['web_search_tool_result', 'text']);
    expect(rest.content[0]).toMatchObject({
      tool_use_id: (first.content[0] as { id: string }).id,
      content: [{ type: 'web_search_result', title: 'Results for lumivo news' }],
    });
    // Both halves are joined into one assistant message, so the search call and its result stand
    // together in the history. The reply must answer the new question and not resume the finished
    // pause.
    const whole = await turn([
      question,
      { role: 'assistant', content: [...first.content, ...rest.content] },
      { role: 'user', content: 'and then?' },
    ]);
    expect(whole.content).toMatchObject([{ type: 'text', text: 'You said: and then?' }]);
  });
});

describe('the computer-use road', () => {
  // Differs from `turn` above in declaring just the computer tool, with a 1280 by 720 display, and
  // in sending no container.
  const computerTurn = (messages: BetaMessageParam[]) =>
    client.beta.messages
      .stream({
        model: 'claude-sonnet-4-6',
        max_tokens: 1024,
        betas: ['computer-use-2025-11-24'],
        messages,
        tools: [
          {
            type: 'computer_20251124',
            name: 'computer',
            display_width_px: 1280,
            display_height_px: 720,
          },
        ],
      })
      .finalMessage();

  it('a task gets a left click at (640, 360), and the click result a short closing text', async () => {
    const task: BetaMessageParam = {
      role: 'user',
      content: [{ type: 'text', text: 'Task: Search\n\nSteps:\n1. Click the search box' }],
    };
    const first = await computerTurn([task]);
    expect(first.stop_reason).toBe('tool_use');
    expect(first.content.map((block) => block.type)).toEqual(['text', 'tool_use']);
    // The block types were checked just above, so index 1 is known to be the tool call and the
    // cast holds.
    const call = first.content[1] as { id: string; name: string; input: unknown };
    // The click lands in the middle of the declared display: 1280 / 2 = 640 and 720 / 2 = 360.
    // Changing the display size in `computerTurn` may call for new numbers here.
    expect(call).toMatchObject({
      name: 'computer',
      input: { action: 'left_click', coordinate: [640, 360] },
    });
    // The history repeats the task and the assistant's whole content, then reports the click under
    // the call's id. Without that id the result could not be matched to its call.
    const second = await computerTurn([
      task,
      { role: 'assistant', content: first.content },
      {
        role: 'user',
        content: [
          {
            type: 'tool_result',
            tool_use_id: call.id,
            content: 'Action left_click executed successfully.',
          },
        ],
      },
    ]);
    // `end_turn` shows that the click result closes the exchange; another `tool_use` would keep an
    // agent loop running.
    expect(second.stop_reason).toBe('end_turn');
    expect(second.content).toMatchObject([
      { type: 'text', text: 'I clicked the search box. Done.' },
    ]);
  });
});
