import type { Message } from '../api/types.ts';
import type { ChatTexts } from '../i18n/chat_texts.ts';

export function choiceName(c: ChatTexts, question: string, choice: string): string {
  return c.choices[question]?.[choice] ?? choice;
}

/** A message as one line of text: an answer with its question, a tap with what it answers. */
export function messageText(c: ChatTexts, m: Message, all: readonly Message[]): string {
  if (m.answer && m.answer.question !== 'yesno')
    return `${c.questions[m.answer.question]} ${choiceName(c, m.answer.question, m.answer.choice)}`;
  if (m.answer) {
    const asked = all.find((q) => q.id === m.replyTo)?.question?.text;
    const choice = choiceName(c, 'yesno', m.answer.choice);
    return [asked ? `${asked} → ${choice}` : choice, m.text].filter(Boolean).join(' · ');
  }
  return m.question?.text ?? m.text ?? '';
}
