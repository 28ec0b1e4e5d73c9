// A history row's menu: the exports, then "Delete". A popover of the platform's own, so it is drawn over the page
// (the row clips what slides in it), Escape closes it and the focus goes back to its button. The popover is the
// whole screen, clear, with the list placed in it: a tap beside the list lands on it and only closes the menu.
import { ellipsisVertical, trash } from 'ionicons/icons';
import { type KeyboardEvent, useEffect, useId, useRef, useState } from 'react';

import { Icon } from '../../../kit/Icon';
import type { Audits } from '../../../model/Audits';
import { EXPORT_CHOICES } from '../../audit_export/AuditExporter';
import { CHOICE_ICONS, useAuditExporter } from '../../audit_export/ExportAction';

// Where the open menu stands on the screen: under its button, or over it when the screen ends first.
type MenuPlace = { top: string; bottom: string; right: string };
const MENU_HEIGHT = 200;

function menuPlace(button: HTMLElement): MenuPlace {
  const box = button.getBoundingClientRect();
  const right = `${window.innerWidth - box.right + 4}px`;
  return box.bottom + MENU_HEIGHT > window.innerHeight
    ? { top: 'auto', bottom: `${window.innerHeight - box.top}px`, right }
    : { top: `${box.bottom}px`, bottom: 'auto', right };
}

// Without the popover (an old WebView, the unit tests' DOM) the button alone opens and closes it.
const HAS_POPOVER = typeof HTMLElement !== 'undefined' && 'showPopover' in HTMLElement.prototype;

// The arrow keys, Home and End move between the entries, as in any menu.
function moveFocus(event: KeyboardEvent<HTMLDivElement>): void {
  const items = Array.from(event.currentTarget.querySelectorAll<HTMLElement>('[role="menuitem"]'));
  const at = items.indexOf(document.activeElement as HTMLElement);
  const to = { ArrowDown: at + 1, ArrowUp: at - 1, Home: 0, End: items.length - 1 }[event.key];
  if (to === undefined || items.length === 0) return;
  event.preventDefault();
  items[(to + items.length) % items.length]?.focus();
}

const firstItem = (within: HTMLElement) => within.querySelector<HTMLElement>('[role="menuitem"]');

export function TileMenu({ audit, onDelete }: { audit: Audits; onDelete: () => void }) {
  const id = useId();
  const button = useRef<HTMLButtonElement>(null);
  const layer = useRef<HTMLDivElement>(null);
  const menu = useRef<HTMLDivElement>(null);
  const [open, setOpen] = useState(false);
  const exporter = useAuditExporter();
  const label = `More actions for ${audit.title ?? 'this audit'}`;

  useEffect(() => {
    const popover = layer.current;
    if (!popover || !HAS_POPOVER) return;
    const placeIt = (event: Event) => {
      if ((event as ToggleEvent).newState !== 'open' || !button.current || !menu.current) return;
      Object.assign(menu.current.style, menuPlace(button.current));
    };
    const follow = (event: Event) => {
      const opened = (event as ToggleEvent).newState === 'open';
      setOpen(opened);
      // At once, so a key pressed right after the menu shows already moves from its first entry.
      if (opened) firstItem(popover)?.focus();
    };
    popover.addEventListener('beforetoggle', placeIt);
    popover.addEventListener('toggle', follow);
    return () => {
      popover.removeEventListener('beforetoggle', placeIt);
      popover.removeEventListener('toggle', follow);
    };
  }, []);

  // Opened, the first entry takes the focus (the popover's own opening does it in its toggle).
  useEffect(() => {
    if (open && !HAS_POPOVER && menu.current) firstItem(menu.current)?.focus();
  }, [open]);

  const close = () => {
    if (HAS_POPOVER) layer.current?.hidePopover();
    else setOpen(false);
  };
  const choose = (action: () => void) => {
    close();
    action();
  };

  return (
    <span className="q-tile-menu" onClick={(event) => event.stopPropagation()}>
      <button
        ref={button}
        type="button"
        className="q-tile-menu-button"
        aria-label={label}
        aria-haspopup="menu"
        aria-expanded={open}
        popoverTarget={HAS_POPOVER ? id : undefined}
        onPointerDown={(event) => event.stopPropagation()}
        onClick={(event) => {
          if (HAS_POPOVER) return;
          if (!open) Object.assign(menu.current?.style ?? {}, menuPlace(event.currentTarget));
          setOpen(!open);
        }}
      >
        <Icon icon={ellipsisVertical} size={20} />
      </button>
      <div
        ref={layer}
        id={id}
        popover={HAS_POPOVER ? 'auto' : undefined}
        className="q-tile-menu-layer"
        hidden={!HAS_POPOVER && !open}
        onClick={(event) => {
          if (event.target === event.currentTarget) close();
        }}
      >
        <div
          ref={menu}
          className="q-tile-menu-list q-tile-menu-floating"
          role="menu"
          aria-label={label}
          onKeyDown={moveFocus}
        >
          {(HAS_POPOVER || open) && (
            <>
              {EXPORT_CHOICES.map(({ choice, label: text }) => (
                <button
                  key={choice}
                  type="button"
                  role="menuitem"
                  className="q-tile-menu-item q-tile-menu-export"
                  onClick={() => choose(() => void exporter.export(choice, audit))}
                >
                  <span className="q-tile-menu-icon">
                    <Icon icon={CHOICE_ICONS[choice]} size={18} />
                  </span>
                  {text}
                </button>
              ))}
              <button
                type="button"
                role="menuitem"
                className="q-tile-menu-item"
                onClick={() => choose(onDelete)}
              >
                <span className="q-tile-menu-icon">
                  <Icon icon={trash} size={18} />
                </span>
                Delete
              </button>
            </>
          )}
        </div>
      </div>
    </span>
  );
}
