import type Anthropic from '@anthropic-ai/sdk';
import { app } from 'electron';
import { randomBytes } from 'node:crypto';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type {
  DetectedStep,
  FinalizedRecording,
  RecorderEvent,
  RecorderStep,
  RecordingStarted,
} from '../../shared/automation-types';
import { RECORDER_PORT } from '../../shared/automation-types';
import type { FailureResult, IpcResult } from '../../shared/ipc-result';
import { isRecord } from '../../shared/is-record';
import { createModelClient } from '../agent/model-client';
import { logger as sharedLogger } from '../logger';
import { appStore } from '../store/app-store';
import { nativeRoad } from '../system-road';
import { loadWindowsNative, type NativeRecordingSource } from './native-windows-loader';
import {
  detectionPrompt,
  finalizationPrompt,
  jsonObjectIn,
  summaryPrompt,
  type SummaryImages,
} from './recorder-prompts';
import { screenshotAsJpegBase64 } from './recorder-images';
import { RecorderStream } from './recorder-stream';

/** A step of the model's detection the recording page and the store can take. */
function isDetectedStep(value: unknown): value is DetectedStep {
  return isRecord(value) && typeof value.text === 'string';
}

export interface RecorderConfig {
  /** 8086; the app never gives another. */
  port: number;
  /** The token the current model client was built with. */
  authToken?: string;
}

/** What the recorder asks of a model client: one non-streamed Messages request. */
export type RecorderModelClient = Pick<Anthropic, 'messages'>;
/** A client, or one on its way (the client library loads on first use). */
type ClientOnItsWay = RecorderModelClient | Promise<RecorderModelClient>;

type RecorderLogger = { info(message: string, ...extra: unknown[]): void };

export interface UIRecorderOptions {
  port?: number;
  /** Where the native capture writes its screenshots. */
  storagePath?: string;
  /** The native module; none where it has no recording (the macOS road). */
  loadNative?: () => Promise<NativeRecordingSource | null>;
  /** The signed-in user's token, read at every model request. */
  readToken?: () => string | undefined;
  createClient?: (token: string) => ClientOnItsWay;
  logger?: RecorderLogger;
  /** Turns a screenshot file into base64 JPEG text, or none. */
  readImage?: (path: string | undefined) => Promise<string | undefined>;
  now?: () => number;
}

export const SUMMARY_MODEL = 'claude-sonnet-4-6';
export const DETECTION_MODEL = 'claude-sonnet-4-6';
export const FINALIZATION_MODEL = 'claude-haiku-4-5';
/** A new reader gets at most this many of the latest steps. */
export const HISTORY_STEPS = 30;
/** The longest answer text the recorder reads from the model. */
export const MAX_ANSWER_CHARS = 256 * 1024;
/** The longest action type taken from a native event. */
const MAX_ACTION_TYPE_CHARS = 200;

const JPEG_PREFIX = 'data:image/jpeg;base64,';

/** One recording, from its start to its stop; work that outlives it is dropped. */
interface Session {
  steps: RecorderStep[];
  /** The last kept step, waiting for the next one's screenshot to be summarised. */
  waiting: RecorderStep | null;
  /** Screenshots are read in the order the actions came. */
  images: Promise<void>;
  /** Steps whose summary request is under way keep their images until it ends. */
  summarising: Set<RecorderStep>;
  positions: WeakMap<RecorderStep, number>;
  /** Steps before this one have been looked at for letting their images go. */
  swept: number;
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

function failed(error: string): FailureResult {
  return { success: false, error };
}

function tokenFromStore(): string | undefined {
  const token = appStore.get('authResponse')?.token;
  return typeof token === 'string' && token !== '' ? token : undefined;
}

async function windowsRecordingNative(): Promise<NativeRecordingSource | null> {
  return nativeRoad === 'windows' ? loadWindowsNative() : null;
}

/**
 * Turns the user's UI actions into a proposed automation while a recording runs: each kept
 * action becomes a step summarised by the model from its screenshots, the steps are turned
 * into a step list by intent detection, and both reach the recording window over a local
 * event stream that only the holder of the recording's token can read.
 */
export class UIRecorder {
  static readonly INTENT_DETECTION_COOLDOWN = 5000;

