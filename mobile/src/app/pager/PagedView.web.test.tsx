/*
 * Checks the scrolling pager through what a user sees and what its caller is told. No real
 * scrolling happens here: scrollTo is replaced by a spy, and each test sends the layout and scroll
 * events itself. Requests to scroll are therefore read from the spy, while the page chosen is read
 * from the strip's buttons and the onPageChange calls.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { ScrollView, StyleSheet, Text } from 'react-native';
import { PagedView } from './PagedView.web';

// The browser's pager, driven as the browser would: a laid-out width, scroll events and taps on the strip.

const WIDTH = 400;

async function renderPager(onPageChange = jest.fn(), initialPage = 0) {
  const scrollTo = jest.spyOn(ScrollView.prototype, 'scrollTo').mockImplementation(() => {});
  await render(
    <PagedView tabs={['New', 'Deals']} onPageChange={onPageChange} initialPage={initialPage}>
      {[<Text key="a">first page</Text>, <Text key="b">second page</Text>]}
    </PagedView>,
  );
  // The pager divides scroll offsets by its measured width, so this layout must come before any
  // scroll event. It replaces the window's width and gives the pages their height.
  await act(async () => {
    fireEvent(screen.getByTestId('paged-view-frame'), 'layout', {
      nativeEvent: { layout: { width: WIDTH, height: 600, x: 0, y: 0 } },
    });
  });
  return { scrollTo, onPageChange };
}

/**
 * One flag per tab in strip order, so [false, true] means the second page is shown.
 */
const selected = () =>
  ['New', 'Deals'].map((name) => screen.getByRole('button', { name }).props.accessibilityState.selected);
const scrollToX = (x: number) =>
  act(async () => {
    fireEvent.scroll(screen.getByTestId('paged-view'), {
      nativeEvent: {
        contentOffset: { x, y: 0 },
        contentSize: { width: 2 * WIDTH, height: 600 },
        layoutMeasurement: { width: WIDTH, height: 600 },
      },
    });
  });

afterEach(() => jest.restoreAllMocks());

test('every page is created at once, each as wide and tall as the view', async () => {
  await renderPager();
  expect(screen.getByText('first page')).toBeOnTheScreen();
  expect(screen.getByText('second page')).toBeOnTheScreen();
  for (const index of [0, 1])
    expect(StyleSheet.flatten(screen.getByTestId(`paged-view-page-${index}`).props.style)).toMatchObject({
      width: WIDTH,
      height: 600,
    });
  expect(selected()).toEqual([true, false]);
});

test('a tap on the strip scrolls to that page; the pages passed on the way are not chosen', async () => {
  const { scrollTo, onPageChange } = await renderPager();
  await act(async () => {
    await fireEvent.press(screen.getByRole('button', { name: 'Deals' }));
  });
  expect(scrollTo).toHaveBeenLastCalledWith({ x: WIDTH, animated: true });
  expect(selected()).toEqual([false, true]);
  expect(onPageChange.mock.calls).toEqual([[1]]);

  // the scroll's first steps still read as the first page
  await scrollToX(100);
  // 100 / 400 rounds to page 0, which is not the page being headed for, so the event is ignored.
  expect(selected()).toEqual([false, true]);
  // 400 / 400 gives page 1, the target, which ends the strip's scroll. Without this step the swipe
  // below would be ignored too.
  await scrollToX(WIDTH);
  // a swipe back is the user's own
  await scrollToX(30);
  expect(selected()).toEqual([true, false]);
  expect(onPageChange.mock.calls).toEqual([[1], [0]]);
});

test('a swipe chooses the page it comes to rest nearest', async () => {
  const { onPageChange } = await renderPager();
  // 280 / 400 is 0.7 and rounds to page 1.
  await scrollToX(WIDTH * 0.7);
  expect(selected()).toEqual([false, true]);
  await scrollToX(WIDTH * 0.9);
  // 0.9 also rounds to page 1, and choosing the same page again tells the caller nothing.
  expect(onPageChange.mock.calls).toEqual([[1]]);
});

test('the initial page is shown first and kept in place when the width changes', async () => {
  const { scrollTo } = await renderPager(jest.fn(), 1);
  expect(selected()).toEqual([false, true]);
  // The last call comes from the effect that runs on a new width: page 1 times 400, without
  // animation.
  expect(scrollTo).toHaveBeenLastCalledWith({ x: WIDTH, animated: false });
});
