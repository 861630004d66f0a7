/*
 * Lets a model operate a desktop: it sends the conversation, runs the tool calls as they stream
 * in, and answers them with results and a new screenshot until a reply contains no call.
 * ScreenCapture measures the screen once and derives a single scale from it, which shrinks the
 * pictures on the way out and converts the model's coordinates on the way back. Failures of an
 * action become text for the model, while malformed tool input, a failed request or the iteration
 * cap end the task with an exception. The history array is the shared state: it grows with each
 * round and is trimmed in place before each request, so the caller sees those changes.
 */
import type Anthropic from '@anthropic-ai/sdk';
import type {
  BetaContentBlockParam,
  BetaImageBlockParam,
  BetaMessage,
  BetaMessageParam,
  BetaToolResultBlockParam,
} from '@anthropic-ai/sdk/resources/beta/messages/messages';
import type { WorkerStats } from '../src/shared/automation-types';
import { isRecord } from '../src/shared/is-record';
import type { DesktopServices, MouseButton, RgbImage } from './desktop-services';
import type { Sharp } from './image-library';
import { sleep, type InputSynthesis, type Sleep } from './input-synthesis';
import { firstChars, type Log } from './worker-output';

/** The model side of a computer-use task: its settings, the screen as the model sees it, the actions and the loop. */

export const MODEL = 'claude-sonnet-4-6';
/**
 * Goes out with each request alongside the tool version below; the two name the same revision of
 * the computer tool, so change them together.
 */
export const BETA_FLAG = 'computer-use-2025-11-24';
export const TOOL_VERSION = 'computer_20251124';
/**
 * Bounds one whole answer, its text and its tool inputs together.
 */
export const MAX_TOKENS = 1024;
export const MAX_ITERATIONS = 200;
/** Seconds between a batch of actions and the fresh screenshot. */
export const SCREENSHOT_DELAY = 0.25;
/**
 * Counts messages that hold images, not single images, and the task's opening message counts too
 * if it has one.
 */
export const KEEP_RECENT_SCREENSHOTS = 4;
/** The maker's service, when the environment names none (the app always names one). */
export const DEFAULT_BASE_URL = 'https://api.lumivo.app';

/**
 * The promise of an automatic screenshot is kept by run_agent_loop, which captures after each
 * batch whose last action succeeded without being a screenshot itself. The tests pin the line
 * count, the blank lines and the indentation.
 */
export const SYSTEM_PROMPT = `You control a Windows desktop via a computer tool.

You MUST double click to open apps on the desktop.

CRITICAL: You MUST return 2-5 tool calls per response. Single tool calls are FORBIDDEN.
If you have no action to take, return a wait action.

CRITICAL: Use windows shortcuts where possible. For example, use ctrl + L to focus the URL bar instead of clicking it.

CRITICAL: You MUST execute tools before reporting results.

CRITICAL: EVERY type action MUST be followed by key Return in the SAME response.
   WRONG: [click, type "rice"] then stop
   RIGHT: [click, type "rice", key Return]

Common batches:
- Navigate: ctrl + L, type URL, key Return (3 calls)
- Search: click search box, type query, key Return (3 calls)
- Enter in field: click field, type text, key Return (2 calls)

NEVER request a screenshot \u2014 a screenshot is automatically taken after your last tool call.

Be concise. No explanations needed \u2014 just act.
`;

/** The tool's key names as input key names; any other name is lower-cased. */
export const KEY_MAP: Readonly<Record<string, string>> = {
  Return: 'enter',
  Enter: 'enter',
  Escape: 'escape',
  BackSpace: 'backspace',
  Delete: 'delete',
  Tab: 'tab',
  space: 'space',
  Up: 'up',
  Down: 'down',
  Left: 'left',
  Right: 'right',
  Home: 'home',
  End: 'end',
  Page_Up: 'pageup',
  Page_Down: 'pagedown',
  Super_L: 'win',
  super: 'win',
};