  readonly config: RecorderConfig;
  readonly storagePath: string;
  private client: ClientOnItsWay | null = null;
  private session: Session | null = null;
  private native: NativeRecordingSource | null = null;
  private streamTokenText: string | null = null;
  private isRecording = false;
  private lastIntentDetectionTime = 0;
  private detectionsStarted = 0;
  private newestDetectionSent = 0;
  private requestsInFlight = 0;
  /** Start and stop run one after another. */
  private lifecycle: Promise<unknown> = Promise.resolve();
  private readonly stream: RecorderStream;
  private readonly loadNative: () => Promise<NativeRecordingSource | null>;
  private readonly readToken: () => string | undefined;
  private readonly createClient: (token: string) => ClientOnItsWay;
  private readonly logger: RecorderLogger;
  private readonly readImage: (path: string | undefined) => Promise<string | undefined>;
  private readonly now: () => number;
  private readonly listener = (event: unknown): void => this.onAction(event);

  constructor(options: UIRecorderOptions = {}) {
    this.readToken = options.readToken ?? tokenFromStore;
    this.config = { port: options.port ?? RECORDER_PORT, authToken: this.readToken() };
    this.storagePath = options.storagePath ?? join(app.getPath('userData'), 'recordings');
    this.loadNative = options.loadNative ?? windowsRecordingNative;
    this.createClient = options.createClient ?? ((token) => createModelClient(token));
    this.logger = options.logger ?? sharedLogger;
    this.readImage = options.readImage ?? screenshotAsJpegBase64;
    this.now = options.now ?? Date.now;
    this.stream = new RecorderStream(() => this.historyEvent());
  }

  private log(text: string): void {
    this.logger.info('[UIRecorder]', text);
  }

  getIsRecording(): boolean {
    return this.isRecording;
  }

  /** The running recording's stream token, or null. */
  streamToken(): string | null {
    return this.streamTokenText;
  }

  /** Model requests under way now (summaries, detections, finalisations). */
  get modelRequestsInFlight(): number {
    return this.requestsInFlight;
  }

  start(): Promise<RecordingStarted | FailureResult> {
    const run = this.lifecycle.then(() => this.startNow());
    this.lifecycle = run.catch(() => undefined);
    return run;
  }

  stop(): Promise<IpcResult> {
    const run = this.lifecycle.then(() => this.stopNow());
    this.lifecycle = run.catch(() => undefined);
    return run;
  }

  private async startNow(): Promise<RecordingStarted | FailureResult> {
    if (this.isRecording) return failed('Recording is already running');
    let native: NativeRecordingSource | null = null;
    let captureStarted = false;
    let subscribed = false;
    try {
      mkdirSync(this.storagePath, { recursive: true });
      native = await this.loadNative();
      if (!native) return failed('Failed to start native recording');
      native.setRecordingConfig({
        storagePath: this.storagePath,
        debug: false,
        outputFormat: 'png',
      });
      if (!native.startRecording()) return failed('Failed to start native recording');
      captureStarted = true;
      this.native = native;
      this.isRecording = true;
      this.session = {
        steps: [],
        waiting: null,
        images: Promise.resolve(),
        summarising: new Set(),
        positions: new WeakMap(),
        swept: 0,
      };
      const token = randomBytes(32).toString('base64url');
      native.on('action', this.listener);
      subscribed = true;
      const port = await this.stream.listen('127.0.0.1', this.config.port, token);
      this.streamTokenText = token;
      this.log(`Stream server listening on http://127.0.0.1:${port}/events`);
      this.log(`Recording started on port ${port}`);
      return { success: true, port, token };
    } catch (error) {
      // Whatever was begun is undone: nothing of a failed start stays running.
      if (subscribed) native?.off('action', this.listener);
      if (captureStarted) {
        try {
          native?.stopRecording();
        } catch {}
      }
      this.isRecording = false;
      this.session = null;
      this.native = null;
      this.streamTokenText = null;
      await this.stream.close().catch(() => undefined);
      return failed(errorText(error));
    }
  }

  private async stopNow(): Promise<IpcResult> {
    if (!this.isRecording) return failed('Recording is not running');
    try {
      await this.stream.close();
      this.streamTokenText = null;
      this.native?.stopRecording();
      this.native?.off('action', this.listener);
      this.native = null;
      this.isRecording = false;
      const count = this.session?.steps.length ?? 0;
      this.session = null;
      this.log(`Session ended: ${count} steps recorded`);
      return { success: true };
    } catch (error) {
      return failed(errorText(error));
    }
  }

  private live(session: Session): boolean {
    return this.isRecording && this.session === session;
  }

  private historyEvent(): RecorderEvent | null {
    const steps = this.session?.steps ?? [];
    if (steps.length === 0) return null;
    return { type: 'history', steps: steps.slice(-HISTORY_STEPS).map((step) => ({ ...step })) };
  }

