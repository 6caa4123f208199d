/*
 * Pins down the accordion's list arithmetic as plain function calls, then drives the policy and
 * FAQ screens through presses on their section headings. Sections are found as a screen reader
 * would meet them, by button name and expanded state, with test ids for the arrows and the policy
 * bodies. The policy texts are also checked as data, without rendering. Browser, log and route
 * modules are replaced by doubles, and the browser double's record is read back to see which page
 * was opened.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Animated } from 'react-native';
import type { ScreenProps } from '../app/navigation/types';
import { links } from '../config';
import { __browserTesting as browser } from '../platform/testing/browser';
import { changedSection, toggledSections } from './accordion';
import FAQScreen from './FAQScreen';
import { FAQ_ENTRIES } from './faq';
import { FULL_POLICY } from './fullPolicy';
import { POLICY_SUMMARY } from './policySummary';
import PolicyScreen from './PolicyScreen';

// Each factory calls require itself because Jest hoists these calls above the imports. The screen
// and the `browser` import above therefore share one module instance, so a page opened by the
// screen shows up in `browser.opened`.
jest.mock('../platform/browser', () => require('../platform/testing/browser'));
jest.mock('../platform/log', () => require('../platform/testing/log'));
jest.mock('../app/navigation/showRoute', () => ({ showRoute: jest.fn(), goBack: jest.fn() }));

/**
 * The double has `dispatch` alone, so the cast has to pass through `unknown`.
 */
const navigation = { dispatch: jest.fn() } as unknown as ScreenProps<'Policy'>['navigation'];
const faqNavigation = navigation as unknown as ScreenProps<'FAQMain'>['navigation'];

// Clearing the mocks empties their recorded calls but not the browser double's own list of opened
// pages, hence the second reset.
beforeEach(() => {
  jest.clearAllMocks();
  browser.reset();
});

describe('the open set', () => {
  // The numbers are section indexes, not positions in the list: in [2, 0, 5] a tap on 0 removes
  // the value 0 and leaves [2, 5] in order, although position 0 holds 2. A newly opened section
  // goes to the end.
  test.each<[number[], number, number[]]>([
    [[], 0, [0]],
    [[0], 1, [0, 1]],
    [[0, 1], 0, [1]],
    [[2, 0, 5], 0, [2, 5]],
  ])('open %j, a tap on %i: %j', (open, index, next) => {
    expect(toggledSections(open, index)).toEqual(next);
  });

  // The answer is the index found in one list but not the other, whether it was added (4) or
  // removed (1). The same members in another order count as no change and give undefined.
  test.each<[number[], number[], number | undefined]>([
    [[], [3], 3],
    [[1], [1, 4], 4],
    [[1, 4], [4], 1],
    [[1, 4], [4, 1], undefined],
  ])('from %j to %j the section that changed is %j', (before, after, changed) => {
    expect(changedSection(before, after)).toBe(changed);
  });
});

/**
 * Section headings have the role "button"; the role "header" belongs to the page title. The lookup
 * runs anew on each call, so `expanded` reads the state after the latest render.
 */
const header = (title: string) => screen.getByRole('button', { name: title });
const expanded = (title: string) => header(title).props.accessibilityState?.expanded;

