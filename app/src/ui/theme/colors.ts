export const colors = {
  accent: '#436A73',
  alarm: '#FC5051',
  text: '#313A51',
  confirm: '#00B41D',
  grey: '#8F8F8F',
  // small grey text (labels, hints, dates): #8F8F8F is too faint to read at that size
  secondaryText: '#6B6B6B',
  lightGrey: '#D9D9D9',
  background: '#F5F5F5',
  white: '#FFFFFF',
  black: '#000000',
} as const;
