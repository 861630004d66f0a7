import type {
  ActionData,
  ActionType,
  AppContext,
  SaveActionInput,
  UIAElement,
} from '../../shared/db-types';
import { ACTION_TYPES } from '../../shared/db-types';
import { databaseService } from '../db/services/database-service';
import { nativeRoad } from '../system-road';
import { loadWindowsNative, type NativeActionSource } from './native-windows-loader';

/** One "action" event of the native layer, as the bridge reads it. */
export interface NativeActionEvent {
  actionType: string;
  timestamp: number;
  appContext: AppContext;
  uiaPath?: UIAElement[];
  actionData?: ActionData;
  screenshotBeforePath?: string;
  screenshotAfterPath?: string;
  frameIndex?: number;
}

type ActionListener = (event: NativeActionEvent) => void;

/** What the bridge needs of the database. */
export interface ActionStore {
  readonly isInitialized: boolean;
  readonly actions: { save(input: SaveActionInput): Promise<unknown> };
}

export interface NativeBridgeOptions {
  loadNative?: () => Promise<NativeActionSource>;
  road?: () => 'windows' | 'mac';
  database?: ActionStore;
}

/**
 * Keeps a raw log of every UI action the native layer reports, one row each in the action
 * table. It only listens: capture itself is started and stopped by the recorder.
 */
export class NativeBridge {
  private isListening = false;
  private boundHandler: ActionListener | null = null;
  private readonly loadNative: () => Promise<NativeActionSource>;
  private readonly road: () => 'windows' | 'mac';
  private readonly database: ActionStore;

  constructor(options: NativeBridgeOptions = {}) {
    this.loadNative = options.loadNative ?? loadWindowsNative;
    this.road = options.road ?? (() => nativeRoad);
    this.database = options.database ?? databaseService;
  }

  get isActive(): boolean {
    return this.isListening;
  }

  async start(): Promise<void> {
    if (this.isListening) {
      console.warn('[NativeBridge] Already listening');
      return;
    }
    if (this.road() !== 'windows') {
      console.log('[NativeBridge] Skipping - not on Windows');
      return;
    }
    try {
      const native = await this.loadNative();
      const handler: ActionListener = (event) => {
        void this.handleAction(event);
      };
      native.on('action', handler);
      this.boundHandler = handler;
      this.isListening = true;
      console.log('[NativeBridge] Started listening for native actions');
    } catch (error) {
      console.warn('[NativeBridge] Native module not available:', error);
    }
  }

  async stop(): Promise<void> {
    if (!this.isListening || !this.boundHandler) return;
    try {
      const native = await this.loadNative();
      native.off('action', this.boundHandler);
      this.isListening = false;
      this.boundHandler = null;
      console.log('[NativeBridge] Stopped listening');
    } catch (error) {
      console.error('[NativeBridge] Error stopping:', error);
    }
  }

  /** Stores one event; never fails (a failed save is logged and the event dropped). */
  async handleAction(event: NativeActionEvent): Promise<void> {
    if (!this.database.isInitialized) {
      console.warn('[NativeBridge] Database not initialized, skipping action');
      return;
    }
    try {
      await this.database.actions.save({
        timestamp: event.timestamp,
        actionType: parseActionType(event.actionType),
        appContext: event.appContext,
        uiaPath: event.uiaPath ?? null,
        actionData: event.actionData ?? null,
        screenshotBeforePath: event.screenshotBeforePath ?? null,
        screenshotAfterPath: event.screenshotAfterPath ?? null,
        frameIndex: event.frameIndex ?? null,
      });
      console.log(`[NativeBridge] Saved action: ${event.actionType}`);
    } catch (error) {
      console.error('[NativeBridge] Failed to save action:', error);
    }
  }
}

/** The action type for a native name, in any case and with "-" or "_" between words. */
export function parseActionType(text: string): ActionType {
  const mapped = text.toLowerCase().replaceAll('-', '_');
  const known = ACTION_TYPES.find((type) => type === mapped);
  if (known) return known;
  console.warn(`[NativeBridge] Unknown action type: ${text}, defaulting to 'click'`);
  return 'click';
}

export const nativeBridge = new NativeBridge();
