/*
 * Checks that the password rule list strikes through the rules whose flag is true and leaves the
 * others plain. The flags are matched to the labels by index, so the order of both must agree. One
 * helper reads the rendered lines back, and it serves both the fixed flag sets and the rerender.
 */
import { render, screen } from '@testing-library/react-native';

import { CriteriaList } from './CriteriaList';
import { PASSWORD_CRITERIA_HEADING, PASSWORD_RULE_LABELS, type PasswordCriteria } from './rules';

const TEXT_STYLE = { color: '#ffffff', fontSize: 15 };

/**
 * Looks at the base text style on struck and plain lines alike, because the strike-through is
 * added to the host's style and must not replace it.
 */
function expectStruck(flags: PasswordCriteria) {
  PASSWORD_RULE_LABELS.forEach((label, index) => {
    const line = screen.getByText(label);
    expect(line).toHaveStyle(TEXT_STYLE);
    if (flags[index]) {
      expect(line).toHaveStyle({
        textDecorationLine: 'line-through',
        textDecorationStyle: 'solid',
      });
    } else {
      expect(line).not.toHaveStyle({ textDecorationLine: 'line-through' });
    }
  });
}

describe('CriteriaList', () => {
  it.each<[string, PasswordCriteria]>([
    ['every rule unmet, as on first show', [true, true, true, true]],
    ['every rule met', [false, false, false, false]],
    ['only the first and third unmet', [true, false, true, false]],
    ['only the second and fourth unmet', [false, true, false, true]],
  ])('strikes through exactly the unmet rules: %s', (_what, flags) => {
    render(<CriteriaList flags={flags} textStyle={TEXT_STYLE} />);
    expect(screen.getByText(PASSWORD_CRITERIA_HEADING)).toHaveStyle(TEXT_STYLE);
    expectStruck(flags);
  });

  it('follows new flags at once', () => {
    render(<CriteriaList flags={[true, true, true, true]} textStyle={TEXT_STYLE} />);
    // Rerenders the same mounted list; flags copied into state on mount would leave the first and
    // last two rules struck here.
    screen.rerender(<CriteriaList flags={[false, true, false, false]} textStyle={TEXT_STYLE} />);
    expectStruck([false, true, false, false]);
  });

  it('lists the heading and the four rules in their order', () => {
    render(<CriteriaList flags={[false, false, false, false]} />);
    // The pattern matches any text that is not empty, so an extra line would fail the comparison
    // too.
    const texts = screen.getAllByText(/./).map((node) => node.props.children);
    expect(texts).toEqual([PASSWORD_CRITERIA_HEADING, ...PASSWORD_RULE_LABELS]);
  });
});
