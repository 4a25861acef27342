import { setupIonicReact } from '@ionic/react';
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { MainTab } from '../../core/services/app-navigation/app-navigation-service';
import { mainTabs } from '../views/main/main-view-model';
import { AppDrawer } from './app-drawer';

setupIonicReact({ mode: 'md' });
// The queries below search the whole document, so entries left over from an earlier test would be
// counted too.
afterEach(() => cleanup());

/** The drawer's props as the main view gives them, with taps written into `calls`. */
function fakeModel(selected: number, calls: string[]) {
  return {
    tabs: mainTabs,
    selected,
    versionLine: 'Хубилбари 1.2.0 (15)',
    // The text holds the index received, which shows that a tap passes the tab's own number.
    onSelect: (index: number) => calls.push(`changeTab ${index}`),
  };
}

describe('AppDrawer', () => {
  it('lists the five tabs in order, marks the selected one, and ends with the version line', () => {
    render(<AppDrawer {...fakeModel(MainTab.about, [])} closeDrawer={() => {}} />);
    const entries = [...document.querySelectorAll('.app-drawer__entry')];
    expect(entries.map((e) => e.textContent)).toEqual([
      'Радио',
      'Архив',
      'Маанад тухай',
      'Татаһан аудио',
      'Тохиролго',
    ]);
    expect(entries.map((e) => e.classList.contains('app-drawer__entry--selected'))).toEqual([
      false,
      false,
      true,
      false,
      false,
    ]);
    expect(document.querySelector('.app-drawer__divider')).not.toBeNull();
    expect(screen.getByText('Хубилбари 1.2.0 (15)')).toBeTruthy();
  });

  it('moves the selected mark, for the eye and for assistive technology, when the tab changes', () => {
    const { rerender } = render(<AppDrawer {...fakeModel(MainTab.radio, [])} closeDrawer={() => {}} />);
    const marks = () =>
      [...document.querySelectorAll('.app-drawer__entry')].map((e) => ({
        text: e.textContent,
        selectedClass: e.classList.contains('app-drawer__entry--selected'),
        current: e.getAttribute('aria-current'),
      }));
    // Builds the expected marks for the whole list, so a mark left behind on the old tab fails as
    // surely as one missing from the new. Unselected entries must carry aria-current with the text
    // "false"; a missing attribute would read as null and not match.
    const onlySelected = (text: string) =>
      mainTabs.map((tab) => ({
        text: tab.title,
        selectedClass: tab.title === text,
        current: tab.title === text ? 'page' : 'false',
      }));
    expect(marks()).toEqual(onlySelected('Радио'));
    // Re-renders the same mounted drawer with another selection, so this tests an update and not a
    // first render.
    rerender(<AppDrawer {...fakeModel(MainTab.downloads, [])} closeDrawer={() => {}} />);
    expect(marks()).toEqual(onlySelected('Татаһан аудио'));
  });

  it('closes the drawer first, then changes the tab', () => {
    const calls: string[] = [];
    render(<AppDrawer {...fakeModel(MainTab.radio, calls)} closeDrawer={() => calls.push('close')} />);
    fireEvent.click(screen.getByText('Тохиролго'));
    // toEqual compares order too, so changing the tab before closing would fail.
    expect(calls).toEqual(['close', `changeTab ${MainTab.settings}`]);
  });
});
