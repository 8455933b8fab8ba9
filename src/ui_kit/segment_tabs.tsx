/*
 * Draws a strip of tab buttons whose selection the parent owns: a click only reports its index
 * through the callback, and the highlight moves once a new selectedIndex comes in. Arrow keys move
 * DOM focus without reporting anything. The ref lets the key handler find the rendered tabs, so no
 * focus state is kept. Tab order holds the selected tab, or the first one while selectedIndex is
 * negative.
 */
import { useRef, type KeyboardEvent } from 'react';
import styles from './segment_tabs.module.css';

export interface SegmentTabsProps {
  labels: readonly string[];
  selectedIndex: number;
  /** Called on every tap of a tab, the selected one too. */
  onSelected(index: number): void;
  /** The accessible name of the strip. */
  label?: string;
}

/** A sideways-scrolling strip of pill tabs. Arrow keys move between tabs. */
export function SegmentTabs({ labels, selectedIndex, onSelected, label }: SegmentTabsProps) {
  const strip = useRef<HTMLDivElement | null>(null);
  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    const step = event.key === 'ArrowRight' ? 1 : event.key === 'ArrowLeft' ? -1 : 0;
    if (step === 0 || labels.length === 0) return;
    event.preventDefault();
    const tabs = strip.current?.querySelectorAll<HTMLButtonElement>('[role="tab"]');
    const from = [...(tabs ?? [])].findIndex((tab) => tab === document.activeElement);
    // Adding the length before the modulo wraps leftwards without a negative index: with 4 tabs,
    // from 0, (0 - 1 + 4) % 4 is 3.
    const next = ((from < 0 ? selectedIndex : from) + step + labels.length) % labels.length;
    tabs?.[next]?.focus();
  };
  return (
    <div className={styles.scroller}>
      <div ref={strip} className={styles.strip} role="tablist" aria-label={label} onKeyDown={onKeyDown}>
        {labels.map((text, index) => {
          const selected = index === selectedIndex;
          return (
            <button
              key={`${index}:${text}`}
              type="button"
              role="tab"
              aria-selected={selected}
              tabIndex={selected || (selectedIndex < 0 && index === 0) ? 0 : -1}
              className={styles.tab}
              onClick={() => onSelected(index)}
            >
              {text}
            </button>
          );
        })}
      </div>
    </div>
  );
}
