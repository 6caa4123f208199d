/*
 * Drives the whole slider through its buttons, with the real slides and rules but replaced
 * navigation, requests, credentials, date picker and data list. Small helpers press Next, tick the
 * agreement and answer the profile, and tests combine them to reach a slide before asserting.
 * Since every slide stays mounted, the current one is found by its accessibility flag and not by
 * its presence. The request mocks are shared, so their counts start from zero before each test,
 * and their order shows when something was sent.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { showRoute } from '../app/navigation/showRoute';
import type { ScreenProps } from '../app/navigation/types';
import { showAlert } from '../platform/alert';
import { storedCredentials } from '../session/client';
import { loginChangeAgreement, loginChangeProfile } from '../session/requests';
import OnboardSlider from './OnboardSlider';
import { birthdayText } from './profile';
import { SLIDES } from './slides';

/**
 * The "mock" prefix is required: Jest hoists the factory below and only lets it refer to outside
 * variables named this way.
 */
const mockSetToggles = jest.fn();
// Modules are fetched inside the factory because it is hoisted above the imports. The replacement
// is a class so that a ref to it exposes setToggles.
jest.mock('../sharing/DataSettings', () => {
  const { Component } = jest.requireActual<typeof import('react')>('react');
  const { Text } = jest.requireActual<typeof import('react-native')>('react-native');
  class DataSettings extends Component<{ onboarding: boolean }> {
    /**
     * The arrow reads the mock at call time, when the constant above is sure to be initialised.
     */
    setToggles = (refresh?: boolean) => mockSetToggles(refresh);
    override render() {
      return <Text>{`data list, onboarding ${String(this.props.onboarding)}`}</Text>;
    }
  }
  // Marks the object as an ES module, so a default import receives the class and not the whole
  // object.
  return { __esModule: true, default: DataSettings };
});
// The picker stands in for the system's: a press confirms 17 May 1990.
jest.mock('./BirthdayPicker', () => {
  const { Pressable, Text } = jest.requireActual<typeof import('react-native')>('react-native');
  return {
    __esModule: true,
    // Renders nothing until opened, so the pick button can be found only after the birthday field
    // was pressed. Months count from zero: 4 is May.
    default: ({ visible, onConfirm }: { visible: boolean; onConfirm(date: Date): void }) =>
      visible ? (
        <Pressable accessibilityRole="button" onPress={() => onConfirm(new Date(1990, 4, 17))}>
          <Text>Pick 1990-05-17</Text>
        </Pressable>
      ) : null,
  };
});
// Fixed zero insets spare the tests a safe area provider.
jest.mock('react-native-safe-area-context', () => ({ useSafeAreaInsets: () => ({ top: 0, bottom: 0 }) }));
jest.mock('../app/navigation/showRoute', () => ({ showRoute: jest.fn() }));
jest.mock('../platform/alert', () => ({ showAlert: jest.fn() }));
jest.mock('../platform/log', () => require('../platform/testing/log'));
// Only the credentials lookup is replaced; the module's other exports stay real for the code that
// imports them.
jest.mock('../session/client', () => ({
  ...jest.requireActual<typeof import('../session/client')>('../session/client'),
  storedCredentials: jest.fn(),
}));
jest.mock('../session/requests', () => ({
  ...jest.requireActual<typeof import('../session/requests')>('../session/requests'),
  loginChangeAgreement: jest.fn(),
  loginChangeProfile: jest.fn(),
}));

const CREDS = { username: 'ann@example.com', password: 'Abcdefgh1' };
/**
 * Reassigned on removal and before each test, so the stub below reads the variable afresh on each
 * call instead of holding one array.
 */
let focusListeners: (() => void)[] = [];
const navigation = {
  dispatch: jest.fn(),
  addListener: jest.fn((_event: string, listener: () => void) => {
    // Collects listeners for a test to run by hand, since nothing here emits a real focus event.
    // The returned function unsubscribes, as React Navigation's does.
    focusListeners.push(listener);
    return () => {
      focusListeners = focusListeners.filter((l) => l !== listener);
    };
  }),
  isFocused: () => true,
} as unknown as ScreenProps<'OnboardSlider'>['navigation'];

beforeEach(() => {
  // Clears recorded calls but keeps implementations, so the navigation stub goes on working. The
  // resolved values are set again below because a test may have replaced one.
  jest.clearAllMocks();
  focusListeners = [];
  jest.mocked(storedCredentials).mockResolvedValue(CREDS);
  jest.mocked(loginChangeAgreement).mockResolvedValue({ kind: 'ok', reply: { res: true } });
  jest.mocked(loginChangeProfile).mockResolvedValue({ kind: 'refused', message: undefined });
});

