/*
 * Checks the teaser card in two ways: one test renders it and reads the resulting styles and
 * props, the other calls the pure layout function over a sweep of window widths. The sweep needs
 * no rendering because the component takes its card width and subtitle line count from that same
 * function.
 */
import { render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { contrastRatio } from '../../../constants/theme';
import { PEEK, SelfDevelopment, selfDevelopmentLayout } from './self_development_card';

describe('SelfDevelopment', () => {
  it('keeps title and subtitle readable on the card, cuts a long subtitle after two lines, and takes no tap itself', async () => {
    const long = 'Small steps lead to big changes. '.repeat(8);
    await render(<SelfDevelopment title="Self Devolopment" subtitle={long} />);
    const card = StyleSheet.flatten(screen.getByTestId('self-development-card').props.style);
    for (const text of ['Self Devolopment', long]) {
      const style = StyleSheet.flatten(screen.getByText(text).props.style);
      // Laid out in flow, so a wrapping title cannot run over the subtitle.
      expect(style.position).not.toBe('absolute');
      // 4.5:1 is the WCAG AA minimum for normal-size text.
      expect(contrastRatio(style.color as string, card.backgroundColor as string)).toBeGreaterThanOrEqual(4.5);
    }
    // Two lines holds only for a full 280 card; a narrower window would allow more.
    expect(screen.getByText(long).props).toMatchObject({ numberOfLines: 2, ellipsizeMode: 'tail' });
    expect(screen.queryAllByRole('button')).toHaveLength(0);
  });
});

describe('selfDevelopmentLayout', () => {
  it('shows a glimpse of the second card in a row, or stacks both whole; a narrow card keeps a full one’s text', () => {
    for (let width = 160; width <= 1400; width += 4) {
      const { direction, cardWidth, subtitleLines } = selfDevelopmentLayout(width);
      const room = width - 32;
      // Paired with each result so a failure names the width that broke.
      const at = `${direction} at ${width}: card ${cardWidth}`;
      if (direction === 'row') expect([at, room - cardWidth - 12 >= PEEK]).toEqual([at, true]);
      expect([at, cardWidth <= Math.min(280, room)]).toEqual([at, true]);
      // 240 is a full card's text width, 280 less 20 padding per side. At 160 the card is 128,
      // leaving 88, so six lines give 528 against 480.
      expect([at, subtitleLines * (cardWidth - 40) >= 2 * 240]).toEqual([at, true]);
    }
    expect(selfDevelopmentLayout(412)).toMatchObject({ direction: 'row', cardWidth: 280, subtitleLines: 2 });
    // Room is 288, less gap and peek 228, still at least 220.
    expect(selfDevelopmentLayout(320).direction).toBe('row');
    expect(selfDevelopmentLayout(206).direction).toBe('column');
  });
});
