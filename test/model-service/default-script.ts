import { lastUserText, type RecordedRequest } from './recorded-request';
import { pendingServerCalls } from './render';
import { reply, webCitation, type AnyReply } from './reply';

/** The first few words of a text, as a short chat title. */
function titleOf(text: string): string {
  const words = text.replace(/\s+/g, ' ').trim().split(' ').slice(0, 5).join(' ');
  return words.length > 0 ? words : 'New chat';
}

function offeredTools(request: RecordedRequest): string[] {
  const tools: unknown[] = Array.isArray(request.params?.tools) ? request.params.tools : [];
  return tools
    .map((tool) =>
      typeof tool === 'object' && tool !== null ? (tool as { name?: unknown }).name : undefined,
    )
    .filter((name): name is string => typeof name === 'string');
}

type Block = { type?: unknown; text?: unknown };

function carriesImages(request: RecordedRequest): boolean {
  const last = request.params?.messages.at(-1);
  return (
    Array.isArray(last?.content) &&
    (last.content as Block[]).some((block) => block.type === 'image')
  );
}

/** The numbered lines ("1. Open the app") of a prompt, up to the first blank line after them. */
function numberedLines(text: string): string[] {
  const lines: string[] = [];
  for (const line of text.split('\n')) {
    const match = /^\d+\. (.*)$/.exec(line);
    if (match) lines.push(match[1] ?? '');
    else if (lines.length > 0) break;
  }
  return lines;
}

/** The recorder's three requests: a step summary, intent detection and the name of a recording. */
function recorderAnswer(request: RecordedRequest, text: string): AnyReply | undefined {
  if (carriesImages(request)) {
    const action = /^Action type: (.*)$/m.exec(text)?.[1] ?? 'act';
    return reply
      .text(`${action.charAt(0).toUpperCase()}${action.slice(1)} in the window shown`)
      .plain();
  }
  if (text.startsWith('UI actions recorded:')) {
    const actions = numberedLines(text);
    const steps = actions.map((action) => ({ type: 'step', text: action }));
    const summary = `Repeating ${actions.length} recorded actions`;
    return reply
      .text(JSON.stringify({ summary, name: 'Recorded workflow', intent: summary, steps }))
      .plain();
  }
  if (text.startsWith('Here are the steps of an automation:')) {
    const steps = numberedLines(text);
    const name = `${titleOf(steps[0] ?? 'Recorded steps')} and more`;
    return reply
      .text(JSON.stringify({ name, intent: `Replays ${steps.length} recorded steps` }))
      .plain();
  }
  return undefined;
}

/** A search hit made from the query, so the source names what was asked. */
function hitFor(query: string): { title: string; url: string; pageAge: null } {
  return {
    title: `Results for ${titleOf(query)}`,
    url: `https://example.com/search?q=${encodeURIComponent(query.slice(0, 80))}`,
    pageAge: null,
  };
}

/** The server-tool roads: "/bash <command>", "/create <path> <text>", "/pause <query>". */
function serverToolRoad(text: string): AnyReply | undefined {
  const bash = /^\/bash\s+([\s\S]+)$/.exec(text)?.[1];
  if (bash !== undefined) {
    return reply
      .serverToolUse({ name: 'bash_code_execution', input: { command: bash } })
      .bashCodeExecutionResult({ stdout: `ran: ${bash}` })
      .text('The command has run.', { chunkSize: 6 });
  }
  const create = /^\/create\s+(\S+)\s+([\s\S]+)$/.exec(text);
  if (create?.[1] !== undefined && create[2] !== undefined) {
    const [, path, fileText] = create;
    return reply
      .serverToolUse({
        name: 'text_editor_code_execution',
        input: { command: 'create', path, file_text: fileText },
      })
      .textEditorCodeExecutionResult({ command: 'create' })
      .text(`I created ${path}.`, { chunkSize: 6 });
  }
  const pause = /^\/pause\s+([\s\S]+)$/.exec(text)?.[1];
  if (pause !== undefined) {
    return reply
      .serverToolUse({ name: 'web_search', input: { query: pause.slice(0, 200) } })
      .stop('pause_turn');
  }
  return undefined;
}