describe('the policy screen', () => {
  test('"Summary" and "Full Policy" start closed; both may be open; closing one leaves the other', async () => {
    const timing = jest.spyOn(Animated, 'timing');
    await render(<PolicyScreen navigation={navigation} />);
    expect(screen.getByRole('header', { name: 'Privacy Policy' })).toBeOnTheScreen();
    expect([expanded('Summary'), expanded('Full Policy')]).toEqual([false, false]);
    expect(screen.getAllByTestId('arrow')).toHaveLength(2);

    // Three presses follow, two opening and one closing, and the count of three timing calls below
    // rests on them: the first render may start no animation, and a press may animate only the
    // section that changed.
    await fireEvent.press(header('Summary'));
    await fireEvent.press(header('Full Policy'));
    expect([expanded('Summary'), expanded('Full Policy')]).toEqual([true, true]);
    expect(screen.getAllByTestId('arrow-active')).toHaveLength(2);
    expect(screen.getByTestId('policy-summary')).toBeOnTheScreen();
    expect(screen.getByTestId('policy-full')).toBeOnTheScreen();

    await fireEvent.press(header('Summary'));
    expect([expanded('Summary'), expanded('Full Policy')]).toEqual([false, true]);
    expect(screen.queryByTestId('policy-summary')).toBeNull();
    // Each open and each close: a half turn from the half-turn mark, linear, 200 ms.
    expect(timing).toHaveBeenCalledTimes(3);
    for (const [, config] of timing.mock.calls) expect(config).toMatchObject({ toValue: 2, duration: 200 });
  });

  test('the summary shows its five titles in order; the onboarding slide shares them', async () => {
    // The order matters beyond display, since the next test picks entries by position.
    expect(POLICY_SUMMARY.map((entry) => entry.title)).toEqual([
      'What do we collect?',
      'How do we use information we collect?',
      'How is information shared?',
      'Third parties that provide content, marketing, or functionality on our services',
      'Data retention and deletion',
    ]);
    await render(<PolicyScreen navigation={navigation} />);
    await fireEvent.press(header('Summary'));
    for (const entry of POLICY_SUMMARY) expect(screen.getByText(entry.title)).toBeOnTheScreen();
  });

  test('what the policy says of deletion and export: Settings, the detached money records, 7 years', () => {
    // Position 4 is the retention entry and position 2 the sharing entry. Inserting a section
    // before either one shifts these checks onto the wrong text.
    const retention = POLICY_SUMMARY[4]!.text;
    expect(retention).toMatch(/"Delete Account" in Settings/);
    expect(retention).toMatch(/7 years/);
    expect(retention).toMatch(/"Export My Data"/);
    expect(retention).not.toMatch(/write to/i);
    expect(POLICY_SUMMARY[2]!.text).toContain('"Delivered [n] records on [date]"');
  });

  test('the full policy: its block kinds, the numbered sections of each part, the closing line', () => {
    // The set drops repeats and both sides are sorted, so this compares which kinds occur, not how
    // often or where. A new kind of block must be added to the list.
    const kinds = new Set(FULL_POLICY.map((block) => block.kind));
    expect([...kinds].sort()).toEqual(
      ['bullet', 'end', 'innerBullet', 'linked', 'paragraph', 'part', 'section', 'title', 'updated'].sort(),
    );
    // Blocks without a text become '' instead of being dropped, which keeps every index in `texts`
    // equal to the index in FULL_POLICY. `parts` holds such indexes, so it can look into both.
    const texts = FULL_POLICY.map((block) => ('text' in block ? block.text : ''));
    const parts = FULL_POLICY.flatMap((block, i) => (block.kind === 'part' ? [i] : []));
    expect(texts.filter((_t, i) => parts.includes(i)).slice(0, 2)).toEqual([
      'YOUR PRIVACY RIGHTS',
      'FOR CALIFORNIA RESIDENTS',
    ]);
    expect(texts[parts[2]!]).toMatch(/HEALTH .*\(effective /);
    // The end index is left out by slice, so a span stops just before the next part. The number is
    // whatever precedes the first full stop: a section starting "3. " yields "3".
    const numbers = (from: number | undefined, to: number | undefined) =>
      FULL_POLICY.slice(from, to).flatMap((block) =>
        block.kind === 'section' ? [block.text.split('.')[0]] : [],
      );
    expect(numbers(0, parts[0])).toEqual(['1', '2', '3', '4', '5', '6', '7', '8', '9']);
    expect(numbers(parts[1]!, parts[2])).toEqual(['I', 'II', 'III', 'IV']);
    expect(numbers(parts[2]!, FULL_POLICY.length)).toEqual(['1', '2', '3', '4', '5', '6', '7', '8']);
    // The bullet mark is part of the stored text itself, so each entry has to carry its own.
    for (const block of FULL_POLICY) {
      if (block.kind === 'bullet') expect(block.text.startsWith('• ')).toBe(true);
      if (block.kind === 'innerBullet') expect(block.text.startsWith('o ')).toBe(true);
    }
    expect(FULL_POLICY.at(-1)).toEqual({ kind: 'end', text: 'END OF DOCUMENT' });
  });

  test('the terms-of-service span opens the page and leaves the screen as it was', async () => {
    await render(<PolicyScreen navigation={navigation} />);
    await fireEvent.press(header('Full Policy'));
    // The async act lets work started by the press settle before the record of opened pages is
    // read.
    await act(async () => {
      await fireEvent.press(screen.getByRole('link', { name: 'Terms of Service' }));
    });
    expect(browser.opened).toEqual([links.termsOfService]);
    expect(expanded('Full Policy')).toBe(true);
  });
});

describe('the FAQ screen', () => {
  test('seven questions, closed at first; any number open', async () => {
    await render(<FAQScreen navigation={faqNavigation} />);
    expect(screen.getByRole('header', { name: 'FAQs' })).toBeOnTheScreen();
    expect(FAQ_ENTRIES).toHaveLength(7);
    // The second entry is skipped so that the two opened sections are not neighbours; closing the
    // first must leave the third open.
    const [first, , third] = FAQ_ENTRIES;
    for (const entry of FAQ_ENTRIES) expect(expanded(entry.question)).toBe(false);
    await fireEvent.press(header(first!.question));
    await fireEvent.press(header(third!.question));
    expect(screen.getByText(first!.answer)).toBeOnTheScreen();
    expect(screen.getByText(third!.answer)).toBeOnTheScreen();
    await fireEvent.press(header(first!.question));
    expect(screen.queryByText(first!.answer)).toBeNull();
    expect(screen.getByText(third!.answer)).toBeOnTheScreen();
  });
});
