/**
 * Every control operation over the desktop around the app: the other applications' windows
 * and selections, the native modules' call log and armed failures, mouse and UI-action
 * events. The shell imports this, so all of them exist from its start, before the app first
 * loads a native module.
 */
import './desktop-state-control';
import './native-calls';
import './native-input';
