/*
 * Renders the tab strip alone and checks how each tab looks, what it tells assistive technology
 * and which index a press reports. Styles are compared after flattening, so the merged result
 * counts and not how the style arrays are built. The first test uses the preset for paged screens,
 * the second the built-in defaults and then a custom renderTab on the same mounted strip.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet, Text } from 'react-native';
import { ColorScheme } from '../theme';
import VisualizeTabBar, { PAGED_SCREEN_TAB_STYLE } from './VisualizeTabBar';

type Element = ReturnType<typeof screen.getByTestId>;

/**
 * An absent style flattens to undefined; the empty object lets an inactive tab's box be compared
 * with {}.
 */
function styleOf(element: Element): Record<string, unknown> {
  return (StyleSheet.flatten(element.props.style as Parameters<typeof StyleSheet.flatten>[0]) ??
    {}) as Record<string, unknown>;
}

const tabs = ['New', 'Deals', 'History'];

test('three tabs share the width; only the active one gets the pill and the active colour', async () => {
  const goToPage = jest.fn();
  await render(<VisualizeTabBar tabs={tabs} activeTab={1} goToPage={goToPage} {...PAGED_SCREEN_TAB_STYLE} />);

  const buttons = tabs.map((name) => screen.getByRole('button', { name }));
  for (const button of buttons) {
    expect(styleOf(button)).toMatchObject({ flex: 1 });
    expect(styleOf(button).width).toBeUndefined();
  }
  expect(buttons.map((button) => button.props.accessibilityState)).toEqual([
    { selected: false },
    { selected: true },
    { selected: false },
  ]);

  const pill = PAGED_SCREEN_TAB_STYLE.activeTabStyle;
  // Compared with toEqual, so the box may carry the pill and nothing besides.
  expect(styleOf(screen.getByTestId('visualize-tab-box-1'))).toEqual(pill);
  expect(styleOf(screen.getByTestId('visualize-tab-box-0'))).toEqual({});
  expect(styleOf(screen.getByTestId('visualize-tab-box-2'))).toEqual({});

  expect(styleOf(screen.getByText('Deals'))).toMatchObject({
    color: ColorScheme.BLUE_DARK,
    fontWeight: '600',
    fontSize: 16,
  });
  expect(styleOf(screen.getByText('New'))).toMatchObject({
    color: ColorScheme.DARK_GRAY,
    fontWeight: 'normal',
    fontSize: 16,
  });

  // Pressing 2 before 0 while tab 1 is active shows that the reported index is the pressed tab's
  // own.
  await fireEvent.press(buttons[2]!);
  await fireEvent.press(buttons[0]!);
  expect(goToPage.mock.calls).toEqual([[2], [0]]);
});

test('defaults to navy and black; renderTab replaces the drawing of each tab', async () => {
  const goToPage = jest.fn();
  const { rerender } = await render(<VisualizeTabBar tabs={tabs} activeTab={0} goToPage={goToPage} />);
  expect(styleOf(screen.getByText('New')).color).toBe('navy');
  expect(styleOf(screen.getByText('Deals')).color).toBe('black');

  const renderTab = jest.fn((label: string, index: number, isActive: boolean) => (
    <Text key={label}>{`${index}:${label}:${isActive ? 'on' : 'off'}`}</Text>
  ));
  await rerender(<VisualizeTabBar tabs={tabs} activeTab={2} goToPage={goToPage} renderTab={renderTab} />);
  expect(renderTab.mock.calls).toEqual([
    ['New', 0, false, goToPage],
    ['Deals', 1, false, goToPage],
    ['History', 2, true, goToPage],
  ]);
  expect(screen.getByText('2:History:on')).toBeOnTheScreen();
  // A string query matches the whole text, so "0:New:off" does not count as "New".
  expect(screen.queryByText('New')).toBeNull();
});
