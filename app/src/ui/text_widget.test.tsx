/*
 * Renders TextWidget and its four variants, then reads the props and the merged style that reach
 * the drawn text. Which style comes out depends on the loaded flag in the fonts module, which
 * outlives a render: until loadFonts has run, a weight shows as fontWeight, afterwards as a font
 * family. The variant cases expect fontWeight, so they need the unloaded state even though an
 * earlier case loads the faces.
 */
import { render, screen } from '@testing-library/react-native';
import { Dimensions, StyleSheet } from 'react-native';

import { freshSingletons } from '../core/injection';
import { loadFonts } from './theme/fonts';
import { colors } from './theme/colors';
import { BodyText, CaptionText, LabelText, TextWidget, TitleText } from './text_widget';

/**
 * The widget passes its style as an array with the caller's part first; flattening lets later
 * entries win, so this gives the values that take effect.
 */
const styleOf = (testID: string) => StyleSheet.flatten(screen.getByTestId(testID).props.style);

afterEach(() => freshSingletons());

describe('TextWidget', () => {
  it('without text shows an empty label, not an error', () => {
    render(<TextWidget fontWeight={400} fontSize={14} testID="t" />);
    const label = screen.getByTestId('t');
    // The second entry is the slot for nested runs, undefined when the caller passes no children.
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
    // lineHeight goes in as a multiple and comes out in pixels: 1.5 * 18 = 27.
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
    // The caller's size 40 and blue lose to the typography, while marginTop has no rival there and
    // survives.
    expect(styleOf('t')).toMatchObject({ fontSize: 12, color: '#FC5051', marginTop: 8 });
  });

  it('uses the Mulish face of its weight once the faces are loaded', async () => {
    render(<TextWidget text="x" fontWeight={700} fontSize={12} testID="before" />);
    expect(styleOf('before')).toMatchObject({ fontWeight: '700' });
    await loadFonts();
    // The loaded flag is a plain variable, not React state, so loading redraws nothing by itself;
    // a new render is needed to pick up the family.
    render(<TextWidget text="x" fontWeight={700} fontSize={12} testID="after" />);
    expect(styleOf('after').fontFamily).toBe('Mulish_700Bold');
    expect(styleOf('after').fontWeight).toBeUndefined();
  });
});

describe('text variants', () => {
  const window = () => Dimensions.get('window').width;

  it.each([
    ['title', TitleText, '700', colors.text],
    ['body', BodyText, '400', colors.text],
    ['label', LabelText, '600', colors.text],
    ['caption', CaptionText, '400', colors.secondaryText],
  ] as const)(
    '%s: hundredths of a third of the window width, in its weight and colour',
    (_, Variant, weight, colour) => {
      render(<Variant text="x" size={13} testID="t" />);
      expect(styleOf('t')).toMatchObject({ fontWeight: weight, color: colour });
      // A window 750 wide would give 750 / 3 * 0.13 = 32.5; the comparison is approximate because
      // the widget computes 13 / 100 in floating point.
      expect(styleOf('t').fontSize).toBeCloseTo((window() / 3) * 0.13, 10);
    },
  );

  it('takes the size from a given width, and a caller weight and colour win over the variant', () => {
    render(
      <CaptionText
        text="x"
        size={15}
        width={480}
        fontWeight={700}
        color={colors.alarm}
        testID="t"
      />,
    );
    expect(styleOf('t')).toMatchObject({ fontWeight: '700', color: colors.alarm });
    // 480 / 3 * 0.15 = 24, whatever the window's width.
    expect(styleOf('t').fontSize).toBeCloseTo(24, 10);
  });
});
