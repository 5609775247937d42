import { render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { ProgressCircle } from '../src/widgets/ProgressCircle';

/** The turn of each coloured half ring, right half first. */
const turns = () =>
  screen.UNSAFE_root.findAll(
    (node) => typeof node.type === 'string' && StyleSheet.flatten(node.props.style)?.transform !== undefined,
  ).map((node) => (StyleSheet.flatten(node.props.style).transform as { rotate: string }[])[0].rotate);

describe('ProgressCircle', () => {
  it.each([
    // A half ring turned -135° lies in the left half, where the right box hides it; at 45° it fills the right half.
    [0, 0, ['-135deg']],
    [0.25, 25, ['-45deg']],
    [0.5, 50, ['45deg']],
    [0.75, 75, ['45deg', '135deg']],
    [1, 100, ['45deg', '225deg']],
    [1.5, 100, ['45deg', '225deg']],
  ])('at %p shows %p % as an arc turned %j', (fraction, percent, arcs) => {
    render(<ProgressCircle fraction={fraction} accessibilityLabel="Loading" />);
    expect(screen.getByRole('progressbar', { name: 'Loading' })).toHaveAccessibilityValue({ now: percent });
    expect(turns()).toEqual(arcs);
  });

  it('turns without a value when the total is unknown', () => {
    render(<ProgressCircle fraction={null} accessibilityLabel="Loading" />);
    expect(screen.getByLabelText('Loading')).toBeOnTheScreen();
    expect(screen.queryByRole('progressbar')).toBeNull();
  });
});
