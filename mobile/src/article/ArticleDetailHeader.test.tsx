import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { ActivityIndicator, Text } from 'react-native';

import { setCatalogLanguage } from '../ui/i18n';
import { ThemeProvider } from '../ui/theme/ThemeProvider';
import { ArticleDetailHeader, type ArticleDetailHeaderProps } from './ArticleDetailHeader';

afterEach(async () => {
  await act(() => setCatalogLanguage('en'));
});

async function renderHeader(props: Partial<ArticleDetailHeaderProps> = {}) {
  const onBack = jest.fn();
  render(
    <ThemeProvider>
      <ArticleDetailHeader title="Article" onBack={onBack} {...props} />
    </ThemeProvider>,
  );
  // The icon font settles after the first render.
  await act(async () => {});
  return { onBack };
}

function width(testID: string): unknown {
  const style = screen.getByTestId(testID).props.style as unknown;
  const list = Array.isArray(style) ? style.flat(Infinity) : [style];
  return Object.assign({}, ...list.filter(Boolean)).width;
}

describe('ArticleDetailHeader', () => {
  it('shows the title on one line and goes back with "Back", in English in every language', async () => {
    await act(() => setCatalogLanguage('ru'));
    const { onBack } = await renderHeader({ title: 'Статья' });
    expect(screen.getByText('Статья').props.numberOfLines).toBe(1);
    fireEvent.press(screen.getByLabelText('Back'));
    expect(onBack).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId('screen-back').props.hitSlop).toBe(12);
  });

  it('without share or a control, keeps a box as wide as the back button', async () => {
    await renderHeader();
    expect(screen.queryByTestId('article-header-share')).toBeNull();
    expect(width('article-header-spacer')).toBe(width('screen-back'));
  });

  it('shares with a press; "Share" is the label when none is given', async () => {
    const onShare = jest.fn();
    await renderHeader({ onShare });
    const share = screen.getByLabelText('Share');
    fireEvent.press(share);
    expect(onShare).toHaveBeenCalledTimes(1);
    expect(screen.UNSAFE_queryByType(ActivityIndicator)).toBeNull();
  });

  it('while sharing shows a spinner and takes no presses', async () => {
    const onShare = jest.fn();
    await renderHeader({ onShare, sharing: true, shareLabel: 'Поделиться' });
    const share = screen.getByLabelText('Поделиться');
    expect(share.props.accessibilityState).toMatchObject({ disabled: true });
    expect(screen.UNSAFE_getByType(ActivityIndicator)).toBeTruthy();
    fireEvent.press(share);
    expect(onShare).not.toHaveBeenCalled();
  });

  it('shows the caller’s control in place of the share button', async () => {
    await renderHeader({ onShare: jest.fn(), right: <Text>copy control</Text> });
    expect(screen.getByText('copy control')).toBeTruthy();
    expect(screen.queryByTestId('article-header-share')).toBeNull();
    expect(screen.queryByTestId('article-header-spacer')).toBeNull();
  });
});
