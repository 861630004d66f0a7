/*
 * Draws the interface's small glyphs as inline SVG. Each exported icon passes its shapes to one
 * shared frame, which sets the size and the view box and hides the drawing from assistive
 * technology. Colours come from the surrounding text through currentColor, as a fill for the solid
 * icons and as a stroke for the outlined ones. Most shapes are fixed paths; the sparkles are
 * computed by a helper on each draw, the loader's spokes once when the module loads.
 */
import type { ReactNode, SVGProps } from 'react';
import { cn } from '../../lib/utils';

export interface IconProps {
  /** Width and height in pixels. */
  size?: number;
}

/**
 * `size` is the drawn size and `grid` the side of the coordinate square, so the two scale
 * independently: size 32 on grid 16 doubles the shapes. An icon used without a size passes
 * undefined, which falls back to 16 here. `rest` is spread last, so a caller's attribute wins over
 * the fixed ones.
 */
function Glyph({
  size = 16,
  grid = 16,
  children,
  ...rest
}: IconProps & { grid?: number; children: ReactNode } & SVGProps<SVGSVGElement>) {
  return (
    <svg
      xmlns="http://www.w3.org/2000/svg"
      width={size}
      height={size}
      viewBox={`0 0 ${grid} ${grid}`}
      aria-hidden="true"
      focusable="false"
      {...rest}
    >
      {children}
    </svg>
  );
}

export function PencilEditIcon({ size }: IconProps) {
  return (
    <Glyph size={size} fill="currentColor">
      <path d="M11.2 1.1a1.5 1.5 0 0 1 2.1 0l1.6 1.6a1.5 1.5 0 0 1 0 2.1l-1.3 1.3-3.7-3.7zM8.8 3.5l3.7 3.7-7.6 7.6a1 1 0 0 1-.46.26l-3.2.8a.6.6 0 0 1-.73-.73l.8-3.2a1 1 0 0 1 .26-.46z" />
    </Glyph>
  );
}

export function ArrowUpIcon({ size }: IconProps) {
  return (
    <Glyph size={size} fill="currentColor">
      <path d="M8 1.5a1 1 0 0 1 .7.3l5 5a1 1 0 0 1-1.4 1.4L9 4.9V13.5a1 1 0 0 1-2 0V4.9L3.7 8.2a1 1 0 0 1-1.4-1.4l5-5a1 1 0 0 1 .7-.3z" />
    </Glyph>
  );
}

export function StopIcon({ size }: IconProps) {
  return (
    <Glyph size={size} fill="currentColor">
      <rect x="3" y="3" width="10" height="10" rx="1" />
    </Glyph>
  );
}

export function PaperclipIcon({ size }: IconProps) {
  // Turned inside the drawing, so the glyph's box stays square and in place.
  return (
    <Glyph size={size} fill="currentColor">
      <g transform="rotate(-45 8 8)">
        <path
          fillRule="evenodd"
          d="M8 .5A3.5 3.5 0 0 1 11.5 4v7.5a3.5 3.5 0 0 1-7 0V5a2 2 0 0 1 4 0v6.5a.75.75 0 0 1-1.5 0V5a.5.5 0 0 0-1 0v6.5a2 2 0 0 0 4 0V4a2 2 0 0 0-4 0v.25a.75.75 0 0 1-1.5 0V4A3.5 3.5 0 0 1 8 .5z"
        />
      </g>
    </Glyph>
  );
}

export function CopyIcon({ size }: IconProps) {
  return (
    <Glyph size={size} fill="currentColor">
      <path d="M3 1h6a2 2 0 0 1 2 2v1H9.5V3a.5.5 0 0 0-.5-.5H3a.5.5 0 0 0-.5.5v6a.5.5 0 0 0 .5.5h1V11H3a2 2 0 0 1-2-2V3a2 2 0 0 1 2-2z" />
      <rect x="5" y="5" width="10" height="10" rx="2" />
    </Glyph>
  );
}

/** A four-pointed sparkle around (cx, cy) reaching r in each direction. */
function sparkle(cx: number, cy: number, r: number): string {
  // Each side is a quadratic curve with the centre as its control point, which bends it inwards.
  // For (6.5, 9.5, 5.5) the tips are 6.5 4, 12 9.5, 6.5 15 and 1 9.5.
  return `M${cx} ${cy - r}Q${cx} ${cy} ${cx + r} ${cy}Q${cx} ${cy} ${cx} ${cy + r}Q${cx} ${cy} ${cx - r} ${cy}Q${cx} ${cy} ${cx} ${cy - r}Z`;
}

export function SparklesIcon({ size }: IconProps) {
  return (
    <Glyph size={size} fill="currentColor">
      <path d={sparkle(6.5, 9.5, 5.5)} />
      <path d={sparkle(12.5, 3.5, 2.5)} />
      <path d={sparkle(13, 12, 2)} />
    </Glyph>
  );
}

/**
 * The paths use a 24-unit square, so `grid` must stay 24. The stroke width is in those units too:
 * 1.5 comes out as one pixel at size 16.
 */
export function ScreenshotIcon({ size, className }: IconProps & { className?: string }) {
  return (
    <Glyph
      size={size}
      grid={24}
      fill="none"
      stroke="currentColor"
      strokeWidth={1.5}
      strokeLinecap="round"
      strokeLinejoin="round"
      className={cn(className)}
    >
      <path d="M3 8V6a3 3 0 0 1 3-3h2" />
      <path d="M16 3h2a3 3 0 0 1 3 3v2" />
      <path d="M21 16v2a3 3 0 0 1-3 3h-2" />
      <path d="M8 21H6a3 3 0 0 1-3-3v-2" />
      <rect x="8" y="9" width="8" height="6" rx="1" />
    </Glyph>
  );
}

// Ten spokes from radius 4 to 8, 36 degrees apart; the top one opaque, each further spoke
// counter-clockwise a tenth fainter.
const SPOKES = Array.from({ length: 10 }, (_, i) => {
  // SVG's y axis points down and the angle is negative, so the spokes run counter-clockwise from
  // the top: i = 0 goes from (8, 4) to (8, 0), and i = 1 starts at about (5.649, 4.764).
  const angle = (-36 * i * Math.PI) / 180;
  const point = (r: number) => [8 + r * Math.sin(angle), 8 - r * Math.cos(angle)] as const;
  const [x1, y1] = point(4);
  const [x2, y2] = point(8);
  const round = (n: number) => Math.round(n * 1000) / 1000;
  // The opacity runs from 1 down to 0.1, so the last spoke is still drawn. The 10 here has to
  // match the array's length.
  return { x1: round(x1), y1: round(y1), x2: round(x2), y2: round(y2), opacity: (10 - i) / 10 };
});

/**
 * The drawing itself stands still; any turning has to come from around it. Index keys are enough
 * because the list of spokes never changes.
 */
export function LoaderIcon({ size }: IconProps) {
  return (
    <Glyph size={size} fill="none" stroke="currentColor" strokeWidth={1.5} strokeLinecap="round">
      {SPOKES.map((spoke, i) => (
        <line
          key={i}
          x1={spoke.x1}
          y1={spoke.y1}
          x2={spoke.x2}
          y2={spoke.y2}
          strokeOpacity={spoke.opacity}
        />
      ))}
    </Glyph>
  );
}