/**
 * The lookup is case-sensitive while the fallback is not: "Return" becomes "enter", but "RETURN"
 * becomes "return". The own-property test keeps a name such as "constructor" from matching
 * something inherited from Object.
 */
export function mapKey(name: string): string {
  return Object.hasOwn(KEY_MAP, name) ? (KEY_MAP[name] as string) : name.toLowerCase();
}

/** How Python would print a value in a log line: `None` for nothing, a text as it is. */
export function shown(value: unknown): string {
  if (value === undefined || value === null) return 'None';
  return typeof value === 'string' ? value : JSON.stringify(value);
}

/** The grey patch over the running-automation window, in captured pixels from the top-right corner. */
export const MASK_WIDTH = 340;
/**
 * One more than 320 because rows 0 to 320 are all painted.
 */
export const MASK_HEIGHT = 321;
export const MASK_GREY = 240;

/** The model's view of a screen: at most 1280 pixels on the long edge and 1,150,000 in all. */
export function scaleFor(
  width: number,
  height: number,
): { scale: number; scaled_width: number; scaled_height: number } {
  // The smallest of three factors wins, and the 1 keeps a small screen from being enlarged. The
  // pixel limit needs a square root because the factor applies to both sides: 1280 x 1024 gives
  // sqrt(1,150,000 / 1,310,720), about 0.937, and so 1198 x 959. Truncating afterwards can only
  // make the picture smaller, so both limits still hold.
  const scale = Math.min(
    1,
    ScreenCapture.MAX_LONG_EDGE / Math.max(width, height),
    Math.sqrt(ScreenCapture.MAX_PIXELS / (width * height)),
  );
  return {
    scale,
    scaled_width: Math.trunc(width * scale),
    scaled_height: Math.trunc(height * scale),
  };
}

/** Paints (W − 340, 0)–(W, 320), both corners included, light grey. */
export function maskTopRight(image: RgbImage): void {
  // On a screen narrower or lower than the patch the bounds shrink to the image. At 320 x 200 the
  // left edge is 0 and the rows are 200, so the whole picture turns grey.
  const left = Math.max(0, image.width - MASK_WIDTH);
  const rows = Math.min(image.height, MASK_HEIGHT);
  for (let y = 0; y < rows; y += 1) {
    // Each row is filled in one run from the left edge of the patch to the end of the row. This
    // works because all three bytes of a pixel get the same value.
    image.data.fill(MASK_GREY, (y * image.width + left) * 3, (y + 1) * image.width * 3);
  }
}

/**
 * Holds the screen size measured at construction and the scale that follows from it. Pictures and
 * coordinates must use the same scale, so the size is fixed for the object's life and a capture of
 * any other size is refused.
 */
export class ScreenCapture {
  static readonly MAX_LONG_EDGE = 1280;
  static readonly MAX_PIXELS = 1_150_000;
  static readonly WEBP_QUALITY = 25;

  /**
   * Between 0 and 1: real pixels times this give the model's pixels, and scale_coords divides by
   * it to go back.
   */
  readonly scale: number;
  readonly scaled_width: number;
  readonly scaled_height: number;

  constructor(
    private readonly desktop: DesktopServices,
    private readonly sharp: Sharp,
    readonly screen_width: number,
    readonly screen_height: number,
  ) {
    // Written as a negated test so that NaN is refused along with zero and negative sizes; a zero
    // would otherwise reach the divisions in scaleFor.
    if (!(screen_width > 0 && screen_height > 0))
      throw new Error(`The screen has no size: ${screen_width}x${screen_height}`);
    // The parentheses are required: a statement that starts with a brace would be read as a block,
    // not as an assignment to the three fields.
    ({
      scale: this.scale,
      scaled_width: this.scaled_width,
      scaled_height: this.scaled_height,
    } = scaleFor(screen_width, screen_height));
  }