  private onAction(event: unknown): void {
    const session = this.session;
    if (!session || !this.isRecording || !isRecord(event)) return;
    if (typeof event.actionType !== 'string') return;
    const action = event.actionType.slice(0, MAX_ACTION_TYPE_CHARS);
    // Scrolls make no step; the last step keeps waiting for the next kept action.
    if (action.toLowerCase().includes('scroll')) return;
    const path =
      typeof event.screenshotBeforePath === 'string' ? event.screenshotBeforePath : undefined;
    // The step's place is fixed now, before its screenshot is read or its summary asked.
    const step: RecorderStep = { action, summary: null };
    session.positions.set(step, session.steps.push(step) - 1);
    session.images = session.images.then(() => this.takeScreenshot(session, step, path));
  }

  private async takeScreenshot(
    session: Session,
    step: RecorderStep,
    path: string | undefined,
  ): Promise<void> {
    const image = await this.readImageLogged(path);
    if (!this.live(session)) return;
    if (image) step.screenshotBefore = JPEG_PREFIX + image;
    const previous = session.waiting;
    session.waiting = step;
    if (previous) {
      // A step's after-screenshot is the screen just before the next kept action.
      if (image) previous.screenshotAfter = JPEG_PREFIX + image;
      this.summariseInBackground(session, previous);
    }
    this.sweepOldImages(session, session.positions.get(step) ?? 0);
  }

  private async readImageLogged(path: string | undefined): Promise<string | undefined> {
    try {
      return await this.readImage(path);
    } catch (error) {
      this.log(`Failed to read image as base64: ${String(error)}`);
      return undefined;
    }
  }

  /**
   * A step older than what a new reader is sent is never sent with its images again, once
   * its screenshot has been read and no summary of it is under way: its images are let go.
   */
  private forgetImages(session: Session, step: RecorderStep): void {
    if (step === session.waiting || session.summarising.has(step)) return;
    delete step.screenshotBefore;
    delete step.screenshotAfter;
  }

  private isOld(session: Session, step: RecorderStep): boolean {
    return (session.positions.get(step) ?? 0) < session.steps.length - HISTORY_STEPS;
  }

  /** Lets go the images of the old steps before `upTo` (whose screenshots have all been read). */
  private sweepOldImages(session: Session, upTo: number): void {
    const end = Math.min(upTo, session.steps.length - HISTORY_STEPS);
    for (; session.swept < end; session.swept += 1) {
      const step = session.steps[session.swept];
      if (step) this.forgetImages(session, step);
    }
  }

  private summariseInBackground(session: Session, step: RecorderStep): void {
    const client = this.ensureAnthropicClient();
    if (!client) return;
    session.summarising.add(step);
    void (async () => {
      try {
        const summary = await this.summarizeStep(client, step);
        if (!this.live(session)) return;
        if (summary) {
          step.summary = summary;
          this.stream.send({ type: 'step', data: { ...step } });
        }
        session.summarising.delete(step);
        if (this.isOld(session, step)) this.forgetImages(session, step);
        await this.runIntentDetection(session);
      } catch (error) {
        this.log(`Background summarization failed: ${String(error)}`);
      } finally {
        session.summarising.delete(step);
      }
    })();
  }

  /** The client for the token in the store now, rebuilt when the token changed; none without one. */
  private ensureAnthropicClient(): ClientOnItsWay | null {
    const token = this.readToken();
    if (!token) {
      this.log('ensureAnthropicClient: no auth token in store');
      return null;
    }
    if (!this.client || this.config.authToken !== token) {
      this.log('ensureAnthropicClient: creating Anthropic client');
      this.config.authToken = token;
      this.client = this.createClient(token);
    }
    return this.client;
  }

  /** One non-streamed request; the first text block of the answer, trimmed, or none. */
  private async ask(
    client: ClientOnItsWay,
    model: string,
    maxTokens: number,
    content: Anthropic.Messages.ContentBlockParam[],
  ): Promise<string | undefined> {
    this.requestsInFlight += 1;
    try {
      const reply = await (
        await client
      ).messages.create({
        model,
        max_tokens: maxTokens,
        messages: [{ role: 'user', content }],
      });
      const block = reply.content.find((part) => part.type === 'text');
      if (!block || block.type !== 'text') return undefined;
      if (block.text.length > MAX_ANSWER_CHARS)
        throw new Error(`the answer is longer than ${MAX_ANSWER_CHARS} characters`);
      return block.text.trim();
    } finally {
      this.requestsInFlight -= 1;
    }
  }

