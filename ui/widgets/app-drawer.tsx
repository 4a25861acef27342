import calendarIcon from '@material-symbols/svg-400/outlined/calendar_month-fill.svg?raw';
import downloadIcon from '@material-symbols/svg-400/outlined/download-fill.svg?raw';
import infoIcon from '@material-symbols/svg-400/outlined/info-fill.svg?raw';
import radioIcon from '@material-symbols/svg-400/outlined/radio-fill.svg?raw';
import settingsIcon from '@material-symbols/svg-400/outlined/settings-fill.svg?raw';
import type { KeyboardEvent } from 'react';
import { InlineIcon } from './inline-icon';
import './app-drawer.css';

export type DrawerIcon = 'radio' | 'calendar_month' | 'info' | 'download' | 'settings';

/** One entry of the drawer: a tab, by its index. */
export interface DrawerEntry {
  readonly index: number;
  readonly icon: DrawerIcon;
  readonly title: string;
}

const icons: Record<DrawerIcon, string> = {
  radio: radioIcon,
  calendar_month: calendarIcon,
  info: infoIcon,
  download: downloadIcon,
  settings: settingsIcon,
};

export interface AppDrawerProps {
  readonly tabs: readonly DrawerEntry[];
  /** The index of the selected tab. */
  readonly selected: number;
  /** The line under the entries, the app's version. */
  readonly versionLine: string;
  /** Called with an entry's index when it is tapped, after `closeDrawer`. */
  readonly onSelect: (index: number) => void;
  /** Starts closing the drawer. */
  readonly closeDrawer: () => void;
}

/**
 * The side drawer: one entry per tab, the selected one marked, then the version line. Plain
 * buttons in a scrolling panel, styled as a Material list: the drawer is built with the app shell,
 * and Ionic's list items would make that the heaviest piece of it.
 */
export function AppDrawer({ tabs, selected, versionLine, onSelect, closeDrawer }: AppDrawerProps) {
  return (
    // biome-ignore lint/a11y/noStaticElementInteractions: keys only move focus among the entries.
    <div className="app-drawer" onKeyDown={moveAmongEntries}>
      <nav aria-label="Разделы">
        <ul className="app-drawer__list">
          {tabs.map((tab) => {
            const isSelected = tab.index === selected;
            return (
              <li key={tab.index}>
                <button
                  type="button"
                  className={`app-drawer__entry${isSelected ? ' app-drawer__entry--selected' : ''}`}
                  aria-current={isSelected ? 'page' : 'false'}
                  onClick={() => {
                    closeDrawer();
                    onSelect(tab.index);
                  }}
                >
                  <InlineIcon className="app-drawer__icon" svg={icons[tab.icon]} />
                  <span className="app-drawer__text">{tab.title}</span>
                </button>
              </li>
            );
          })}
        </ul>
      </nav>
      <hr className="app-drawer__divider" />
      <div className="app-drawer__spacer" />
      <p className="app-drawer__version">
        <span className="app-drawer__text">{versionLine}</span>
      </p>
    </div>
  );
}

/**
 * Tab and Shift+Tab go round the entries, the drawer being a modal overlay; the arrow keys move
 * from one entry to the next as well.
 */
function moveAmongEntries(event: KeyboardEvent<HTMLDivElement>): void {
  const entries = [...event.currentTarget.querySelectorAll<HTMLButtonElement>('.app-drawer__entry')];
  const at = entries.indexOf(event.target as HTMLButtonElement);
  if (at < 0 || entries.length === 0) return;
  const forward = (event.key === 'Tab' && !event.shiftKey) || event.key === 'ArrowDown';
  const backward = (event.key === 'Tab' && event.shiftKey) || event.key === 'ArrowUp';
  if (!forward && !backward) return;
  event.preventDefault();
  entries[(at + (forward ? 1 : -1) + entries.length) % entries.length]?.focus();
}

export default AppDrawer;
