/*
 * Simulates the machine's power, lock and idle state and passes system events on to the app.
 * Control operations feed events and idle times into a single service object, which the app sees
 * as `powerMonitor`. An event updates the stored state before it is emitted, so a listener that
 * asks for the battery or idle state gets the answer that goes with the event.
 */
import { EventEmitter } from 'node:events';
import type Electron from 'electron';
import { registerControlOperations } from '../../control/registry';
import { ControlArgumentError, numberArg, stringArg } from '../../../../shared/control-args';
import { markNotImplemented, type Covers } from './not-implemented';

type Implemented =
  'isOnBatteryPower' | 'onBatteryPower' | 'getSystemIdleTime' | 'getSystemIdleState';
type Events = 'on' | 'once' | 'off' | 'addListener' | 'removeListener';

/** The power and session events the system can send, as Electron names them. */
export const POWER_EVENTS = [
  'suspend',
  'resume',
  'on-ac',
  'on-battery',
  'lock-screen',
  'unlock-screen',
  'shutdown',
  'user-did-become-active',
  'user-did-resign-active',
] as const;
export type PowerEventName = (typeof POWER_EVENTS)[number];

class PowerMonitorService extends EventEmitter implements Pick<Electron.PowerMonitor, Implemented> {
  private onBattery = false;
  private locked = false;
  private idleSeconds = 0;

  isOnBatteryPower(): boolean {
    return this.onBattery;
  }

  get onBatteryPower(): boolean {
    return this.onBattery;
  }

  /** Seconds since the user last touched mouse or keyboard. */
  getSystemIdleTime(): number {
    return this.idleSeconds;
  }

  /**
   * A locked session wins over any idle time. The threshold is inclusive: 60 idle seconds with a
   * threshold of 60 is `idle`, 59 is `active`. `unknown` belongs to the return type but is not
   * produced here.
   */
  getSystemIdleState(idleThreshold: number): 'active' | 'idle' | 'locked' | 'unknown' {
    if (this.locked) return 'locked';
    return this.idleSeconds >= idleThreshold ? 'idle' : 'active';
  }

  /** The system sends one event; the state it reports on follows it. */
  deliver(name: PowerEventName): void {
    // Events without a line here, such as `suspend` or `shutdown`, are emitted without touching
    // the state.
    if (name === 'on-ac') this.onBattery = false;
    if (name === 'on-battery') this.onBattery = true;
    if (name === 'lock-screen') this.locked = true;
    if (name === 'unlock-screen') this.locked = false;
    // These three imply that the user is back, so the idle count starts over. Locking leaves it as
    // it is.
    if (name === 'resume' || name === 'unlock-screen' || name === 'user-did-become-active')
      this.idleSeconds = 0;
    this.emit(name);
  }

  /**
   * Sets a fixed number that does not grow with time and emits nothing; it stays until the next
   * call or an event that resets it.
   */
  setIdleTime(seconds: number): void {
    this.idleSeconds = seconds;
  }
}

const service = new PowerMonitorService();

export const powerMonitor: Pick<Electron.PowerMonitor, Implemented> & EventEmitter = service;

const NOT_IMPLEMENTED = ['getCurrentThermalState'] as const;
markNotImplemented(service, 'powerMonitor', NOT_IMPLEMENTED);
const _covered: Covers<
  keyof Electron.PowerMonitor,
  Implemented | Events | keyof NodeJS.EventEmitter | (typeof NOT_IMPLEMENTED)[number]
> = true;

export interface PowerMonitorControlOperations {
  emitPowerEvent: (args: { name: PowerEventName }) => { onBattery: boolean; listeners: number };
  setIdleTime: (args: { seconds: number }) => { idleSeconds: number };
}

registerControlOperations<PowerMonitorControlOperations>({
  /** {name}: one of resume, suspend, lock-screen, unlock-screen, on-ac, on-battery, shutdown, ... */
  emitPowerEvent(args) {
    const name = stringArg('emitPowerEvent', args, 'name');
    // Checked before delivery, which is what makes the cast to `PowerEventName` below sound.
    if (!(POWER_EVENTS as readonly string[]).includes(name)) {
      throw new ControlArgumentError(
        'emitPowerEvent',
        `"${name}" is not one of ${POWER_EVENTS.join(', ')}`,
      );
    }
    service.deliver(name as PowerEventName);
    // Listeners are counted after the emit, so a `once` listener that has just run is no longer
    // included.
    return { onBattery: service.isOnBatteryPower(), listeners: service.listenerCount(name) };
  },
  /** {seconds}: how long the user has been away from mouse and keyboard. */
  setIdleTime(args) {
    const seconds = numberArg('setIdleTime', args, 'seconds');
    if (seconds < 0) throw new ControlArgumentError('setIdleTime', '"seconds" must be 0 or more');
    service.setIdleTime(seconds);
    return { idleSeconds: service.getSystemIdleTime() };
  },
});
