/*
 * Draws the side navigation: a button per view, then settings and a theme switch at the foot. It
 * keeps no state; the active view, the open settings and the theme come in as props, and clicks go
 * back out through callbacks.
 */
import { Library, Moon, NotebookPen, Settings, Sun, type LucideIcon } from 'lucide-react';
import type { Theme } from '../preferences';
import { Tip } from './Tip';

export type View = 'library' | 'notes';

/**
 * The order here is the order on screen. A new member of `View` gets a button only once it has an
 * entry in this list.
 */
const VIEWS: ReadonlyArray<{ view: View; label: string; Icon: LucideIcon }> = [
  { view: 'library', label: 'Library', Icon: Library },
  { view: 'notes', label: 'Notes', Icon: NotebookPen },
];

interface RailProps {
  /**
   * With null, no view button is marked as current.
   */
  activeView: View | null;
  settingsOpen: boolean;
  theme: Theme;
  onShowView: (view: View) => void;
  onOpenSettings: () => void;
  onToggleTheme: () => void;
}

/**
 * The `|| undefined` on `data-active` removes the attribute when inactive; React would write a
 * plain false as "false", which a `[data-active]` style selector still matches.
 */
export function Rail({ activeView, settingsOpen, theme, onShowView, onOpenSettings, onToggleTheme }: RailProps) {
  // Names the theme a click leads to, not the present one: on paper it offers night and shows the
  // moon. The same text serves as tooltip and accessible name.
  const themeLabel = theme === 'paper' ? 'Switch to night' : 'Switch to paper';
  return (
    <aside className="rail">
      <div className="wordmark">
        <span className="wordmark-full">tavelin</span>
        <span className="wordmark-short" aria-hidden="true">
          tv
        </span>
      </div>
      <nav className="rail-nav" aria-label="Main navigation">
        {VIEWS.map(({ view, label, Icon }) => (
          <button
            key={view}
            type="button"
            className="rail-button"
            data-active={activeView === view || undefined}
            aria-current={activeView === view ? 'page' : undefined}
            onClick={() => onShowView(view)}
          >
            <Icon size={18} aria-hidden="true" />
            <span>{label}</span>
          </button>
        ))}
      </nav>
      <div className="rail-foot">
        <button
          type="button"
          className="rail-button"
          data-active={settingsOpen || undefined}
          aria-haspopup="dialog"
          aria-expanded={settingsOpen}
          onClick={onOpenSettings}
        >
          <Settings size={18} aria-hidden="true" />
          <span>Settings</span>
        </button>
        <Tip label={themeLabel} side="right">
          <button type="button" className="icon-button rail-theme" aria-label={themeLabel} onClick={onToggleTheme}>
            {theme === 'paper' ? <Moon size={18} aria-hidden="true" /> : <Sun size={18} aria-hidden="true" />}
          </button>
        </Tip>
      </div>
    </aside>
  );
}
