import type { Rectangle } from 'electron';

export const DRAWER_BASE_WIDTH_PERCENT = 0.22;
export const DRAWER_MAX_WIDTH_PERCENT = 0.3;
const DRAWER_SHARE_PER_SCALE_STEP = 0.08;
export const DRAWER_SCREEN_EDGE_MARGIN = 8;
export const DRAWER_TRIGGER_SIZE = 40;
export const DRAWER_TRIGGER_RIGHT_GAP = 5;

export interface DrawerGeometry {
  displayX: number;
  displayY: number;
  screenWidth: number;
  screenHeight: number;
  scaleFactor: number;
  windowWidth: number;
  edgeMargin: number;
}

/** The drawer's geometry for a work area (DIP) and its scale; a scale of 0 or less counts as 1. */
export function drawerGeometryFor(workArea: Rectangle, reportedScale: number): DrawerGeometry {
  const scaleFactor = reportedScale > 0 ? reportedScale : 1;
  const share = Math.min(
    DRAWER_MAX_WIDTH_PERCENT,
    DRAWER_BASE_WIDTH_PERCENT + (scaleFactor - 1) * DRAWER_SHARE_PER_SCALE_STEP,
  );
  const targetPhysical = Math.round(workArea.width * scaleFactor * share);
  return {
    displayX: workArea.x,
    displayY: workArea.y,
    screenWidth: workArea.width,
    screenHeight: workArea.height,
    scaleFactor,
    windowWidth: Math.round(targetPhysical / scaleFactor),
    edgeMargin: DRAWER_SCREEN_EDGE_MARGIN,
  };
}

export function drawerRectangle(geometry: DrawerGeometry): Rectangle {
  return {
    x: geometry.displayX + geometry.screenWidth - geometry.windowWidth - geometry.edgeMargin,
    y: geometry.displayY + geometry.edgeMargin,
    width: geometry.windowWidth,
    height: geometry.screenHeight - 2 * geometry.edgeMargin,
  };
}

export function drawerTriggerPositionFor(workArea: Rectangle): { x: number; y: number } {
  return {
    x: workArea.x + workArea.width - DRAWER_TRIGGER_SIZE - DRAWER_TRIGGER_RIGHT_GAP,
    y: workArea.y + Math.round((workArea.height - DRAWER_TRIGGER_SIZE) / 2),
  };
}

export const IMMERSIVE_BUTTON_HEIGHT = 48;
const IMMERSIVE_BUTTON_WIDTH_SHARE = 0.26;
const IMMERSIVE_BUTTON_MIN_WIDTH = 320;
const IMMERSIVE_BUTTON_MAX_WIDTH = 440;

export function immersiveButtonDimensionsFor(workAreaWidth: number): {
  width: number;
  height: number;
} {
  const width = Math.min(
    IMMERSIVE_BUTTON_MAX_WIDTH,
    Math.max(IMMERSIVE_BUTTON_MIN_WIDTH, workAreaWidth * IMMERSIVE_BUTTON_WIDTH_SHARE),
  );
  return { width: Math.round(width), height: IMMERSIVE_BUTTON_HEIGHT };
}