  private async summarizeStep(
    client: ClientOnItsWay,
    step: RecorderStep,
  ): Promise<string | undefined> {
    const before = step.screenshotBefore;
    const after = step.screenshotAfter;
    if (!before && !after) return undefined;
    const images: SummaryImages = before && after ? 'both' : before ? 'before' : 'after';
    const content: Anthropic.Messages.ContentBlockParam[] = [];
    for (const image of [before, after]) {
      if (!image) continue;
      content.push({
        type: 'image',
        source: { type: 'base64', media_type: 'image/jpeg', data: image.slice(JPEG_PREFIX.length) },
      });
    }
    content.push({ type: 'text', text: summaryPrompt(images, step.action) });
    try {
      return (await this.ask(client, SUMMARY_MODEL, 200, content)) || undefined;
    } catch (error) {
      this.log(`Summarization failed: ${String(error)}`);
      return undefined;
    }
  }

  private async runIntentDetection(session: Session): Promise<void> {
    if (session.steps.length < 2) return;
    const started = this.now();
    if (started - this.lastIntentDetectionTime < UIRecorder.INTENT_DETECTION_COOLDOWN) return;
    const number = ++this.detectionsStarted;
    const steps = session.steps.map(({ action, summary }) => ({ action, summary }));
    const result = await this.detectIntentFromSteps(steps);
    if (!result || result.steps.length === 0) return;
    // Dropped: the recording ended, or a detection started later has been sent already.
    if (!this.live(session) || number < this.newestDetectionSent) return;
    this.newestDetectionSent = number;
    this.lastIntentDetectionTime = started;
    this.log(
      `Processed ${steps.length} actions → ${result.steps.length} instructions: ${result.summary}`,
    );
    this.stream.send({ type: 'steps', data: result });
  }

  private async detectIntentFromSteps(
    steps: ReadonlyArray<{ action: string; summary: string | null }>,
  ): Promise<{ summary: string; steps: DetectedStep[] } | undefined> {
    const client = this.ensureAnthropicClient();
    if (!client) return undefined;
    const prompt = detectionPrompt(steps);
    // What the user typed travels in these texts: the log gets their length only.
    this.log(`Intent detection prompt: ${prompt.length} characters`);
    try {
      const answer = await this.ask(client, DETECTION_MODEL, 4096, [
        { type: 'text', text: prompt },
      ]);
      if (answer === undefined) return undefined;
      this.log(`Intent detection response: ${answer.length} characters`);
      const parsed = jsonObjectIn(answer);
      if (!parsed) return undefined;
      const summary =
        typeof parsed.summary === 'string' && parsed.summary !== ''
          ? parsed.summary
          : 'Processing actions';
      // A step without a text could never be saved (the recording saves the top-level texts):
      // only records with one go on.
      const detected = Array.isArray(parsed.steps) ? parsed.steps.filter(isDetectedStep) : [];
      return { summary, steps: detected };
    } catch (error) {
      this.log(`Intent detection failed: ${String(error)}`);
      return undefined;
    }
  }

  /** A name and a goal for the recording's top-level step texts; none without a model. */
  async finalizeRecording(steps: Array<{ text: string }>): Promise<FinalizedRecording | null> {
    const client = this.ensureAnthropicClient();
    if (!client) return null;
    try {
      const answer = await this.ask(client, FINALIZATION_MODEL, 200, [
        { type: 'text', text: finalizationPrompt(steps.map((step) => step.text)) },
      ]);
      if (answer === undefined) return null;
      const parsed = jsonObjectIn(answer);
      if (!parsed) return null;
      return {
        name:
          typeof parsed.name === 'string' && parsed.name !== ''
            ? parsed.name
            : 'Recorded Automation',
        intent: typeof parsed.intent === 'string' ? parsed.intent : '',
        steps,
      };
    } catch (error) {
      this.log(`Finalization failed: ${String(error)}`);
      return null;
    }
  }
}

let recorder: UIRecorder | undefined;

/** The one recorder, created on the first call with the token in the store at that moment. */
export function getUIRecorder(): UIRecorder {
  if (!recorder) {
    recorder = new UIRecorder();
    // Two texts: written as one ("token: present"), the logger's secret masking would hide it.
    sharedLogger.info(
      '[UIRecorder]',
      'Auth token:',
      recorder.config.authToken ? 'present' : 'NOT FOUND',
    );
  }
  return recorder;
}
