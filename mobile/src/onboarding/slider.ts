import { CLOSING_INDEX, POLICY_INDEX, PROFILE_INDEX } from './slides';

export interface SliderAnswers {
  agreedToPolicy: boolean;
  birthday: Date | null;
  gender: string | null;
}

/** Next waits for the agreement on the policy slide and for both answers on the profile slide. */
export function nextEnabled(index: number, answers: SliderAnswers): boolean {
  if (index === POLICY_INDEX) return answers.agreedToPolicy;
  if (index === PROFILE_INDEX) return answers.birthday !== null && answers.gender !== null;
  return true;
}

/** Back does nothing on the first slide. */
export function backEnabled(index: number): boolean {
  return index > 0;
}

/** Where a slide change leads: another slide, or the closing screen for the ninth entry. */
export function slideChange(newIndex: number): { kind: 'slide'; index: number } | { kind: 'closing' } {
  return newIndex >= CLOSING_INDEX ? { kind: 'closing' } : { kind: 'slide', index: Math.max(0, newIndex) };
}