  /**
   * The constructor cannot await the measurement, so this factory takes it first.
   */
  static async create(desktop: DesktopServices, sharp: Sharp): Promise<ScreenCapture> {
    const { width, height } = await desktop.screenSize();
    return new ScreenCapture(desktop, sharp, width, height);
  }

  /** The whole screen at full size, the running-automation window's corner masked. */
  async capture_pil(): Promise<RgbImage> {
    const image = await this.desktop.capture();
    // With another size the stored scale would send clicks to the wrong places, so the capture
    // fails instead of showing the model a picture its coordinates no longer fit.
    if (image.width !== this.screen_width || image.height !== this.screen_height)
      throw new Error(
        `The screen changed size: ${image.width}x${image.height}, measured ${this.screen_width}x${this.screen_height} at start-up`,
      );
    // Paints straight into the captured buffer, before any scaling, because the mask's size is
    // given in captured pixels.
    maskTopRight(image);
    return image;
  }

  /** The screenshot the model sees: scaled (bilinear), WebP at quality 25, base64. */
  async capture(): Promise<string> {
    const image = await this.capture_pil();
    let pipeline = this.sharp(image.data, {
      raw: { width: image.width, height: image.height, channels: 3 },
    });
    // The "fill" fit forces exactly the size announced to the model. Truncation can shift the
    // aspect ratio a little, as with 1366 x 768 shown as 1280 x 719, and sharp's default fit would
    // crop to make up for it.
    if (this.scale < 1)
      pipeline = pipeline.resize(this.scaled_width, this.scaled_height, {
        kernel: 'linear',
        fit: 'fill',
      });
    const webp = await pipeline.webp({ quality: ScreenCapture.WEBP_QUALITY }).toBuffer();
    return webp.toString('base64');
  }

  /**
   * Takes a point from the model's picture to the real screen. At 1920 x 1080 the scale is 2/3, so
   * (640, 360) becomes (960, 540). Points outside the picture are pulled to the nearest edge, with
   * width - 1 and height - 1 as the last valid positions, and raise no error.
   */
  scale_coords(x: number, y: number): [number, number] {
    const realX = Math.trunc(x / this.scale);
    const realY = Math.trunc(y / this.scale);
    return [
      Math.min(Math.max(realX, 0), this.screen_width - 1),
      Math.min(Math.max(realY, 0), this.screen_height - 1),
    ];
  }
}

/**
 * The media type is fixed, so the data has to be the base64 WebP that ScreenCapture.capture
 * returns.
 */
export function imageBlock(data: string): BetaImageBlockParam {
  return { type: 'image', source: { type: 'base64', media_type: 'image/webp', data } };
}

/** What one task needs: the model client, the screen, the input layer and the log. */
export interface AgentContext {
  client: Anthropic;
  screen: ScreenCapture;
  input: InputSynthesis;
  log: Log;
  /**
   * Used for hold_key and for the delay before a screenshot, in milliseconds; the real sleep
   * applies when it is absent.
   */
  wait?: Sleep;
  /**
   * A clock in milliseconds, read only for the latency figure.
   */
  now?: () => number;
}

export interface AgentLimits {
  maxIterations: number;
  /** Seconds. */
  screenshotDelay: number;
  keepRecentScreenshots: number;
}

export const AGENT_LIMITS: AgentLimits = {
  maxIterations: MAX_ITERATIONS,
  screenshotDelay: SCREENSHOT_DELAY,
  keepRecentScreenshots: KEEP_RECENT_SCREENSHOTS,
};

/** The longest `hold_key` and the most scroll steps a model may ask for in one action. */
export const MAX_HOLD_SECONDS = 60;
export const MAX_SCROLL_AMOUNT = 100;

/**
 * One tool call after it has run. The id is the model's own and ties the later result to the call;
 * a screenshot and an error do not occur together.
 */
export interface ExecutedAction {
  id: string;
  input: Record<string, unknown>;
  screenshot?: string;
  error?: string;
}

/**
 * An empty object means success with nothing to show.
 */
export interface ActionOutcome {
  screenshot?: string;
  error?: string;
}

