import { readShellOptions, ShellSettingError, startShell, type StartedShell } from './boot';
import { app } from './main/app';
import { dialog } from './main/dialog';
import { packageInfo } from './main/package-info';
import { PortInUseError } from './main/page-server';
import { describeError, shellError, shellInfo } from './shell-log';

function installProcessHooks(): void {
  for (const signal of ['SIGTERM', 'SIGINT'] as const) {
    process.on(signal, () => {
      shellInfo(`${signal}: quitting`);
      app.quit();
    });
  }
  // Node ends the process on an unhandled rejection; Electron only warns.
  process.on('unhandledRejection', (reason) => {
    shellError('unhandled promise rejection:', reason);
  });
  // Electron reports an uncaught exception of the main process in an error box and goes on.
  process.on('uncaughtException', (error) => {
    shellError('uncaught exception in the main process:', error);
    dialog.showErrorBox(
      'A JavaScript error occurred in the main process',
      `Uncaught Exception:\n${describeError(error)}`,
    );
  });
  process.on('exit', () => app.releaseSingleInstanceLock());
}

function portMessage(error: PortInUseError): string {
  const name = packageInfo().productName;
  return (
    `${name} cannot open its windows: port ${error.port} (${error.address}) is in use by another program. ` +
    `${name} keeps this port so that its windows keep the data they saved. ` +
    `Close the program that uses the port, or start ${name} with the setting LUMIVO_SHELL_PORT set to a free port ` +
    `(windows on another port do not see the data saved on port ${error.port}).`
  );
}

/**
 * Starts the shell (options, page server, window host, process hooks), runs the application's
 * main module, then makes the application ready.
 */
export async function launch(loadApp: () => Promise<unknown>): Promise<void> {
  installProcessHooks();
  let shell: StartedShell;
  try {
    shell = await startShell(readShellOptions(process.argv.slice(2), process.env), (code) =>
      process.exit(code),
    );
  } catch (error) {
    failStart(error);
  }
  try {
    await loadApp();
  } catch (error) {
    shellError("the application's main module failed:", error);
    dialog.showErrorBox('A JavaScript error occurred in the main process', describeError(error));
    app.exit(1);
    return;
  }
  // A second instance has handed over and quits; it starts no browser and is never ready.
  if (app.isQuitting()) return;
  if (shell.portHeldByFirstInstance) failStart(shell.portHeldByFirstInstance);
  try {
    await shell.startHost();
  } catch (error) {
    failStart(error);
  }
  app.markReady();
}

function failStart(error: unknown): never {
  const title = `${packageInfo().productName} cannot start`;
  if (error instanceof PortInUseError) {
    const message = portMessage(error);
    shellError(message);
    dialog.showErrorBox(title, message);
  } else if (error instanceof ShellSettingError) {
    shellError(error.message);
    dialog.showErrorBox(title, error.message);
  } else {
    shellError('the shell could not start:', error);
  }
  process.exit(1);
}
