/*
 * Checks that the tab strip and the native pager stay in step, in both directions. A press on a
 * tab must move the pager through `setPage`, while a `pageSelected` event from the pager must only
 * update the strip. Either way `onPageChange` hears of each change once.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';
import { PagedView } from './PagedView.native';

// The native pager stands in as a view that records the pages it is told to show.
jest.mock('react-native-pager-view', () => require('./testing/pagerView'));
const { setPage } = jest.requireMock<typeof import('./testing/pagerView')>('react-native-pager-view');

// `setPage` is one mock shared by the tests; without clearing, the press test's call would fail
// the swipe test's `not.toHaveBeenCalled`.
beforeEach(() => setPage.mockClear());

/**
 * Selected flags in strip order: `[false, true]` means Crypto is selected.
 */
const selected = () =>
  ['Cash', 'Crypto'].map((name) => screen.getByRole('button', { name }).props.accessibilityState.selected);

async function renderPager(onPageChange = jest.fn()) {
  await render(
    <PagedView tabs={['Cash', 'Crypto']} onPageChange={onPageChange} initialPage={1}>
      {[<Text key="a">cash page</Text>, <Text key="b">crypto page</Text>]}
    </PagedView>,
  );
  return onPageChange;
}

test('both pages are created; the strip shows the initial page and steers the pager', async () => {
  const onPageChange = await renderPager();
  expect(screen.getByText('cash page')).toBeOnTheScreen();
  expect(screen.getByText('crypto page')).toBeOnTheScreen();
  expect(screen.getByTestId('paged-view').props.initialPage).toBe(1);
  expect(selected()).toEqual([false, true]);

  await act(async () => {
    await fireEvent.press(screen.getByRole('button', { name: 'Cash' }));
  });
  expect(setPage).toHaveBeenCalledWith(0);
  expect(selected()).toEqual([true, false]);
  expect(onPageChange.mock.calls).toEqual([[0]]);
});

test('a swipe that settles on a page selects its tab; the same page again tells nothing new', async () => {
  const onPageChange = await renderPager();
  const settleOn = (position: number) =>
    act(async () => {
      fireEvent(screen.getByTestId('paged-view'), 'pageSelected', { nativeEvent: { position } });
    });
  await settleOn(0);
  expect(selected()).toEqual([true, false]);
  // Page 0 is already selected, so a repeated report would show up as `[[0], [0], [1]]`.
  await settleOn(0);
  await settleOn(1);
  expect(onPageChange.mock.calls).toEqual([[0], [1]]);
  expect(setPage).not.toHaveBeenCalled();
});
