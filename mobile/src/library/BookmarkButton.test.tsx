/*
 * Renders the button with a test offline database behind it, presses it, and checks that label,
 * selected state, stored row and colours change together. Bookmark state lives outside React, so
 * it is reset and a database opened before a test, and the language is put back afterwards. A
 * press does not wait for the write, which is why the checks wait for the new label before they
 * look at anything else.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { resetOfflineCacheDbForTests } from '../cache/database';
import { openTestOfflineDb } from '../cache/testDatabase';
import { setLogSink } from '../platform/log';
import type { NodeSqliteDatabase } from '../platform/sqliteNode';
import { Icon } from '../ui/components/Icon';
import { setCatalogLanguage } from '../ui/i18n';
import { DarkColors } from '../ui/theme/palettes';
import { ThemeProvider } from '../ui/theme/ThemeProvider';
import { BookmarkButton, type BookmarkButtonVariant } from './BookmarkButton';
import { isBookmarked, resetBookmarksForTests } from './bookmarks';

let db: NodeSqliteDatabase;

beforeEach(async () => {
  setLogSink(() => {});
  resetBookmarksForTests();
  db = await openTestOfflineDb();
});

afterEach(async () => {
  // The language outlives a render. Left at 'ru', it would break the lookups by English label in a
  // test that runs later.
  await act(() => setCatalogLanguage('en'));
  resetOfflineCacheDbForTests();
  await db.closeAsync();
  setLogSink(null);
});

/**
 * Merges a style prop as React Native does: nested arrays are flattened and later entries win, so
 * [{ a: 1 }, false, { a: 2 }] gives { a: 2 }. The false is what `saved && styles.saved` leaves in
 * the array of an unsaved button.
 */
function flat(style: unknown): Record<string, unknown> {
  const list = Array.isArray(style) ? style.flat(Infinity) : [style];
  return Object.assign({}, ...list.filter(Boolean));
}

describe('BookmarkButton', () => {
  // A row holds the variant, its unsaved look and its unsaved icon colour. The expected sizes are
  // the ones written in the component, so they hold only while the test window scales them by 1.
  it.each<[BookmarkButtonVariant, Record<string, unknown>, string]>([
    [
      'default',
      { backgroundColor: DarkColors.surface, borderColor: DarkColors.border, minWidth: 42 },
      DarkColors.textSecondary,
    ],
    [
      'onDark',
      {
        backgroundColor: 'rgba(255, 255, 255, 0.14)',
        borderColor: 'rgba(255, 255, 255, 0.22)',
        borderRadius: 14,
        minWidth: 44,
      },
      DarkColors.textOnDark,
    ],
  ])('saves and removes the paper on press (%s)', async (variant, unsavedLook, iconColor) => {
    render(
      <ThemeProvider>
        <BookmarkButton
          article={{ id: 'https://arxiv.org/abs/2401.00042', title: 'T' }}
          variant={variant}
        />
      </ThemeProvider>,
    );
    const unsaved = await screen.findByRole('button', { name: 'Save for later' });
    expect(unsaved.props.accessibilityState).toMatchObject({ selected: false });

    fireEvent.press(unsaved);
    const saved = await screen.findByRole('button', { name: 'Remove from saved' });
    expect(saved.props.accessibilityState).toMatchObject({ selected: true });
    // The article was passed with a URL as its id, yet it is found and stored under the bare
    // '2401.00042'.
    expect(await isBookmarked('2401.00042')).toBe(true);
    expect(db.raw.prepare('SELECT id FROM bookmarks').all()).toEqual([{ id: '2401.00042' }]);

    fireEvent.press(saved);
    const again = await screen.findByRole('button', { name: 'Save for later' });
    expect(await isBookmarked('2401.00042')).toBe(false);
    // Unsaved again, the button has the variant's own look (the provider starts dark).
    expect(flat(again.props.style)).toMatchObject(unsavedLook);
    expect(screen.UNSAFE_getByType(Icon).props).toMatchObject({
      name: 'bookmark-outline',
      size: 18,
      color: iconColor,
    });
  });

  it('shows the saved look and speaks the current language', async () => {
    await act(() => setCatalogLanguage('ru'));
    render(<BookmarkButton article={{ id: '2401.00043' }} />);
    const button = screen.getByRole('button');
    fireEvent.press(button);
    await waitFor(() =>
      expect(screen.getByRole('button').props.accessibilityState.selected).toBe(true),
    );
    const look = flat(screen.getByRole('button').props.style);
    expect(look.borderColor).toBe('rgba(216, 168, 78, 0.4)');
    expect(look.backgroundColor).toBe(DarkColors.goldMuted);
    // Together with the next check this shows that the label comes from the Russian catalogue and
    // not from the English fallback handed to `t`.
    expect(screen.getByRole('button').props.accessibilityLabel).not.toBe('Remove from saved');
    expect(screen.getByRole('button', { name: 'Убрать из сохранённых' })).toBeTruthy();
    expect(screen.UNSAFE_getByType(Icon).props).toMatchObject({
      name: 'bookmark',
      size: 18,
      color: DarkColors.gold,
    });
  });
});