const next = () => screen.getByTestId('slider-next');
/**
 * Inactive slides, and Back on the first slide, are hidden from accessibility; queries must ask
 * for such elements explicitly.
 */
const hidden = { includeHiddenElements: true };
const back = () => screen.getByTestId('slider-back', hidden);
/**
 * Gives the index of the one slide not marked hidden, or undefined if there were none.
 */
const currentSlide = () =>
  [...Array(8).keys()].find(
    (i) => screen.getByTestId(`slide-${i}`, hidden).props.accessibilityElementsHidden === false,
  );

async function pressNext(times = 1) {
  // Each press is awaited so the slider renders before the next one; its handler uses the index of
  // the latest render.
  for (let i = 0; i < times; i += 1) await fireEvent.press(next());
}

async function tickAgreement() {
  await fireEvent.press(screen.getByRole('checkbox'));
  // Lets the credentials lookup and the request behind the tick settle before a test counts calls.
  await act(async () => {});
}

/**
 * Works only while no birthday is chosen, as the label it looks for holds the placeholder. The
 * default gender is one whose label differs from the value sent.
 */
async function answerProfile(gender = 'Gender queer/Non-binary') {
  await fireEvent.press(screen.getByLabelText('Choose your birthday: DD MM YYYY'));
  await fireEvent.press(screen.getByText('Pick 1990-05-17'));
  await fireEvent.press(screen.getByRole('radio', { name: gender }));
}

test('the bar has eight dots; Back is white and inert on the first slide', async () => {
  await render(<OnboardSlider navigation={navigation} />);
  expect(screen.getByTestId('slider-dots').children).toHaveLength(8);
  expect(back()).toBeDisabled();
  expect(screen.getByText('❮ Back', hidden)).toHaveStyle({ color: '#ffffff' });
  // Pressing the disabled control must leave the slide at 0 rather than go to -1.
  await fireEvent.press(back());
  expect(currentSlide()).toBe(0);
  expect(screen.getByText('Welcome to Quorvel!')).toBeOnTheScreen();
  await pressNext();
  expect(currentSlide()).toBe(1);
  expect(back()).toBeEnabled();
  await fireEvent.press(back());
  expect(currentSlide()).toBe(0);
});

test('the second slide shows the six data types instead of a second text', async () => {
  await render(<OnboardSlider navigation={navigation} />);
  await pressNext();
  for (const name of ['Profile', 'Device', 'Location', 'Browsing', 'Identifiers', 'Purchases'])
    expect(screen.getByText(name)).toBeOnTheScreen();
});

describe('the policy slide', () => {
  test('Next waits for the agreement, which is sent as a UTC date text; unticking sends nothing', async () => {
    await render(<OnboardSlider navigation={navigation} />);
    // Slides 0 to 4 ask for nothing, so five presses lead from 0 to 5, the policy slide.
    await pressNext(5);
    expect(currentSlide()).toBe(5);
    expect(next()).toBeDisabled();
    await fireEvent.press(next());
    expect(currentSlide()).toBe(5);

    await tickAgreement();
    expect(screen.getByText('☑ I read and agree to the terms and conditions')).toBeOnTheScreen();
    expect(next()).toBeEnabled();
    expect(loginChangeAgreement).toHaveBeenCalledTimes(1);
    const [creds, agreement] = jest.mocked(loginChangeAgreement).mock.calls[0]!;
    expect(creds).toEqual(CREDS);
    // The pattern accepts a text such as "Thu, 17 May 1990 08:05:00 GMT"; a local time with an
    // offset would not match.
    expect(agreement).toMatch(
      /^(Mon|Tue|Wed|Thu|Fri|Sat|Sun), \d{2} [A-Z][a-z]{2} \d{4} \d{2}:\d{2}:\d{2} GMT$/,
    );

    await tickAgreement();
    expect(screen.getByText('☐ I read and agree to the terms and conditions')).toBeOnTheScreen();
    expect(next()).toBeDisabled();
    // Still one call: the untick changed the state and nothing else.
    expect(loginChangeAgreement).toHaveBeenCalledTimes(1);

    // A second tick sends again, so the count goes from 1 to 2; agreeing is not limited to one
    // request.
    await tickAgreement();
    expect(loginChangeAgreement).toHaveBeenCalledTimes(2);
  });

  test('a refusal shows the server message and leaves the tick and Next as they are', async () => {
    // Replaces the accepting default for this test only; beforeEach restores it.
    jest.mocked(loginChangeAgreement).mockResolvedValue({ kind: 'refused', message: 'Account not found' });
    await render(<OnboardSlider navigation={navigation} />);
    await pressNext(5);
    await tickAgreement();
    expect(showAlert).toHaveBeenCalledWith('Account not found');
    expect(next()).toBeEnabled();
  });
});