/**
 * Checks a value the model supplied, so its type cannot be relied on. Only undefined counts as
 * missing; null, a longer array or a number that overflowed to Infinity in JSON.parse gets the
 * second message.
 */
function point(value: unknown, field: string): [number, number] {
  if (value === undefined) throw new Error(`missing ${field}`);
  if (
    !Array.isArray(value) ||
    value.length !== 2 ||
    !value.every((n) => typeof n === 'number' && Number.isFinite(n))
  )
    throw new Error(`${field} must be a pair of numbers`);
  return [value[0] as number, value[1] as number];
}

function numberField(
  input: Record<string, unknown>,
  field: string,
  fallback: number,
  max: number,
): number {
  // Null and undefined take the fallback, but a given 0 stands. Both ends of the range are
  // allowed.
  const value = input[field] ?? fallback;
  if (typeof value !== 'number' || !Number.isFinite(value) || value < 0 || value > max)
    throw new Error(`${field} must be a number from 0 to ${max}`);
  return value;
}

/** Holds the modifier named by an action's "text" during the action; it is released also on failure. */
export async function _hold_modifier(
  ctx: AgentContext,
  modifier: unknown,
  act: () => Promise<void>,
): Promise<void> {
  // An absent, empty or non-text modifier is no error; the action simply runs without a held key.
  if (typeof modifier !== 'string' || modifier === '') return act();
  const key = mapKey(modifier);
  await ctx.input.keyDown(key);
  try {
    await act();
  } finally {
    await ctx.input.release(key);
  }
}

/**
 * Maps each click action to its button and the number of clicks.
 */
const CLICKS: Record<string, [MouseButton, number]> = {
  left_click: ['left', 1],
  right_click: ['right', 1],
  double_click: ['left', 2],
  triple_click: ['left', 3],
  middle_click: ['middle', 1],
};

