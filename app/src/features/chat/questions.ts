import type { TranslationKey } from '../../core/i18n';
import type { MaterialIconName } from '../../ui/material_icon';

// The questions after a silent alarm: the alarm goes first, every question can be skipped, and
// each answer goes out the moment it is tapped.

export type QuestionId = 'what' | 'who' | 'howMany' | 'injured' | 'safeToText';

export interface Question {
  id: QuestionId;
  text: TranslationKey;
  choices: readonly { value: string; text: TranslationKey; icon: MaterialIconName }[];
}

export const QUESTIONS: readonly Question[] = [
  {
    id: 'what',
    text: 'silentQuestionWhat',
    choices: [
      { value: 'violence', text: 'silentChoiceViolence', icon: 'front-hand' },
      { value: 'accident', text: 'silentChoiceAccident', icon: 'car-crash' },
      { value: 'fire', text: 'silentChoiceFire', icon: 'local-fire-department' },
      { value: 'illness', text: 'silentChoiceIllness', icon: 'healing' },
      { value: 'other', text: 'silentChoiceOther', icon: 'help-outline' },
    ],
  },
  {
    id: 'who',
    text: 'silentQuestionWho',
    choices: [
      { value: 'me', text: 'silentChoiceMe', icon: 'person' },
      { value: 'someoneElse', text: 'silentChoiceSomeoneElse', icon: 'person-outline' },
      { value: 'several', text: 'silentChoiceSeveral', icon: 'groups' },
    ],
  },
  {
    id: 'howMany',
    text: 'silentQuestionHowMany',
    choices: [
      { value: '1', text: 'silentChoiceOne', icon: 'looks-one' },
      { value: '2-3', text: 'silentChoiceTwoThree', icon: 'people' },
      { value: 'moreThan3', text: 'silentChoiceMoreThanThree', icon: 'groups' },
      { value: 'unknown', text: 'silentChoiceDontKnow', icon: 'help-outline' },
    ],
  },
  {
    id: 'injured',
    text: 'silentQuestionInjured',
    choices: [
      { value: 'yes', text: 'silentChoiceYes', icon: 'check' },
      { value: 'no', text: 'silentChoiceNo', icon: 'close' },
      { value: 'unknown', text: 'silentChoiceDontKnow', icon: 'help-outline' },
    ],
  },
  {
    id: 'safeToText',
    text: 'silentQuestionSafeToText',
    choices: [
      { value: 'yes', text: 'silentChoiceYes', icon: 'check' },
      { value: 'no', text: 'silentChoiceNo', icon: 'close' },
    ],
  },
];

/** The question to show after those answered or skipped; undefined when all are done. */
export function nextQuestion(done: ReadonlySet<QuestionId>): Question | undefined {
  return QUESTIONS.find((q) => !done.has(q.id));
}

/** Whether the choice is one the back-end takes for the question. */
export function isChoiceOf(question: QuestionId, choice: string): boolean {
  return QUESTIONS.some((q) => q.id === question && q.choices.some((c) => c.value === choice));
}
