/*
 * Checks the star row at three levels: the look chosen for each star, the radio buttons shown when
 * rating is possible, and the single line of icon text shown when it is not. The read-only cases
 * also cover the spoken label and which stars are grey.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet, Text } from 'react-native';

import { palette } from '../theme';
import { starLook, StarRating } from './star-rating';

describe('StarRating', () => {
  it.each([
    {
      value: 0,
      looks: ['star-border', 'star-border', 'star-border', 'star-border', 'star-border'],
    },
    { value: 3.5, looks: ['star', 'star', 'star', 'star-half', 'star-border'] },
    { value: 4, looks: ['star', 'star', 'star', 'star', 'star-border'] },
    {
      value: 0.2,
      looks: ['star-half', 'star-border', 'star-border', 'star-border', 'star-border'],
    },
    { value: 5, looks: ['star', 'star', 'star', 'star', 'star'] },
  ])('$value shows $looks', ({ value, looks }) => {
    // Stars count from 1: at 3.5 the fourth is half, because 3.5 is above 3 but short of 4.
    expect([1, 2, 3, 4, 5].map((n) => starLook(value, n))).toEqual(looks);
  });

  it('reports the tapped star, and offers no buttons when read-only', () => {
    const onRate = jest.fn();
    const { rerender } = render(<StarRating value={2} onRate={onRate} />);
    fireEvent.press(screen.getByLabelText('4 estrelas'));
    // The mock leaves the value at 2, so the press reports 4 without moving the checked star.
    expect(onRate).toHaveBeenCalledWith(4);
    // The value shown is the one chosen, and only that star says so.
    expect(screen.getByRole('radio', { name: '2 estrelas' })).toBeChecked();
    expect(screen.getAllByRole('radio', { checked: true })).toHaveLength(1);

    rerender(<StarRating value={2} />);
    expect(screen.queryAllByRole('radio')).toEqual([]);
    expect(screen.getByLabelText('Avaliação 2 de 5')).toBeOnTheScreen();
  });

  // Labels use a decimal comma, and a value that is not a number is read as 0.
  it.each([
    { value: 4.5, label: 'Avaliação 4,5 de 5' },
    { value: 3, label: 'Avaliação 3 de 5' },
    { value: 0.25, label: 'Avaliação 0,25 de 5' },
    { value: Number.NaN, label: 'Avaliação 0 de 5' },
  ])('$value is read as "$label"', ({ value, label }) => {
    render(<StarRating value={value} />);
    expect(screen.getByLabelText(label)).toBeOnTheScreen();
  });

  // Turns look names into the icon font's characters, since read-only stars are found by their
  // text; the cast only satisfies the glyph map's type.
  const glyphs = (...looks: string[]) =>
    looks.map((look) => String.fromCodePoint(Number(MaterialIcons.glyphMap[look as 'star'])));

  it.each([
    { value: 3.5, lit: glyphs('star', 'star', 'star', 'star-half'), unlit: glyphs('star-border') },
    { value: 0, lit: [], unlit: glyphs(...Array<string>(5).fill('star-border')) },
    { value: 5, lit: glyphs(...Array<string>(5).fill('star')), unlit: [] },
  ])(
    'read-only, $value draws its lit stars, then the unlit ones in grey',
    async ({ value, lit, unlit }) => {
      render(<StarRating value={value} />);
      // Waits, because the icon draws an empty text until its font has loaded.
      const stars = await screen.findByText([...lit, ...unlit].join(''));
      const texts = stars.findAll((node) => node.type === Text);
      const grey = texts.filter(
        (node) => StyleSheet.flatten(node.props.style)?.color === palette.hint,
      );
      // Grey stars are a nested text only when lit ones come before them, as at 3.5. At 0 the icon
      // itself is grey and nothing is nested, hence the empty string.
      expect(grey.map((node) => node.props.children).join('')).toBe(
        lit.length === 0 ? '' : unlit.join(''),
      );
      // The outer text takes the first star's colour, so one lit star is enough to make it the
      // star colour.
      expect(StyleSheet.flatten(stars.props.style).color).toBe(
        lit.length > 0 ? palette.star : palette.hint,
      );
    },
  );
});