/** Runs one action of the computer tool; a failure is its error text, never a throw. */
export async function execute_action(
  ctx: AgentContext,
  input: Record<string, unknown>,
): Promise<ActionOutcome> {
  const action = input.action;
  const wait = ctx.wait ?? sleep;
  // Reads a point from the input and converts it to screen pixels. It throws on bad input, so it
  // may only be called inside the try block below.
  const at = (field = 'coordinate'): [number, number] => {
    const [x, y] = point(input[field], field);
    return ctx.screen.scale_coords(x, y);
  };
  try {
    // The own-property test keeps an action called "toString" from matching an inherited member;
    // such a name falls through to the unknown-action error.
    if (typeof action === 'string' && Object.hasOwn(CLICKS, action)) {
      const [button, count] = CLICKS[action] as [MouseButton, number];
      // The point is checked before the modifier goes down, so a bad coordinate presses no key.
      const [x, y] = at();
      await _hold_modifier(ctx, input.text, () => ctx.input.click(x, y, button, count));
      return {};
    }
    switch (action) {
      case 'screenshot':
        return { screenshot: await ctx.screen.capture() };
      case 'mouse_move': {
        const [x, y] = at();
        await ctx.input.moveTo(x, y);
        return {};
      }
      case 'left_click_drag': {
        // Both points are read before anything moves. Were the end point checked after the press,
        // a bad one would leave the drag half done.
        const [sx, sy] = at('start_coordinate');
        const [ex, ey] = at();
        await ctx.input.moveTo(sx, sy);
        await ctx.input.buttonDown('left');
        try {
          await ctx.input.glideTo(ex, ey);
        } catch (error) {
          // A failed glide must not leave the button held. An error from the release itself is
          // swallowed so that the glide's error is the one reported.
          await ctx.input.releaseButton('left').catch(() => undefined);
          throw error;
        }
        await ctx.input.buttonUp('left');
        return {};
      }
      case 'left_mouse_down':
      case 'left_mouse_up': {
        const [x, y] = at();
        await ctx.input.moveTo(x, y);
        if (action === 'left_mouse_down') await ctx.input.buttonDown('left');
        else await ctx.input.buttonUp('left');
        return {};
      }
      case 'type': {
        const text = input.text ?? '';
        if (typeof text !== 'string') throw new Error('text must be a text');
        // Text goes in through the clipboard instead of key by key, and the tests hold paste to
        // putting the earlier clipboard content back, even on failure.
        await ctx.input.paste(text);
        return {};
      }
      case 'key': {
        // The key name may arrive in either field; "text" is used when "key" is empty or not a
        // text.
        const given = typeof input.key === 'string' && input.key !== '' ? input.key : input.text;
        if (typeof given !== 'string' || given === '')
          return { error: 'key action received with empty key field' };
        // Splits a chord at its plus signs: "ctrl+Shift+S" becomes ctrl, shift, s. The whole list
        // goes over in one call, so the input layer can refuse an unknown key before pressing the
        // first.
        await ctx.input.keys(given.split('+').map((part) => mapKey(part.trim())));
        return {};
      }
      case 'scroll': {
        const [x, y] = at();
        const direction = input.scroll_direction ?? 'down';
        if (typeof direction !== 'string') throw new Error('scroll_direction must be a text');
        const amount = numberField(input, 'scroll_amount', 3, MAX_SCROLL_AMOUNT);
        // The amount becomes a count of key presses, so fractions are refused. All checks come
        // before the pointer moves.
        if (!Number.isInteger(amount)) throw new Error('scroll_amount must be a whole number');
        // "down" and "up" are the arrow keys' own names; any other direction names its key.
        await ctx.input.moveTo(x, y);
        // Each scroll step is two arrow presses, so the default of 3 gives 6 and the limit of 100
        // gives 200.
        await _hold_modifier(ctx, input.text, () => ctx.input.press(direction, 2 * amount));
        return {};
      }
      // Does nothing here. The pause comes from the delay the loop makes after each batch, and the
      // fresh screenshot then shows the model what has changed.
      case 'wait':
        return {};
      case 'hold_key': {
        const key = input.key;
        if (typeof key !== 'string' || key === '') throw new Error('missing key');
        const seconds = numberField(input, 'duration', 1, MAX_HOLD_SECONDS);
        const name = key.toLowerCase();
        await ctx.input.keyDown(name);
        try {
          // The duration is in seconds and the wait takes milliseconds. The release sits in a
          // finally block, so the key comes up even if the wait fails.
          await wait(seconds * 1000);
        } finally {
          await ctx.input.release(name);
        }
        return {};
      }
      default:
        return { error: `Unknown action: ${shown(action)}` };
    }
  } catch (error) {
    // Returned, not thrown, so that the remaining calls of the same answer still run and the model
    // can react to the message.
    return {
      error: `Error executing ${shown(action)}: ${error instanceof Error ? error.message : String(error)}`,
    };
  }
}

/** The log line's detail: the model's point, else the first 30 characters of the text, else the key. */
export function actionDetail(input: Record<string, unknown>): string {
  // The point wins over the text, so a click with a held modifier logs its position, for example
  // "[640, 360]", in the model's coordinates and not in screen pixels.
  const coordinate = input.coordinate;
  if (Array.isArray(coordinate) && coordinate.length > 0)
    return `[${coordinate.map((n) => shown(n)).join(', ')}]`;
  if (typeof input.text === 'string' && input.text !== '') return firstChars(input.text, 30);
  if (typeof input.key === 'string') return input.key;
  return '';
}