/** The point of the one click a computer-use task gets, in the model's scaled space. */
export const COMPUTER_USE_CLICK = [640, 360] as const;

/**
 * The computer-use worker's road (a streamed request offering the `computer` tool): a task
 * gets a left click at (640, 360), the click's result a short closing text.
 */
function computerUseRoad(request: RecordedRequest, text: string | undefined): AnyReply | undefined {
  if (!offeredTools(request).includes('computer')) return undefined;
  if (text === undefined) return reply.text('I clicked the search box. Done.', { chunkSize: 6 });
  return reply.text('Clicking the search box.', { chunkSize: 6 }).toolUse({
    name: 'computer',
    input: { action: 'left_click', coordinate: [...COMPUTER_USE_CLICK] },
    chunkSize: 8,
  });
}

/** The open web search of a paused answer sent back for its continuation, if that is the request. */
function pausedSearch(request: RecordedRequest): string | undefined {
  const body = request.body;
  if (typeof body !== 'object' || body === null || Array.isArray(body)) return undefined;
  const open = pendingServerCalls(body as Record<string, unknown>);
  if (!open.some((call) => call.name === 'web_search')) return undefined;
  return lastUserText(request)?.replace(/^\/pause\s+/, '') ?? '';
}

/**
 * The answers of the stand-alone service, for a person trying the app against it:
 * - the recorder's requests: a request with screenshots gets a one-line summary of its action
 *   type, the detection prompt a step per recorded action, the naming prompt a name;
 * - a plain request (a session title) gets the first words of the quoted message;
 * - "/tool <name> <json>" calls that offered tool with that input;
 * - "/bash <command>" runs it in the sandbox ("ran: <command>"), "/create <path> <text>" creates
 *   that file there, and "/pause <query>" searches in an answer that pauses and is continued;
 * - a message with the word "search" gets a web search, its result and a cited answer;
 * - a computer-use task (a request offering the `computer` tool) gets a left click at
 *   (640, 360), and the click's result a short closing text;
 * - tool results get a short acknowledgement; anything else is echoed back.
 */
export function defaultScript(request: RecordedRequest): AnyReply {
  const text = lastUserText(request);
  if (!request.stream) {
    const recorder = recorderAnswer(request, text ?? '');
    if (recorder) return recorder;
    const quoted = /"([\s\S]*)"\s*$/.exec(text ?? '')?.[1] ?? text ?? '';
    return reply.text(titleOf(quoted)).plain();
  }
  const computerUse = computerUseRoad(request, text);
  if (computerUse) return computerUse;
  const paused = pausedSearch(request);
  if (paused !== undefined) {
    return reply
      .webSearchResult({ results: [hitFor(paused)] })
      .text('The paused search is done.', { chunkSize: 6 });
  }
  if (text === undefined) {
    return reply.text('Thanks, I have the tool results.', { chunkSize: 6 });
  }
  const toolCall = /^\/tool\s+(\S+)\s*([\s\S]*)$/.exec(text.trim());
  if (toolCall?.[1]) {
    const name = toolCall[1];
    const offered = offeredTools(request);
    if (!offered.includes(name)) {
      return reply.text(
        `No tool named ${name} is offered. Offered: ${offered.join(', ') || 'none'}.`,
      );
    }
    let input: unknown;
    try {
      input = JSON.parse(toolCall[2] || '{}');
    } catch {
      return reply.text(`The input for ${name} is not valid JSON.`);
    }
    return reply.text(`Calling ${name}.`).toolUse({ name, input, chunkSize: 8 });
  }
  const road = serverToolRoad(text.trim());
  if (road) return road;
  if (/\bsearch\b/i.test(text)) {
    const hit = hitFor(text);
    return reply
      .serverToolUse({ name: 'web_search', input: { query: text.slice(0, 200) } })
      .webSearchResult({ results: [hit] })
      .text('Here is what the search found.', {
        chunkSize: 6,
        citations: [webCitation({ url: hit.url, title: hit.title, citedText: text.slice(0, 80) })],
      });
  }
  return reply.text(`You said: ${text}`, { chunkSize: 4 });
}
