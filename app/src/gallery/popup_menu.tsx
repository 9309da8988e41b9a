// A small pop-up menu under its anchor button: a transparent backdrop closes it. The menu is
// drawn at the top of the layer that holds its button (the page or dialog, else the document),
// so no card below the button paints over it or takes the taps meant for its items.
import { useLayoutEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { createPortal } from 'react-dom';

/**
 * One entry of the menu. The key becomes the React key of its button, so it must be unique among
 * the items of one menu.
 */
export interface PopupMenuItem {
  key: string;
  label: string;
  icon: ReactNode;
  onSelect: () => void;
  /** Gap between icon and label. */
  gap?: number;
}

export interface PopupMenuProps {
  /** The anchor's accessible name. */
  label: string;
  anchor: ReactNode;
  /**
   * Drawn in this order. A divider takes its React key from its index, and the arrow keys pass
   * over it because they collect only elements with the menuitem role.
   */
  items: (PopupMenuItem | 'divider')[];
  background: string;
  textColor: string;
  radius: number;
  className?: string;
}

export function PopupMenu({ label, anchor, items, background, textColor, radius, className }: PopupMenuProps) {
  const [open, setOpen] = useState(false);
  const [place, setPlace] = useState<CSSProperties>({});
  const button = useRef<HTMLButtonElement | null>(null);
  const menu = useRef<HTMLDivElement | null>(null);

  const close = () => {
    setOpen(false);
    button.current?.focus();
  };
  // Called during render only while open is true. The button was mounted by an earlier render, so
  // its ref is set and the search for the enclosing layer can start from it.
  const layer = (): HTMLElement =>
    button.current?.closest<HTMLElement>('.overlay-page, .overlay-dialog') ?? document.body;

  // A layout effect runs after the menu is in the DOM but before the browser paints, so the menu
  // can be measured and moved without a visible jump.
  useLayoutEffect(() => {
    if (!open || !button.current || !menu.current) return;
    // Keyboard users land on the first item; Escape and the arrow keys work from there.
    menu.current.querySelector<HTMLButtonElement>('[role="menuitem"]')?.focus();
    const a = button.current.getBoundingClientRect();
    const m = menu.current.getBoundingClientRect();
    const vh = window.innerHeight || 0;
    // With vh 800, a button from 660 to 700 and a menu 200 high, 900 exceeds 792 and there is room
    // above, so the top becomes 460. When the space above is shorter than the menu, it opens below
    // even if it overflows.
    const below = a.bottom + m.height <= vh - 8 || a.top < m.height;
    setPlace({
      right: Math.max(8, (window.innerWidth || 0) - a.right),
      top: below ? a.bottom : Math.max(8, a.top - m.height),
    });
  }, [open]);

  return (
    <>
      <button
        ref={button}
        type="button"
        className={className ?? 'icon-button rw-icon-button'}
        aria-label={label}
        aria-haspopup="menu"
        aria-expanded={open}
        onClick={(e) => {
          // React events bubble through the component tree, even out of a portal, so without these
          // stops a click here or on the backdrop would also reach the click handlers of the
          // button's ancestors.
          e.stopPropagation();
          setOpen(true);
        }}
      >
        {anchor}
      </button>
      {open &&
        createPortal(
          <div
            className="rw-menu-backdrop"
            onClick={(e) => {
              e.stopPropagation();
              close();
            }}
            onKeyDown={(e) => {
              if (e.key === 'Escape') {
                e.stopPropagation();
                close();
                return;
              }
              if (e.key !== 'ArrowDown' && e.key !== 'ArrowUp') return;
              e.preventDefault();
              const items = [...(menu.current?.querySelectorAll<HTMLButtonElement>('[role="menuitem"]') ?? [])];
              const at = items.indexOf(document.activeElement as HTMLButtonElement);
              const step = e.key === 'ArrowDown' ? 1 : -1;
              // Adding the length keeps the index from going negative: with three items, ArrowUp
              // on the first gives (0 - 1 + 3) % 3 = 2, the last. With no items the index is NaN
              // and nothing is focused.
              items[(at + step + items.length) % items.length]?.focus();
            }}
          >
            <div
              ref={menu}
              className="rw-menu"
              role="menu"
              aria-label={label}
              style={{ background, borderRadius: radius, color: textColor, ...place }}
              onClick={(e) => e.stopPropagation()}
            >
              {items.map((item, i) =>
                item === 'divider' ? (
                  <div key={`d${i}`} className="rw-menu__divider" role="separator" />
                ) : (
                  <button
                    key={item.key}
                    type="button"
                    role="menuitem"
                    className="rw-menu__item"
                    style={{ gap: item.gap ?? 12, color: textColor }}
                    onClick={() => {
                      // Closing comes first, so focus is back on the button before onSelect runs
                      // and whatever onSelect focuses afterwards keeps it.
                      close();
                      item.onSelect();
                    }}
                  >
                    {item.icon}
                    <span>{item.label}</span>
                  </button>
                ),
              )}
            </div>
          </div>,
          layer(),
        )}
    </>
  );
}