/** One streamed request; each tool-use block runs as soon as it has ended, while the rest streams on. */
export async function _stream_and_execute(
  ctx: AgentContext,
  history: BetaMessageParam[],
  keepRecentScreenshots: number = KEEP_RECENT_SCREENSHOTS,
): Promise<{ message: BetaMessage; executed: ExecutedAction[] }> {
  // Has to come before the request is built, since it removes images from the very array that is
  // sent.
  _trim_old_images(history, keepRecentScreenshots);
  // The announced display size is the scaled one, the same as the screenshots. The model answers
  // in that space, and scale_coords relies on it.
  const stream = ctx.client.beta.messages.stream({
    model: MODEL,
    max_tokens: MAX_TOKENS,
    system: SYSTEM_PROMPT,
    messages: history,
    tools: [
      {
        type: TOOL_VERSION,
        name: 'computer',
        display_width_px: ctx.screen.scaled_width,
        display_height_px: ctx.screen.scaled_height,
      },
    ],
    betas: [BETA_FLAG],
  });
  // Tool calls whose input is still arriving, by their block index in the answer. The input comes
  // as fragments of JSON text and can be parsed only when the block ends.
  const open = new Map<number, { id: string; json: string }>();
  const executed: ExecutedAction[] = [];
  // Each action is awaited inside the loop, so actions run one at a time and in the order the
  // model wrote them; the next event is not handled until the current action is done.
  for await (const event of stream) {
    if (event.type === 'content_block_start' && event.content_block.type === 'tool_use') {
      open.set(event.index, { id: event.content_block.id, json: '' });
    } else if (event.type === 'content_block_delta') {
      if (event.delta.type === 'text_delta') ctx.log(`  [stream] ${event.delta.text}`);
      else if (event.delta.type === 'input_json_delta') {
        const block = open.get(event.index);
        if (block) block.json += event.delta.partial_json;
      }
    } else if (event.type === 'content_block_stop') {
      const block = open.get(event.index);
      // Text blocks end with the same event but have no entry in the map.
      if (!block) continue;
      open.delete(event.index);
      let input: unknown;
      try {
        // A call without arguments may stream no JSON at all. It becomes an empty object, which
        // execute_action then reports as an unknown action.
        input = block.json.trim() === '' ? {} : JSON.parse(block.json);
      } catch (error) {
        // Unlike a failed action, this leaves the function and ends the task; actions that ran
        // earlier in the same answer stay done.
        throw new Error(
          `The tool input is not JSON: ${error instanceof Error ? error.message : String(error)}`,
          { cause: error },
        );
      }
      if (!isRecord(input)) throw new Error('The tool input is not a JSON object');
      const action = input.action === undefined ? '?' : shown(input.action);
      ctx.log(`    -> ${action} ${actionDetail(input)}`);
      const outcome = await execute_action(ctx, input);
      if (outcome.error !== undefined) ctx.log(`    [error] ${outcome.error}`);
      executed.push({ id: block.id, input, ...outcome });
    }
  }
  // The assembled message supplies the content for the history and the token usage, which the loop
  // above does not collect.
  const message = await stream.finalMessage();
  return { message, executed };
}

/** One result per executed action; the fresh screenshot goes with the last, unless it failed or was a screenshot. */
export function _build_tool_results(
  executed: readonly ExecutedAction[],
  freshScreenshot: string | undefined,
): BetaToolResultBlockParam[] {
  // The order of the tests decides the result: an error first, then the action's own screenshot,
  // then the fresh one for the last entry, and plain text for the rest. With two clicks the first
  // gets only text and the second gets text and image. The API expects a result for each tool
  // call, so none is left out.
  return executed.map((action, index) => {
    const base = { type: 'tool_result' as const, tool_use_id: action.id };
    const done = `Action ${shown(action.input.action)} executed successfully.`;
    if (action.error !== undefined) return { ...base, content: action.error, is_error: true };
    if (action.screenshot !== undefined)
      return { ...base, content: [imageBlock(action.screenshot)] };
    if (index === executed.length - 1 && freshScreenshot !== undefined)
      return { ...base, content: [{ type: 'text', text: done }, imageBlock(freshScreenshot)] };
    return { ...base, content: done };
  });
}

/** Whether the last action of a batch takes the fresh screenshot to the model. */
export function needsFreshScreenshot(executed: readonly ExecutedAction[]): boolean {
  // An empty batch gives false. The conditions match those under which _build_tool_results reaches
  // its last-entry case, so no capture is made that would then be thrown away.
  const last = executed.at(-1);
  return last !== undefined && last.error === undefined && last.screenshot === undefined;
}

