import { hostIsWindows } from '../system-road';
import { readRegistryValue, type RegistryRead } from './registry-reader';

export interface OOBEStatus {
  isCompleted: boolean;
  completedAt: Date | null;
  canShowUI: boolean;
  remainingDelayMs: number;
}

export const OOBE_UI_DELAY_MS = 3_600_000;
const OOBE_KEY = '\\SOFTWARE\\Microsoft\\Windows\\CurrentVersion\\OOBE\\OOBECompleteTimestamp';
const OOBE_VALUE = 'OOBECompleteTimestamp';

/** The local time of a Windows SYSTEMTIME record given as hex digits; null when it cannot be read. */
export function parseSystemTimeFromBinary(hexData: string): Date | null {
  try {
    // Buffer.from(…, 'hex') stops quietly at the first bad digit, so the text is checked whole.
    if (!/^([0-9a-f]{2})*$/i.test(hexData)) throw new Error('the data is not hexadecimal');
    const bytes = Buffer.from(hexData, 'hex');
    if (bytes.length < 12) {
      console.log('Binary data is too short to decode as structured datetime');
      return null;
    }
    const year = bytes.readUInt16LE(0);
    const month = bytes.readUInt16LE(2);
    const day = bytes.readUInt16LE(6);
    const hour = bytes.readUInt16LE(8);
    const minute = bytes.readUInt16LE(10);
    const second = bytes.length >= 14 ? bytes.readUInt16LE(12) : 0;
    // Out-of-range fields carry over, as calendar arithmetic does. The year is set on its own:
    // the Date constructor would read the years 0 to 99 as 1900 to 1999.
    const date = new Date(0);
    date.setFullYear(year, month - 1, day);
    date.setHours(hour, minute, second, 0);
    console.log('Created local Date object: ', date.toString());
    console.log('UTC equivalent: ', date.toISOString());
    return date;
  } catch (error) {
    console.log('Error parsing SYSTEMTIME:', error);
    return null;
  }
}

export class OOBEDetector {
  private static instance: OOBEDetector | undefined;

  private constructor(
    private readonly isWindows: boolean,
    private readonly readRegistry: RegistryRead,
  ) {}

  static getInstance(): OOBEDetector {
    OOBEDetector.instance ??= new OOBEDetector(hostIsWindows, readRegistryValue);
    return OOBEDetector.instance;
  }

  /** A detector of its own, for a given system and registry. */
  static forHost(isWindows: boolean, readRegistry: RegistryRead): OOBEDetector {
    return new OOBEDetector(isWindows, readRegistry);
  }

  async getOOBEStatus(now: () => number = Date.now): Promise<OOBEStatus> {
    if (!this.isWindows) {
      return {
        isCompleted: true,
        completedAt: new Date(now()),
        canShowUI: true,
        remainingDelayMs: 0,
      };
    }
    const found = await this.detectOOBEFromRegistry();
    if (found.isCompleted && found.completedAt)
      return this.calculateUIPermission(found.completedAt, now());
    return { isCompleted: true, completedAt: null, canShowUI: true, remainingDelayMs: 0 };
  }

  private async detectOOBEFromRegistry(): Promise<{
    isCompleted: boolean;
    completedAt: Date | null;
  }> {
    const none = { isCompleted: false, completedAt: null };
    let value;
    try {
      value = await this.readRegistry('HKLM', OOBE_KEY, OOBE_VALUE);
    } catch (error) {
      console.log('Registry access error:', error instanceof Error ? error.message : String(error));
      return none;
    }
    try {
      if (!value || value.type !== 'REG_BINARY') {
        console.log('OOBE timestamp not found or wrong type');
        return none;
      }
      console.log('Found OOBE timestamp:', value.data);
      const completedAt = parseSystemTimeFromBinary(value.data);
      if (!completedAt) {
        console.log('Failed to parse SYSTEMTIME from registry data');
        return none;
      }
      console.log('Parsed OOBE completion date:', completedAt.toISOString());
      return { isCompleted: true, completedAt };
    } catch (error) {
      console.log('Registry operation failed:', error);
      return none;
    }
  }

  private calculateUIPermission(completedAt: Date, now: number): OOBEStatus {
    const elapsed = now - completedAt.getTime();
    const canShowUI = elapsed >= OOBE_UI_DELAY_MS;
    const remainingDelayMs = Math.max(0, OOBE_UI_DELAY_MS - elapsed);
    const current = new Date(now);
    console.log(`OOBE completed at: ${completedAt.toString()} (${completedAt.toISOString()})`);
    console.log(`Current time: ${current.toString()} (${current.toISOString()})`);
    console.log(`Time since completion: ${Math.round(elapsed / 60_000)} minutes`);
    console.log(
      `Can show UI: ${canShowUI}, Remaining delay: ${Math.round(remainingDelayMs / 60_000)} minutes`,
    );
    return { isCompleted: true, completedAt, canShowUI, remainingDelayMs };
  }
}

export const oobeDetector = OOBEDetector.getInstance();
