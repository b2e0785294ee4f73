import { render, screen } from '@testing-library/react-native';
import { SelfDevelopment } from './self_development_card';

describe('SelfDevelopment', () => {
  it('keeps its 280 × 100 box for a long subtitle, cutting it after two lines, and takes no tap itself', async () => {
    const long = 'Small steps lead to big changes. '.repeat(8);
    await render(<SelfDevelopment title="Self Devolopment" subtitle={long} />);
    expect(screen.getByTestId('self-development-card')).toHaveStyle({ width: 280, height: 100 });
    expect(screen.getByText('Self Devolopment')).toHaveStyle({ color: '#F6B042', fontSize: 18, left: 20, top: 15 });
    const subtitle = screen.getByText(long);
    expect(subtitle.props).toMatchObject({ numberOfLines: 2, ellipsizeMode: 'tail' });
    expect(screen.queryAllByRole('button')).toHaveLength(0);
  });
});
