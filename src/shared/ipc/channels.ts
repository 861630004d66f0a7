/**
 * The one map of every IPC channel between the windows and the main process.
 *
 * Each area declares its channels in its own file (`<area>-channels.ts`) as three maps:
 * - invoke channels: a window's request and the handler's answer, written as a function type
 *   `(arg1: A, arg2: B) => Answer`;
 * - push channels: what the main process sends to a window, written as the payload tuple
 *   (`[]` for a push without payload);
 * - send channels: a window's one-way message to the main process, as an argument tuple.
 * The maps are joined here. Declaring one channel in two areas is a type error.
 */
import type { SystemInvokeChannels, SystemPushChannels } from './system-channels';
import type { UpdaterInvokeChannels, UpdaterPushChannels } from './updater-channels';
import type { StoreInvokeChannels, StorePushChannels } from './store-channels';
import type { NativeInvokeChannels } from './native-channels';
import type { WindowsInvokeChannels, WindowsPushChannels } from './windows-channels';
import type { OnboardingInvokeChannels, OnboardingPushChannels } from './onboarding-channels';
import type { AuthPushChannels } from './auth-channels';
import type { AgentInvokeChannels, AgentPushChannels } from './agent-channels';
import type { GA4InvokeChannels } from './ga4-channels';
import type { AutomationInvokeChannels, AutomationPushChannels } from './automation-channels';
import type {
  GalleryInvokeChannels,
  SkillsInvokeChannels,
  SkillsPushChannels,
} from './skills-channels';
import type { BashInvokeChannels, BashPushChannels } from './bash-channels';
import type { DbInvokeChannels } from './db-channels';

export interface InvokeChannels
  extends
    SystemInvokeChannels,
    UpdaterInvokeChannels,
    StoreInvokeChannels,
    NativeInvokeChannels,
    WindowsInvokeChannels,
    OnboardingInvokeChannels,
    AgentInvokeChannels,
    GA4InvokeChannels,
    AutomationInvokeChannels,
    SkillsInvokeChannels,
    GalleryInvokeChannels,
    BashInvokeChannels,
    DbInvokeChannels {}

export interface PushChannels
  extends
    SystemPushChannels,
    UpdaterPushChannels,
    StorePushChannels,
    WindowsPushChannels,
    OnboardingPushChannels,
    AuthPushChannels,
    AgentPushChannels,
    AutomationPushChannels,
    SkillsPushChannels,
    BashPushChannels {}

// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface SendChannels {}

export type InvokeChannel = keyof InvokeChannels & string;
export type InvokeArgs<C extends InvokeChannel> = Parameters<InvokeChannels[C]>;
export type InvokeAnswer<C extends InvokeChannel> = Awaited<ReturnType<InvokeChannels[C]>>;

export type PushChannel = keyof PushChannels & string;
export type PushPayload<C extends PushChannel> = PushChannels[C];

export type SendChannel = keyof SendChannels & string;
export type SendArgs<C extends SendChannel> = SendChannels[C];
