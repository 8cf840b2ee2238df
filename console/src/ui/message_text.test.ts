/*
 * Checks the one-line form of chat messages against a table of cases in English, Russian and
 * Azerbaijani. Each case renders one message together with the question it may reply to.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { chatTexts } from '../i18n/chat_texts.ts';
import { message } from '../test/fixtures.ts';
import { messageText } from './message_text.ts';

test('a message reads as one line in each language', () => {
  // The question that cases with replyTo: 1 point at. Its text appears as it was sent, while the
  // choice is translated: in 'az', yes gives "Alone? → Hə".
  const q = message(1, {
    from: 'console',
    text: null,
    question: { kind: 'yesno', text: 'Alone?' },
  });
  const cases = [
    {
      lang: 'en',
      m: message(2, { text: null, answer: { question: 'what', choice: 'fire' } }),
      want: 'What is happening? A fire',
    },
    {
      lang: 'ru',
      m: message(2, { text: null, answer: { question: 'howMany', choice: '2-3' } }),
      want: 'Скольким людям нужна помощь? 2–3',
    },
    {
      lang: 'az',
      m: message(2, { text: null, replyTo: 1, answer: { question: 'yesno', choice: 'yes' } }),
      want: 'Alone? → Hə',
    },
    {
      lang: 'en',
      m: message(2, { text: 'kitchen', replyTo: 1, answer: { question: 'yesno', choice: 'no' } }),
      want: 'Alone? → No · kitchen',
    },
    // an answer the console does not know yet is shown as sent, not dropped
    {
      lang: 'en',
      m: message(2, { text: null, answer: { question: 'what', choice: 'flood' } }),
      want: 'What is happening? flood',
    },
    { lang: 'en', m: q, want: 'Alone?' },
  ] as const;
  // The list holds the question too, because a reply carries only its number, not its text.
  for (const c of cases) assert.equal(messageText(chatTexts[c.lang], c.m, [q, c.m]), c.want);
});
