import { forwardRef, useImperativeHandle, type ComponentProps } from 'react';
import { View } from 'react-native';

/**
 * The native pager in tests: a plain view with the pages, whose `setPage` calls are recorded.
 *   jest.mock('react-native-pager-view', () => require('../app/pager/testing/pagerView'));
 */
export const setPage = jest.fn();

const PagerView = forwardRef(function PagerView(props: ComponentProps<typeof View>, ref) {
  useImperativeHandle(ref, () => ({ setPage }));
  return <View {...props} />;
});

export default PagerView;
