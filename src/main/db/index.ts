import { app } from 'electron';
import { setDevelopmentLogging } from './data-source';
import { installDatabaseIpcHandlers } from './ipc/database-ipc-handlers';
import { databaseService } from './services/database-service';

export { databaseService } from './services/database-service';

let initialized = false;
// The channels outlive a close: a later open must not install them a second time.
let handlersInstalled = false;

/** Opens the database and installs its channels; a failure is logged and passed on. */
export async function initializeDatabase(): Promise<void> {
  if (initialized) {
    console.warn('[DB] Already initialized');
    return;
  }
  try {
    setDevelopmentLogging(!app.isPackaged);
    await databaseService.initialize();
    if (!handlersInstalled) {
      installDatabaseIpcHandlers();
      handlersInstalled = true;
    }
    initialized = true;
    console.log('[DB] Database initialized successfully');
  } catch (error) {
    console.error('[DB] Failed to initialize database:', error);
    throw error;
  }
}

/** Closes the database after its final save; a failure is logged, never passed on. */
export async function shutdownDatabase(): Promise<void> {
  if (!initialized) return;
  try {
    await databaseService.close();
    initialized = false;
    console.log('[DB] Database connection closed');
  } catch (error) {
    console.error('[DB] Error closing database:', error);
  }
}
