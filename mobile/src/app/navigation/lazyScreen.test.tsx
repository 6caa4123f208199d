/*
 * Drives lazyScreen through both outcomes of a code download, one that arrives and one that fails
 * first, and checks what the user sees and can press in each.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';
import { LOAD_FAILED_MESSAGE, lazyScreen } from './lazyScreen';

jest.mock('../../platform/log', () => require('../../platform/testing/log'));

function Hello({ name }: { name: string }) {
  return <Text>{`Hello ${name}`}</Text>;
}

test('a screen whose code arrives is shown with its props', async () => {
  const Screen = lazyScreen(async () => ({ default: Hello }));
  await render(<Screen name="Ann" />);
  expect(await screen.findByText('Hello Ann')).toBeOnTheScreen();
});

test('a failed download offers to try again, and trying again asks for the code anew', async () => {
  // The first call rejects and later ones resolve. React's lazy keeps a rejected promise, so the
  // second call counted below comes from the new lazy component that the retry makes.
  const load = jest
    .fn<Promise<{ default: typeof Hello }>, []>()
    .mockRejectedValueOnce(new Error('chunk failed'))
    .mockResolvedValue({ default: Hello });
  const Screen = lazyScreen(load);
  await render(<Screen name="Ann" />);
  expect(await screen.findByText(LOAD_FAILED_MESSAGE)).toBeOnTheScreen();
  await fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
  expect(await screen.findByText('Hello Ann')).toBeOnTheScreen();
  expect(load).toHaveBeenCalledTimes(2);
});
