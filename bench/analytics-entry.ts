// The modules the analytics benchmark measures, bundled for it with the desktop shell.
export { buildEventPayload, setGA4Configured } from '../src/main/analytics/ga4-client';
export { handleRendererEvent } from '../src/main/analytics/ga4-ipc';
export { geolocationService } from '../src/main/geolocation/geolocation-service';
export { logger } from '../src/main/logger';
export { appStore } from '../src/main/store/app-store';
