/*
 * Renders ConfirmDialog and checks which action a press runs, how tone and weight decide the
 * colour and size of a label, and when the body scrolls. Each action records its own testID when
 * pressed, so one array shows exactly which handlers ran. Styles are flattened before they are
 * compared, because the component passes them as arrays.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet, Text } from 'react-native';

import { colors } from './theme/colors';
import { LARGE_BOLD_SIZE } from './theme/fonts';
import { ConfirmDialog, type ConfirmAction } from './confirm_dialog';

/**
 * The testID sits on the Pressable, so the label's style has to be read from the Text inside it;
 * findByType throws unless there is exactly one.
 */
const labelStyle = (testID: string) =>
  StyleSheet.flatten(screen.getByTestId(testID).findByType(Text).props.style);

describe('ConfirmDialog', () => {
  it('runs the pressed action only, and draws white on colour large enough to read', () => {
    const pressed: string[] = [];
    const action = (
      testID: string,
      tone: ConfirmAction['tone'],
      weight?: 600 | 700,
    ): ConfirmAction => ({
      label: testID,
      tone,
      size: 12,
      weight,
      testID,
      onPress: () => pressed.push(testID),
    });
    render(
      <ConfirmDialog
        title={{ text: 'Delete?', size: 20, weight: 700, color: colors.accent }}
        actions={[
          action('red', 'alarm'),
          action('teal', 'filled', 600),
          action('plain', 'outline'),
        ]}
      />,
    );
    expect(screen.getByRole('header')).toHaveTextContent('Delete?');
    fireEvent.press(screen.getByTestId('teal'));
    expect(pressed).toEqual(['teal']);

    // bold white on the brand red needs the large-text size; the lighter labels keep theirs
    expect(labelStyle('red')).toMatchObject({
      color: colors.white,
      fontSize: Math.max(12, LARGE_BOLD_SIZE),
    });
    // Weight 600 makes the bold minimum 0, so Math.max(12, 0) leaves 12. The outline label
    // defaults to weight 700 but skips the enlargement, which applies to filled and alarm alone.
    expect(labelStyle('teal')).toMatchObject({ color: colors.white, fontSize: 12 });
    expect(labelStyle('plain')).toMatchObject({ color: colors.accent, fontSize: 12 });
    for (const id of ['red', 'teal', 'plain']) {
      expect(
        StyleSheet.flatten(screen.getByTestId(id).props.style).minHeight,
      ).toBeGreaterThanOrEqual(44);
    }
  });

  it('scrolls a long text within its share of the height, and takes content of its own', () => {
    const { rerender } = render(
      <ConfirmDialog
        text={{ text: 'long words', size: 14, testID: 'words' }}
        textMaxHeight={0.4}
        textTestID="scroll"
        actions={[{ label: 'Close', tone: 'link', size: 14, testID: 'close', onPress: () => {} }]}
      />,
    );
    expect(screen.getByTestId('scroll')).toContainElement(screen.getByTestId('words'));
    // The limit is the window height times 0.4, so the check avoids a number tied to the test
    // window.
    expect(StyleSheet.flatten(screen.getByTestId('scroll').props.style).maxHeight).toBeGreaterThan(
      0,
    );

    // A React element is drawn as it is, and without textMaxHeight no ScrollView is built around
    // it.
    rerender(<ConfirmDialog text={<Text testID="own">a sentence with links</Text>} actions={[]} />);
    expect(screen.getByTestId('own')).toBeTruthy();
    expect(screen.queryByTestId('scroll')).toBeNull();
  });
});
