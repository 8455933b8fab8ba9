import { useLayoutEffect, useRef, type CSSProperties } from 'react';
import type { WebViewController } from './web_view';

export interface WebViewHostProps {
  controller: WebViewController;
  /** The frame's accessible name. */
  title: string;
  className?: string;
  style?: CSSProperties;
}

/** Where a `WebViewController`'s frame sits in the page; the controller owns the frame itself. */
export function WebViewHost({ controller, title, className, style }: WebViewHostProps) {
  const container = useRef<HTMLDivElement | null>(null);
  useLayoutEffect(() => {
    const element = container.current;
    if (!element) return;
    controller.attach(element, title);
    return () => controller.detach();
  }, [controller, title]);
  return <div ref={container} className={className} style={{ position: 'relative', ...style }} />;
}
