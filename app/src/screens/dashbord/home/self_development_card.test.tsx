/*
 * Renders the teaser card with an overlong subtitle and checks its resolved styles and text props,
 * since no real layout happens under Jest.
 */
import { render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { contrastRatio } from '../../../constants/theme';
import { SelfDevelopment } from './self_development_card';

describe('SelfDevelopment', () => {
  it('keeps title and subtitle readable on the card, cuts a long subtitle after two lines, and takes no tap itself', async () => {
    const long = 'Small steps lead to big changes. '.repeat(8);
    await render(<SelfDevelopment title="Self Devolopment" subtitle={long} />);
    const card = StyleSheet.flatten(screen.getByTestId('self-development-card').props.style);
    for (const text of ['Self Devolopment', long]) {
      // Flattening merges the style array into one object, with later entries winning, so the
      // checks see the final values.
      const style = StyleSheet.flatten(screen.getByText(text).props.style);
      // Laid out in flow, so a wrapping title cannot run over the subtitle.
      expect(style.position).not.toBe('absolute');
      // 4.5:1 is the WCAG AA minimum for normal-size text.
      expect(contrastRatio(style.color as string, card.backgroundColor as string)).toBeGreaterThanOrEqual(4.5);
    }
    expect(screen.getByText(long).props).toMatchObject({ numberOfLines: 2, ellipsizeMode: 'tail' });
    // The tap belongs to the surrounding screen, so a button role here would mean a nested
    // control.
    expect(screen.queryAllByRole('button')).toHaveLength(0);
  });
});
