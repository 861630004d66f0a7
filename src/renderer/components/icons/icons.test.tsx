/*
 * Renders each icon and reads the resulting SVG attributes. One table runs every glyph through the
 * same checks of size, grid and colour; the second group covers the geometry and styling
 * particular to single drawings.
 */
import { cleanup, render } from '@testing-library/react';
import type { ComponentType } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import {
  ArrowUpIcon,
  CopyIcon,
  LoaderIcon,
  PaperclipIcon,
  PencilEditIcon,
  ScreenshotIcon,
  SparklesIcon,
  StopIcon,
  type IconProps,
} from './icons';

afterEach(cleanup);

const glyphs: Array<[string, ComponentType<IconProps>, string]> = [
  ['PencilEditIcon', PencilEditIcon, '0 0 16 16'],
  ['ArrowUpIcon', ArrowUpIcon, '0 0 16 16'],
  ['StopIcon', StopIcon, '0 0 16 16'],
  ['PaperclipIcon', PaperclipIcon, '0 0 16 16'],
  ['CopyIcon', CopyIcon, '0 0 16 16'],
  ['SparklesIcon', SparklesIcon, '0 0 16 16'],
  ['ScreenshotIcon', ScreenshotIcon, '0 0 24 24'],
  ['LoaderIcon', LoaderIcon, '0 0 16 16'],
];

describe.each(glyphs)('%s', (_name, Glyph, viewBox) => {
  // The undefined row covers the default size of 16. The viewBox stays the same at every size, so
  // the drawing scales as a whole.
  it.each([
    [undefined, '16'],
    [14, '14'],
    [28, '28'],
  ])('size %s draws %s px square on its grid', (size, px) => {
    const { container } = render(<Glyph size={size} />);
    const svg = container.querySelector('svg')!;
    expect([svg.getAttribute('width'), svg.getAttribute('height')]).toEqual([px, px]);
    expect(svg.getAttribute('viewBox')).toBe(viewBox);
  });

  it('paints in the surrounding text colour', () => {
    const { container } = render(<Glyph />);
    const painted = [...container.querySelectorAll('svg, svg *')].flatMap((el) => [
      el.getAttribute('fill'),
      el.getAttribute('stroke'),
    ]);
    expect(painted).toContain('currentColor');
    // Null means the attribute is absent. Whatever else remains would be a fixed colour that
    // ignores the surrounding text.
    expect(painted.filter((v) => v !== null && v !== 'none' && v !== 'currentColor')).toEqual([]);
  });
});

describe('drawings with fixed rules', () => {
  it('the loader has ten spokes from radius 4 to 8, fading counter-clockwise from the top', () => {
    const { container } = render(<LoaderIcon />);
    const spokes = [...container.querySelectorAll('line')].map((line) => {
      // Subtracting 8 moves the origin to the centre of the 16 by 16 grid, so the lengths below
      // are radii.
      const [x1, y1, x2, y2] = ['x1', 'y1', 'x2', 'y2'].map(
        (a) => Number(line.getAttribute(a)) - 8,
      );
      // SVG's y axis points down, hence the minus: an outer end at (8, 0) gives atan2(8, 0), which
      // is 90. Adding 360 before the remainder turns the left half's negative angles positive.
      return {
        inner: Math.hypot(x1!, y1!),
        outer: Math.hypot(x2!, y2!),
        // Degrees clockwise from the top.
        angle: Math.round(((Math.atan2(x2!, -y2!) * 180) / Math.PI + 360) % 360),
        opacity: Number(line.getAttribute('stroke-opacity')),
      };
    });
    expect(spokes).toHaveLength(10);
    spokes.forEach((spoke, i) => {
      expect(spoke.inner).toBeCloseTo(4, 2);
      expect(spoke.outer).toBeCloseTo(8, 2);
      // Spoke 1 stands at 324 degrees and spoke 9 at 36; the remainder turns spoke 0's 360 into 0.
      expect(spoke.angle).toBe((360 - 36 * i) % 360);
      // Opacity falls from 1 at the first spoke to 0.1 at the last.
      expect(spoke.opacity).toBeCloseTo(1 - i / 10, 5);
    });
  });

  it('the screenshot glyph is outline only, 1.5 wide, and takes extra classes', () => {
    const { container } = render(<ScreenshotIcon className="text-muted-foreground" />);
    const svg = container.querySelector('svg')!;
    expect(svg.getAttribute('fill')).toBe('none');
    expect(svg.getAttribute('stroke-width')).toBe('1.5');
    expect(svg.getAttribute('class')).toBe('text-muted-foreground');
  });

  it('the paperclip is turned 45 degrees counter-clockwise inside its square box', () => {
    const { container } = render(<PaperclipIcon size={14} />);
    // The pivot is in grid units, so it stays at the centre, 8 8, although the icon is drawn at 14
    // px.
    expect(container.querySelector('svg > g')!.getAttribute('transform')).toBe('rotate(-45 8 8)');
  });
});