describe('the profile slide and its uploads', () => {
  // Ends on slide 6 with the policy agreed. No profile has been uploaded on the way because both
  // answers are still missing.
  async function toProfile() {
    await render(<OnboardSlider navigation={navigation} />);
    await pressNext(5);
    await tickAgreement();
    await pressNext();
    expect(currentSlide()).toBe(6);
  }

  test('shows its heading, intro, the two questions with their apostrophes and the date placeholder', async () => {
    await toProfile();
    for (const text of [
      'Profile Setting',
      'Take a moment to answer the questions below. This is the basic profile data that you can share with businesses.',
      'What’s your birthday?',
      "What's your gender?",
      'DD MM YYYY',
    ])
      expect(screen.getByText(text)).toBeOnTheScreen();
    // Compares the whole list, so the order of the choices and the absence of a fourth are checked
    // too.
    expect(screen.getAllByRole('radio').map((radio) => radio.props.accessibilityLabel)).toEqual([
      'Female',
      'Male',
      'Gender queer/Non-binary',
    ]);
  });

  test('Next waits for both answers', async () => {
    await toProfile();
    expect(next()).toBeDisabled();
    // Gender alone is not enough; the button opens only when the birthday follows.
    await fireEvent.press(screen.getByRole('radio', { name: 'Male' }));
    expect(next()).toBeDisabled();
    await fireEvent.press(screen.getByLabelText('Choose your birthday: DD MM YYYY'));
    await fireEvent.press(screen.getByText('Pick 1990-05-17'));
    expect(screen.getByText('May 17, 1990')).toBeOnTheScreen();
    expect(next()).toBeEnabled();
    // Answering by itself uploads nothing; only a press on Next does.
    expect(loginChangeProfile).not.toHaveBeenCalled();
  });

  test('an ordinary pass uploads twice, leaving the profile and the sharing slide, then closes', async () => {
    await toProfile();
    await answerProfile();
    await pressNext();
    expect(currentSlide()).toBe(7);
    expect(loginChangeProfile).toHaveBeenCalledTimes(1);
    // The label "Gender queer/Non-binary" is sent as "Gender Queer", and the date as the text
    // birthdayText makes of it.
    expect(loginChangeProfile).toHaveBeenLastCalledWith(
      CREDS,
      'Gender Queer',
      birthdayText(new Date(1990, 4, 17)),
    );

    // From slide 7 the next index is 8, the closing entry, which opens as a route of its own
    // instead of a ninth slide.
    await pressNext();
    await act(async () => {});
    expect(loginChangeProfile).toHaveBeenCalledTimes(2);
    expect(showRoute).toHaveBeenCalledWith(navigation, 'OnboardInfo', { item: SLIDES[8] });
  });

  test('going back and forward sends the answers again each time', async () => {
    await toProfile();
    await answerProfile('Female');
    await pressNext();
    await fireEvent.press(back());
    expect(currentSlide()).toBe(6);
    // Back is no Next: nothing is sent.
    expect(loginChangeProfile).toHaveBeenCalledTimes(1);
    await pressNext();
    expect(loginChangeProfile).toHaveBeenCalledTimes(2);
    // Both uploads carry the same gender, so the answer survived the way back.
    expect(jest.mocked(loginChangeProfile).mock.calls.map((call) => call[1])).toEqual(['Female', 'Female']);
  });

  test('once answered, even Next on the policy slide sends the profile', async () => {
    await toProfile();
    await answerProfile('Male');
    // Goes from 6 to 5 with the agreement still ticked, so Next is open at once and this press
    // makes the first upload.
    await fireEvent.press(back());
    await pressNext();
    await act(async () => {});
    expect(loginChangeProfile).toHaveBeenCalledTimes(1);
    expect(currentSlide()).toBe(6);
  });
});

test('the sharing slide shows the list in onboarding mode, read from the cache on every focus', async () => {
  await render(<OnboardSlider navigation={navigation} />);
  // Found while slide 0 is showing, because the sharing slide is mounted from the start.
  expect(screen.getByText('data list, onboarding true', hidden)).toBeOnTheScreen();
  expect(mockSetToggles).toHaveBeenCalledWith(false);
  // Plays one focus: the count must rise from 1 to 2, again with false.
  await act(async () => focusListeners.forEach((listener) => listener()));
  expect(mockSetToggles).toHaveBeenCalledTimes(2);
  expect(mockSetToggles).not.toHaveBeenCalledWith(true);
});
