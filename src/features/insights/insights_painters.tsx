import { memo, useEffect, useRef } from 'react';
import { tint } from '@/features/premium/premium_colours';
import { gaugeGeometry, sparklineCurves, sparklinePoints } from './insights_view';

/** A canvas sized for the screen's pixel density, handed to `paint` in logical pixels. */
function usePaintedCanvas(
  width: number,
  height: number,
  paint: (ctx: CanvasRenderingContext2D) => void,
  inputs: unknown[],
) {
  const canvas = useRef<HTMLCanvasElement>(null);
  useEffect(() => {
    const element = canvas.current;
    const ctx = element?.getContext('2d');
    if (!element || !ctx) return;
    const ratio = window.devicePixelRatio || 1;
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
      ctx.lineWidth = stroke;
      ctx.lineCap = 'round';
      ctx.strokeStyle = tint(colour, 0.12);
      ctx.beginPath();
      ctx.arc(centre, centre, radius, (-135 * Math.PI) / 180, (135 * Math.PI) / 180);
      ctx.stroke();
      if (valueArc === null || dot === null) return;
      const gradient = ctx.createConicGradient(valueArc.start, centre, centre);
      gradient.addColorStop(0, tint(colour, 0.4));
      gradient.addColorStop(Math.min(1, (valueArc.end - valueArc.start) / (2 * Math.PI)), colour);
      ctx.strokeStyle = gradient;
      ctx.beginPath();
      ctx.arc(centre, centre, radius, valueArc.start, valueArc.end);
      ctx.stroke();
      ctx.save();
      ctx.filter = 'blur(5px)';
      ctx.fillStyle = tint(colour, 0.45);
      ctx.beginPath();
      ctx.arc(dot.x, dot.y, 5, 0, 2 * Math.PI);
      ctx.fill();
      ctx.restore();
      ctx.fillStyle = colour;
      ctx.beginPath();
      ctx.arc(dot.x, dot.y, 3, 0, 2 * Math.PI);
      ctx.fill();
      ctx.fillStyle = 'rgba(255, 255, 255, 0.95)';
      ctx.beginPath();
      ctx.arc(dot.x, dot.y, 1.5, 0, 2 * Math.PI);
      ctx.fill();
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
    const canvas = usePaintedCanvas(
      width,
      height,
      (ctx) => {
        const points = sparklinePoints(values, width, height);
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
        ctx.moveTo(first.x, height);
        ctx.lineTo(first.x, first.y);
        for (const { c1, c2, to } of curves) ctx.bezierCurveTo(c1.x, c1.y, c2.x, c2.y, to.x, to.y);
        ctx.lineTo(width, height);
        ctx.closePath();
        ctx.fillStyle = fill;
        ctx.fill();
        ctx.beginPath();
        trace();
        ctx.lineWidth = 1.6;
        ctx.lineCap = 'round';
        ctx.lineJoin = 'round';
        ctx.strokeStyle = colour;
        ctx.stroke();
        ctx.save();
        ctx.filter = 'blur(3px)';
        ctx.fillStyle = tint(colour, 0.35);
        ctx.beginPath();
        ctx.arc(last.x, last.y, 3, 0, 2 * Math.PI);
        ctx.fill();
        ctx.restore();
        ctx.fillStyle = colour;
        ctx.beginPath();
        ctx.arc(last.x, last.y, 2.2, 0, 2 * Math.PI);
        ctx.fill();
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
