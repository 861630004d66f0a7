/** One keyboard-only command of an automated step. */
export interface AutoCommand {
  action: 'key' | 'type' | 'wait';
  /** For "key": one key name, or several joined by "+" for a chord. */
  key?: string;
  /** For "type": the text to enter. */
  text?: string;
  /** For "wait": seconds; 1 when absent. */
  seconds?: number;
}

/** One step of an automation. */
export interface DetectedStep {
  type: 'step' | 'loop' | 'automated';
  text: string;
  /** A loop's children. */
  steps?: DetectedStep[];
  /** An automated step's commands. */
  commands?: AutoCommand[];
  /** A loop's number of rounds. */
  repeatCount?: number;
}

/** One stored automation. */
export interface AutomationData {
  id: string;
  name: string;
  intent: string;
  /** Steps JSON; "" means no steps. */
  steps: string;
  parameters?: string;
  is_confirmed: boolean;
  /** ISO 8601 UTC with milliseconds and the suffix Z. */
  created_at: string;
  updated_at: string;
}

/** The part of a stored automation that the windows pass around. */
export type AutomationWindowData = Pick<
  AutomationData,
  'id' | 'name' | 'intent' | 'steps' | 'parameters'
>;

/** What a window saves: without `id` for a new automation. */
export type AutomationSaveData = Omit<AutomationWindowData, 'id'> & { id?: string };

/** The fields of a new stored automation. */
export interface AutomationCreateData {
  name: string;
  intent: string;
  steps: string;
  parameters?: string;
  is_confirmed?: boolean;
}

export type AutomationUpdateData = Partial<AutomationCreateData>;

/** The worker's statistics of a finished computer-use task. */
export interface WorkerStats {
  iters: number;
  input: number;
  output: number;
  latency: number;
}

/** One answer of the computer-use worker. */
export interface WorkerResult {
  type: string;
  id: string;
  success?: boolean;
  terminated?: 'success' | 'error';
  answer?: WorkerStats;
  error?: string;
}

export interface AutomationRunRequest {
  automationId: string;
  task: string;
}

export interface AutoCommandsRequest {
  automationId: string;
  commands: AutoCommand[];
}

export interface AutomationRunResult {
  success: boolean;
  automationId: string;
  terminated?: 'success' | 'error';
  answer?: WorkerStats;
  error?: string;
}

export type AutoCommandsResult = Omit<AutomationRunResult, 'answer'>;

export interface AutomationCompleteNotice {
  automationId: string;
  exitCode: 0 | 1;
  result: WorkerResult;
}

export interface AutomationErrorNotice {
  automationId: string;
  error: string;
}

export interface AutomationLogNotice {
  message: string;
}

/** One kept action of a recording, as the recorder holds it and sends it on its stream. */
export interface RecorderStep {
  /** The native action type as reported ("click"). */
  action: string;
  /** The model's summary; null until it arrives, and for good without one. */
  summary: string | null;
  /** "data:image/jpeg;base64,..." of the screen just before this action. */
  screenshotBefore?: string;
  /** The same form, of the screen just before the next kept action. */
  screenshotAfter?: string;
}

/** One message of the recorder event stream. */
export type RecorderEvent =
  | { type: 'history'; steps: RecorderStep[] }
  | { type: 'step'; data: RecorderStep }
  | { type: 'steps'; data: { summary: string; steps: DetectedStep[] } };

/** The port of the recorder event stream on the loopback address. */
export const RECORDER_PORT = 8086;

/** The answer of a started recording: where its stream is and the token that opens it. */
export interface RecordingStarted {
  success: true;
  port: number;
  /** Opens the stream: `/events?token=<token>`. */
  token: string;
}

/** The recorder's proposal for a recording: a name, a goal and the same steps. */
export interface FinalizedRecording {
  name: string;
  intent: string;
  steps: Array<{ text: string }>;
}
