/*
 * Renders TextWidget and checks the props and merged style that reach the underlying Text,
 * including which side wins when caller and widget set the same property.
 */
import { render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { loadFonts, resetFontsForTests } from '../theme/fonts';
import { TextWidget } from './text_widget';

/**
 * The widget passes an array of styles; flattening merges it as React Native does, later entries
 * winning.
 */
const styleOf = (testID: string) => StyleSheet.flatten(screen.getByTestId(testID).props.style);

// Loaded faces outlive a render, so they are reset to keep the font case from affecting others.
afterEach(() => resetFontsForTests());

describe('TextWidget', () => {
  it('without text shows an empty label, not an error', () => {
    render(<TextWidget fontWeight={400} fontSize={14} testID="t" />);
    const label = screen.getByTestId('t');
    // Two entries because the text and the nested children are separate JSX expressions; the
    // absent children stay undefined.
    expect(label.props.children).toEqual(['', undefined]);
  });

  it('draws the given size whatever the system setting, and ends overflowing lines with an ellipsis', () => {
    render(
      <TextWidget
        text="a long text"
        fontWeight={500}
        fontSize={18}
        maxLines={2}
        lineHeight={1.5}
        testID="t"
      />,
    );
    const label = screen.getByTestId('t');
    expect(label.props).toMatchObject({
      allowFontScaling: false,
      numberOfLines: 2,
      ellipsizeMode: 'tail',
    });
    // `lineHeight` is a multiple: 1.5 × 18 gives 27.
    expect(styleOf('t')).toMatchObject({
      fontSize: 18,
      lineHeight: 27,
      textDecorationLine: 'none',
    });
  });

  it('keeps its typography over a caller style', () => {
    render(
      <TextWidget
        text="x"
        fontWeight={300}
        fontSize={12}
        color="#FC5051"
        style={{ fontSize: 40, color: 'blue', marginTop: 8 }}
        testID="t"
      />,
    );
    // Size 40 and blue lose to the widget's own values, while `marginTop` survives because the
    // typography doesn't set it.
    expect(styleOf('t')).toMatchObject({ fontSize: 12, color: '#FC5051', marginTop: 8 });
  });

  it('uses the Mulish face of its weight once the faces are loaded', async () => {
    render(<TextWidget text="x" fontWeight={700} fontSize={12} testID="before" />);
    expect(styleOf('before')).toMatchObject({ fontWeight: '700' });
    await loadFonts();
    render(<TextWidget text="x" fontWeight={700} fontSize={12} testID="after" />);
    expect(styleOf('after').fontFamily).toBe('Mulish_700Bold');
    // The bold face already carries the weight, so no separate `fontWeight` remains beside it.
    expect(styleOf('after').fontWeight).toBeUndefined();
  });
});