/** An image anywhere inside the value (also inside a tool result's content). */
export function _contains_image(value: unknown): boolean {
  if (Array.isArray(value)) return value.some(_contains_image);
  if (!isRecord(value)) return false;
  if (value.type === 'image') return true;
  // Follows only the content field, which is where a tool result keeps its own blocks.
  return _contains_image(value.content);
}

/** Drops the image blocks of a message, also inside tool results; everything else stays. */
export function _remove_images(message: BetaMessageParam): void {
  // Content given as a plain string cannot hold an image.
  if (!Array.isArray(message.content)) return;
  const strip = <T>(blocks: T[]): T[] =>
    blocks.filter((block) => !(isRecord(block) && block.type === 'image'));
  // Filters the top level into a new array, then replaces the content of each remaining tool
  // result. A result left with no blocks stays in place, because its tool call still needs an
  // answer.
  const content = strip(message.content as BetaContentBlockParam[]);
  for (const block of content) {
    if (block.type === 'tool_result' && Array.isArray(block.content))
      block.content = strip(block.content);
  }
  message.content = content as typeof message.content;
}

export function _trim_old_images(
  history: BetaMessageParam[],
  keep = KEEP_RECENT_SCREENSHOTS,
): void {
  const withImages = history.filter((message) => _contains_image(message.content));
  // With six image messages and four to keep, the oldest two are stripped. The lower bound of 0
  // matters: with three messages the difference is -1, and slice(0, -1) would strip the first two
  // instead of none.
  for (const message of withImages.slice(0, Math.max(0, withImages.length - keep)))
    _remove_images(message);
}

/**
 * A class of its own lets a caller tell a task that ran out of rounds from any other failure.
 */
export class IterationCapError extends Error {}

/**
 * Runs the task in the history to its end: requests until the model answers without an
 * action. The iteration cap ends it as a failure, for the model never said it was done.
 */
export async function run_agent_loop(
  ctx: AgentContext,
  history: BetaMessageParam[],
  limits: AgentLimits = AGENT_LIMITS,
): Promise<WorkerStats> {
  const now = ctx.now ?? (() => performance.now());
  const wait = ctx.wait ?? sleep;
  const stats: WorkerStats = { iters: 0, input: 0, output: 0, latency: 0 };
  for (let iteration = 1; iteration <= limits.maxIterations; iteration += 1) {
    // Counted before the request, so the final answer without an action is included: one round
    // with an action and one without make 2.
    stats.iters = iteration;
    const started = now();
    const { message, executed } = await _stream_and_execute(
      ctx,
      history,
      limits.keepRecentScreenshots,
    );
    stats.input += message.usage.input_tokens;
    stats.output += message.usage.output_tokens;
    // In seconds, and it covers the streamed answer together with the actions run during it, but
    // neither the delay nor the capture that follows.
    stats.latency += (now() - started) / 1000;
    // Appended before the end check so that a finished history closes with the model's last words,
    // and before the results, which must directly follow the calls they answer.
    history.push({ role: 'assistant', content: message.content as BetaContentBlockParam[] });
    if (executed.length === 0) {
      ctx.log('  Task completed!');
      return stats;
    }
    // Gives the desktop time to react before it is captured. The delay applies even when no fresh
    // screenshot is needed.
    await wait(limits.screenshotDelay * 1000);
    const fresh = needsFreshScreenshot(executed) ? await ctx.screen.capture() : undefined;
    history.push({ role: 'user', content: _build_tool_results(executed, fresh) });
  }
  // Reached only when the last permitted answer still asked for actions. Those have already run
  // and their results are in the history, but no statistics are returned.
  ctx.log(`\n  [stopped] Reached max iterations (${limits.maxIterations}).`);
  throw new IterationCapError(`Reached max iterations (${limits.maxIterations})`);
}
