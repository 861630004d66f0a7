import { describe, expect, it } from 'vitest';
import {
  drawerGeometryFor,
  drawerRectangle,
  drawerTriggerPositionFor,
  immersiveButtonDimensionsFor,
} from './drawer-geometry';

const area = (width: number, height: number, x = 0, y = 0) => ({ x, y, width, height });

describe('drawer rectangle by display scale', () => {
  it.each([
    // work area, scale, expected rectangle
    [area(1920, 1040), 1, { x: 1490, y: 8, width: 422, height: 1024 }],
    [area(1536, 824), 1.25, { x: 1159, y: 8, width: 369, height: 808 }],
    [area(1920, 1040), 2, { x: 1920 - 576 - 8, y: 8, width: 576, height: 1024 }],
    [area(1920, 1040), 2.5, { x: 1920 - 576 - 8, y: 8, width: 576, height: 1024 }],
    [area(1920, 1040), 0, { x: 1490, y: 8, width: 422, height: 1024 }],
    [area(1920, 1040, 1920, 40), 1, { x: 1920 + 1490, y: 48, width: 422, height: 1024 }],
  ])('work area %j at scale %d', (workArea, scale, rectangle) => {
    expect(drawerRectangle(drawerGeometryFor(workArea, scale))).toEqual(rectangle);
  });

  it('treats a scale of 0 or less as 1', () => {
    expect(drawerGeometryFor(area(1920, 1040), -1).scaleFactor).toBe(1);
  });
});

describe('drawer trigger position', () => {
  it.each([
    [area(1920, 1040), { x: 1875, y: 500 }],
    [area(1920, 1041), { x: 1875, y: 501 }],
    [area(1280, 700, 100, 20), { x: 100 + 1280 - 45, y: 20 + 330 }],
  ])('work area %j', (workArea, position) => {
    expect(drawerTriggerPositionFor(workArea)).toEqual(position);
  });
});

describe('immersive toolbar size', () => {
  it.each([
    [1024, 320],
    [1280, 333],
    [1536, 399],
    [1600, 416],
    [1692, 440],
    [1920, 440],
    [3840, 440],
  ])('work area %d wide gives width %d', (width, expected) => {
    expect(immersiveButtonDimensionsFor(width)).toEqual({ width: expected, height: 48 });
  });
});
