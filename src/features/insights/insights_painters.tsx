/*
 * Paints the two small canvas figures of the insights view, a score gauge and a trend line. Both
 * components pass a paint function to usePaintedCanvas, which sizes the canvas, clears it and runs
 * the function in an effect after render. Positions and curves come from the geometry helpers, so
 * the code here only strokes and fills. Both canvases are hidden from assistive technology.
 */
import { memo, useEffect, useRef } from 'react';
import { tint } from '@/features/premium/premium_colours';
import { gaugeGeometry, sparklineCurves, sparklinePoints, type Point } from './insights_view';

/** A canvas sized for the screen's pixel density, handed to `paint` in logical pixels. */
function usePaintedCanvas(
  width: number,
  height: number,
  paint: (ctx: CanvasRenderingContext2D) => void,
  inputs: unknown[],
) {
  // The inputs are spread into the dependency list below, so a caller must pass the same number of
  // them on each render.
  const canvas = useRef<HTMLCanvasElement>(null);
  useEffect(() => {
    const element = canvas.current;
    const ctx = element?.getContext('2d');
    if (!element || !ctx) return;
    const ratio = window.devicePixelRatio || 1;
    // At a ratio of 2, a width of 72 gives 144 device pixels. Setting the size also resets the
    // context, so the scale has to be applied after it.
    element.width = Math.round(width * ratio);
    element.height = Math.round(height * ratio);
    ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
    ctx.clearRect(0, 0, width, height);
    paint(ctx);
    // Repaints only on new inputs: the painter's own arguments.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [width, height, ...inputs]);
  return canvas;
}

/**
 * Replaces the current path and leaves the fill colour set.
 */
function fillCircle(ctx: CanvasRenderingContext2D, at: Point, radius: number, colour: string): void {
  ctx.fillStyle = colour;
  ctx.beginPath();
  ctx.arc(at.x, at.y, radius, 0, 2 * Math.PI);
  ctx.fill();
}

/** A solid dot over a blurred, fainter halo of the same colour. */
function glowingDot(
  ctx: CanvasRenderingContext2D,
  at: Point,
  colour: string,
  look: { blur: number; glowAlpha: number; glowRadius: number; radius: number },
): void {
  // Keeps the blur to the halo; without the restore, the solid dot and all later drawing would be
  // blurred too.
  ctx.save();
  ctx.filter = `blur(${look.blur}px)`;
  fillCircle(ctx, at, look.glowRadius, tint(colour, look.glowAlpha));
  ctx.restore();
  fillCircle(ctx, at, look.radius, colour);
}

/** The score gauge: a 270° track open to the left, and the value arc with a glowing end dot. */
export const GradientArcPainter = memo(function GradientArcPainter({
  progress,
  colour,
  side = 92,
}: {
  progress: number;
  colour: string;
  side?: number;
}) {
  const canvas = usePaintedCanvas(
    side,
    side,
    (ctx) => {
      const { centre, radius, stroke, valueArc, dot } = gaugeGeometry(side, progress);
      // The width and round caps set here also hold for the value arc further down.
      ctx.lineWidth = stroke;
      ctx.lineCap = 'round';
      ctx.strokeStyle = tint(colour, 0.12);
      ctx.beginPath();
      ctx.arc(centre, centre, radius, (-135 * Math.PI) / 180, (135 * Math.PI) / 180);
      ctx.stroke();
      // With no value to show, the faint track stays alone.
      if (valueArc === null || dot === null) return;
      const gradient = ctx.createConicGradient(valueArc.start, centre, centre);
      gradient.addColorStop(0, tint(colour, 0.4));
      // A conic gradient spans a full turn, so the stop is the arc's share of it: a 135° arc puts
      // full colour at 0.375. The cap at 1 matters because addColorStop throws above that.
      gradient.addColorStop(Math.min(1, (valueArc.end - valueArc.start) / (2 * Math.PI)), colour);
      ctx.strokeStyle = gradient;
      ctx.beginPath();
      ctx.arc(centre, centre, radius, valueArc.start, valueArc.end);
      ctx.stroke();
      glowingDot(ctx, dot, colour, { blur: 5, glowAlpha: 0.45, glowRadius: 5, radius: 3 });
      fillCircle(ctx, dot, 1.5, 'rgba(255, 255, 255, 0.95)');
    },
    [progress, colour],
  );
  return (
    <canvas ref={canvas} style={{ width: side, height: side }} aria-hidden="true" data-testid="score-gauge" />
  );
});

/** A small trend line with a fading area under it and a glowing last point. */
export const SparklinePainter = memo(
  function SparklinePainter({
    values,
    colour,
    width = 72,
    height = 28,
  }: {
    values: readonly number[];
    colour: string;
    width?: number;
    height?: number;
  }) {
    // The numbers joined as text stand for the array, so a new array with equal values causes no
    // repaint.
    const canvas = usePaintedCanvas(
      width,
      height,
      (ctx) => {
        const points = sparklinePoints(values, width, height);
        // The canvas is already cleared here, so an empty series leaves it blank.
        if (points.length === 0) return;
        const curves = sparklineCurves(points);
        const first = points[0]!;
        const last = points[points.length - 1]!;
        const trace = () => {
          ctx.moveTo(first.x, first.y);
          for (const { c1, c2, to } of curves) ctx.bezierCurveTo(c1.x, c1.y, c2.x, c2.y, to.x, to.y);
        };
        const fill = ctx.createLinearGradient(0, 0, 0, height);
        fill.addColorStop(0, tint(colour, 0.28));
        fill.addColorStop(1, tint(colour, 0));
        ctx.beginPath();
        // The area starts at the bottom edge and follows the curves itself; calling trace would
        // begin a new subpath with its moveTo and break the outline.
        ctx.moveTo(first.x, height);
        ctx.lineTo(first.x, first.y);
        for (const { c1, c2, to } of curves) ctx.bezierCurveTo(c1.x, c1.y, c2.x, c2.y, to.x, to.y);
        ctx.lineTo(width, height);
        ctx.closePath();
        ctx.fillStyle = fill;
        ctx.fill();
        ctx.beginPath();
        // Only the curve is stroked, without the area's sides and base.
        trace();
        ctx.lineWidth = 1.6;
        ctx.lineCap = 'round';
        ctx.lineJoin = 'round';
        ctx.strokeStyle = colour;
        ctx.stroke();
        glowingDot(ctx, last, colour, { blur: 3, glowAlpha: 0.35, glowRadius: 3, radius: 2.2 });
      },
      [values.join(','), colour],
    );
    return <canvas ref={canvas} style={{ width, height }} aria-hidden="true" data-testid="sparkline" />;
  },
  (before, after) =>
    before.colour === after.colour &&
    before.width === after.width &&
    before.height === after.height &&
    before.values.join(',') === after.values.join(','),
);
