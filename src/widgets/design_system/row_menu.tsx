import { EllipsisVertical } from 'lucide-react';
import { useEffect, useId, useRef, useState } from 'react';
import styles from './row_menu.module.css';

export interface RowMenuItem {
  text: string;
  run: () => void;
  danger?: boolean;
}

/**
 * A list row's overflow menu: a round trigger that opens a small menu of actions below it. The
 * first item takes focus on opening; Escape or focus leaving the menu closes it.
 */
export function RowMenu({
  label,
  items,
  menuClassName,
  triggerClassName,
}: {
  /** The trigger's and the menu's accessible name. */
  label: string;
  items: RowMenuItem[];
  menuClassName?: string;
  /** Draws the trigger in place of the round row button. */
  triggerClassName?: string;
}) {
  const [open, setOpen] = useState(false);
  const menuId = useId();
  const menu = useRef<HTMLDivElement>(null);
  useEffect(() => {
    if (open) menu.current?.querySelector<HTMLButtonElement>('[role="menuitem"]')?.focus();
  }, [open]);
  return (
    <div
      className={styles.anchor}
      onKeyDown={(event) => {
        if (event.key === 'Escape' && open) {
          event.stopPropagation();
          setOpen(false);
        }
      }}
      onBlur={(event) => {
        if (!event.currentTarget.contains(event.relatedTarget as Node | null)) setOpen(false);
      }}
    >
      <button
        type="button"
        className={triggerClassName ?? styles.trigger}
        aria-label={label}
        title={label}
        aria-haspopup="menu"
        aria-expanded={open}
        aria-controls={open ? menuId : undefined}
        onClick={() => setOpen((shown) => !shown)}
      >
        <EllipsisVertical size={18} aria-hidden="true" />
      </button>
      {open && (
        <div
          id={menuId}
          ref={menu}
          className={menuClassName === undefined ? styles.menu : `${styles.menu} ${menuClassName}`}
          role="menu"
          aria-label={label}
        >
          {items.map((item) => (
            <button
              key={item.text}
              type="button"
              role="menuitem"
              className={styles.item}
              data-danger={item.danger === true}
              onClick={() => {
                setOpen(false);
                item.run();
              }}
            >
              {item.text}
            </button>
          ))}
        </div>
      )}
    </div>
  );
}
