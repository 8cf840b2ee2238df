/*
 * Exercises Input together with a TextController, and the formatter functions on their own. Typed
 * text goes through the formatters and the length limit into the controller, and onChanged hears
 * of it only if the text really changed and reporting is on. Text also flows the other way, from
 * the controller to the field. The tests therefore check both controller.text and the value prop
 * of the rendered field.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { Input, type InputProps } from './input';
import {
  allowOnly,
  applyFormatters,
  limitLength,
  upperCase,
  type InputFormatter,
} from './input_formatters';
import { TextController } from './text_controller';

/**
 * The caller must supply the controller, since the tests read the text back from it. The other
 * props have defaults, which the spread at the end lets a test override.
 */
function field(props: Partial<InputProps> & { controller: TextController }) {
  return render(
    <Input
      hint="Mobile number"
      hintColor="#8F8F8F"
      textSize={16}
      hintSize={14}
      keyboardType="default"
      enabled
      reportChanges
      verticalInset={10}
      testID="field"
      {...props}
    />,
  );
}

/**
 * Passes the whole new text and not just the added character, as a native field does on each edit.
 */
const type = (text: string) => fireEvent.changeText(screen.getByTestId('field'), text);

describe('Input', () => {
  it('never calls the change action while report-changes is false', () => {
    const controller = new TextController();
    const onChanged = jest.fn();
    field({ controller, reportChanges: false, onChanged });
    type('12');
    type('123');
    expect(onChanged).not.toHaveBeenCalled();
    // The controller still follows the typing; only the callback is silenced.
    expect(controller.text).toBe('123');
  });

  it('reports each change of the text, and not an edit that a formatter refused', () => {
    const controller = new TextController();
    const onChanged = jest.fn();
    field({ controller, onChanged, formatters: [allowOnly(/[0-9]/)] });
    type('5');
    // The filter turns "5x" back into "5", which equals the text already there, so no second
    // report is made.
    type('5x');
    expect(onChanged.mock.calls).toEqual([['5']]);
    expect(screen.getByTestId('field').props.value).toBe('5');
  });

  it('applies the formatters, else the fallback ones, and stops at the maximum length', () => {
    const controller = new TextController();
    const { rerender } = field({
      controller,
      formatters: [upperCase()],
      fallbackFormatters: [allowOnly(/[0-9]/)],
      maxLength: 4,
    });
    // Upper-casing gives "AB1CD" and the limit of 4 cuts it to "AB1C". Had the fallback digit
    // filter run as well, only "1" would be left.
    type('ab1cd');
    expect(controller.text).toBe('AB1C');
    act(() => controller.clear());
    // The same controller, now without formatters and without a maximum length, so the fallback
    // filter takes over and "ab1cd2" becomes "12".
    rerender(
      <Input
        controller={controller}
        hintColor="#000"
        textSize={16}
        hintSize={14}
        keyboardType="default"
        enabled
        reportChanges
        verticalInset={10}
        testID="field"
        fallbackFormatters={[allowOnly(/[0-9]/)]}
      />,
    );
    type('ab1cd2');
    expect(controller.text).toBe('12');
  });

  it('is read-only when disabled', () => {
    field({ controller: new TextController('x'), enabled: false });
    expect(screen.getByTestId('field').props).toMatchObject({ editable: false, readOnly: true });
  });

  it('shows the hint in italics while empty and the text in the text style once typed', () => {
    const controller = new TextController();
    field({ controller });
    // A function, because the style has to be read again after typing.
    const style = () => StyleSheet.flatten(screen.getByTestId('field').props.style);
    expect(style()).toMatchObject({ fontSize: 14, fontStyle: 'italic' });
    type('a');
    expect(style()).toMatchObject({ fontSize: 16, fontWeight: '500' });
    expect(screen.getByTestId('field').props).toMatchObject({
      allowFontScaling: false,
      secureTextEntry: false,
    });
  });

  it('draws a text the screen puts into the controller', () => {
    const controller = new TextController();
    field({ controller });
    // act is needed because setting the controller's text from outside redraws the field.
    act(() => controller.setText('+994'));
    expect(screen.getByTestId('field').props.value).toBe('+994');
  });
});

describe('input formatters', () => {
  // Ignores the edit and returns the earlier text, which reveals what a formatter receives as its
  // first argument.
  const keepPrevious: InputFormatter = (previous) => previous;
  // Columns: name, formatters, text before the edit, text after it, expected result. In the "old"
  // and "new" row, upperCase yields "NEW" but keepPrevious still receives "old"; if the first
  // result were handed on as the previous text, the row would end in "NEW".
  it.each([
    ['digits only', [allowOnly(/\d/)], '', 'a1b2', '12'],
    ['a class with its own flags', [allowOnly(/[a-z]/i)], '', 'aB1', 'aB'],
    ['upper case', [upperCase()], '', 'aa12bb', 'AA12BB'],
    ['in order: filter then upper case', [allowOnly(/[a-z]/), upperCase()], '', 'ab1', 'AB'],
    [
      'each formatter sees the text before the edit',
      [upperCase(), keepPrevious],
      'old',
      'new',
      'old',
    ],
    ['none', [], 'a', 'ab', 'ab'],
  ])('%s', (_name, formatters, previous, next, expected) => {
    expect(applyFormatters(previous, next, formatters)).toBe(expected);
  });

  // The emoji takes two UTF-16 units, so a plain slice to 3 would split it and leave half a
  // character. Counted as one, it fits as the third. An undefined limit leaves the text whole.
  it('cuts whole characters at the maximum length', () => {
    expect(limitLength('ab😀cd', 3)).toBe('ab😀');
    expect(limitLength('abc', undefined)).toBe('abc');
  });
});
