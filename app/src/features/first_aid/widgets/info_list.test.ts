/*
 * Checks titleSizeFor for a base size of 12 and 103 pixels of room.
 */
import { titleSizeFor } from './info_list';

describe('the size of a card title', () => {
  it.each([
    ['short words keep the size', 'Burns', 12, 103, 12],
    [
      'a word too long for the card shrinks it',
      'Cardiopulmonary resuscitation',
      12,
      103,
      103 / (15 * 0.66),
    ],
    ['a hyphen is a place to break', 'Сердечно-лёгочная реанимация', 12, 103, 12],
    ['never below the smallest readable size', 'Supercalifragilisticexpialidocious', 12, 103, 10],
    ['no title: the size as it is', undefined, 12, 103, 12],
  ])('%s', (_case, title, base, room, expected) => {
    // "Cardiopulmonary" has 15 letters, giving 103 / 9.9, about 10.4; the 34-letter word would
    // give about 4.6 and is held at 10.
    expect(titleSizeFor(title, base, room)).toBeCloseTo(expected, 5);
  });
});
