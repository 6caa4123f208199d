import { act, render, screen } from '@testing-library/react-native';
import { Platform, StyleSheet } from 'react-native';
import LoadingAnimation from './LoadingAnimation';
import { loadFonts } from './fonts';

jest.mock('./fonts', () => ({ loadFonts: jest.fn(() => Promise.resolve()) }));

function whiteOpacity(): unknown {
  return StyleSheet.flatten(screen.getByTestId('loading-white').props.style).opacity;
}

async function advance(ms: number) {
  await act(async () => {
    jest.advanceTimersByTime(ms);
  });
}

describe('LoadingAnimation', () => {
  beforeEach(() => {
    jest.useFakeTimers();
    // Native-driven animations never report their end under Jest; run the web's JS-driven path.
    jest.replaceProperty(Platform, 'OS', 'web');
  });
  afterEach(() => {
    jest.useRealTimers();
    jest.restoreAllMocks();
  });

  test('registers fonts at once, loops while loading and turns white after "Done!"', async () => {
    const view = await render(<LoadingAnimation stage="Preloading offers" />);
    expect(loadFonts).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId('loading-stage')).toHaveTextContent('Preloading offers');

    await advance(10_000);
    expect(whiteOpacity()).toBe(0);
    expect(screen.getByTestId('loading-animation').props.accessibilityValue).toEqual({ text: 'looping' });

    await view.rerender(<LoadingAnimation stage="Done!" />);
    expect(screen.getByTestId('loading-stage')).toHaveTextContent('Done!');
    await advance(10_000);
    expect(whiteOpacity()).toBe(1);
    expect(screen.getByTestId('loading-animation').props.accessibilityValue).toEqual({ text: 'white' });

    // stays white
    await advance(10_000);
    expect(whiteOpacity()).toBe(1);
    expect(loadFonts).toHaveBeenCalledTimes(1);
  });
});
