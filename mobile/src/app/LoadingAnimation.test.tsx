/*
 * Runs LoadingAnimation on a fake clock and checks that it loops while loading and ends on a white
 * layer once the stage is "Done!". The first test reads the rendered result at intervals; the
 * second records the Animated calls and compares them as one ordered list. Both depend on the
 * setup before each test, which fakes the timers and switches the platform to web.
 */
import { act, render, screen } from '@testing-library/react-native';
import { Animated, Platform, StyleSheet } from 'react-native';
import LoadingAnimation from './LoadingAnimation';
import { loadFonts } from './fonts';

// Jest hoists this mock above the imports, so the component gets the fake loadFonts and its calls
// can be counted.
jest.mock('./fonts', () => ({ loadFonts: jest.fn(() => Promise.resolve()) }));

function whiteOpacity(): unknown {
  return StyleSheet.flatten(screen.getByTestId('loading-white').props.style).opacity;
}

/**
 * The async act also lets promises and state updates settle, so assertions after it see the
 * finished render.
 */
async function advance(ms: number) {
  await act(async () => {
    jest.advanceTimersByTime(ms);
  });
}

/** Thirty seconds of frames driven in JavaScript: seconds of work when every test runs at once. */
const MANY_FRAMES_MS = 30_000;

describe('LoadingAnimation', () => {
  beforeEach(() => {
    jest.useFakeTimers();
    // Native-driven animations never report their end under Jest; run the web's JS-driven path.
    jest.replaceProperty(Platform, 'OS', 'web');
  });
  afterEach(() => {
    jest.useRealTimers();
    // Puts back the replaced Platform.OS and the spies on Animated, which would otherwise carry
    // over into the next test.
    jest.restoreAllMocks();
  });

  test(
    'registers fonts at once, loops while loading and turns white after "Done!"',
    async () => {
      const view = await render(<LoadingAnimation stage="Preloading offers" />);
      expect(loadFonts).toHaveBeenCalledTimes(1);
      expect(screen.getByTestId('loading-stage')).toHaveTextContent('Preloading offers');

      await advance(10_000);
      // Ten seconds without "Done!" must leave the layer clear: elapsed time alone does not end
      // the loop.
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
    },
    MANY_FRAMES_MS,
  );

  test('drives the pieces, reflections and white layer with the loop and exit of the choreography', async () => {
    const moves: string[] = [];
    // Turns a config into a short line: a move to x -80, y 60 over 500 ms becomes 'timing (-80,
    // 60) 500'. Friction marks a spring, and a timing without a duration reads 'default'.
    const summary = (config: Animated.TimingAnimationConfig | Animated.SpringAnimationConfig) => {
      const to = config.toValue as number | { x: number; y: number };
      const target = typeof to === 'number' ? String(to) : `(${to.x}, ${to.y})`;
      return 'friction' in config
        ? `spring ${target} f${config.friction} t${config.tension}`
        : `timing ${target} ${(config as Animated.TimingAnimationConfig).duration ?? 'default'}`;
    };
    // The real functions are kept before spying, since calling Animated.spring inside its own mock
    // would recurse without end. They must still run so that the animation moves on to its exit.
    const spring = Animated.spring;
    const timing = Animated.timing;
    jest.spyOn(Animated, 'spring').mockImplementation((value, config) => {
      moves.push(summary(config));
      return spring(value, config);
    });
    jest.spyOn(Animated, 'timing').mockImplementation((value, config) => {
      moves.push(summary(config));
      return timing(value, config);
    });

    // The stage is "Done!" from the first render, yet one full loop is expected before the exit.
    await render(<LoadingAnimation stage="Done!" />);
    await advance(20_000);

    const reflections = (to: number, ms: number | string) => [`timing ${to} ${ms}`, `timing ${to} ${ms}`];
    const apart = ['timing (-80, 60) 500', 'timing (60, -80) 500'];
    expect(moves).toEqual([
      // one whole loop
      ...reflections(0, 'default'),
      'spring (-6, 22.4) f25 t40',
      'spring (6, -22.4) f10 t40',
      ...reflections(1, 200),
      ...apart,
      ...reflections(0, 200),
      'timing (-6, 22.4) 500',
      'timing (6, -22.4) 500',
      // then the exit
      ...reflections(1, 200),
      ...apart,
      ...reflections(0, 100),
      'timing (220, -200) 100',
      'timing (-200, 220) 100',
      'timing 1 500',
    ]);
  });
});
