// The header's quiet text stands out from what it is drawn on in every built-in theme: the
// theme's background under the header's light sheen, and a badge's own faint fill on that.
import { describe, expect, it } from 'vitest';
import { builtInThemes } from '../../../shared/builtInThemes';
import { contrastRatio, over } from '../../ui/testing/contrast';
import { BADGE_TEXT_COLOR, EXITED_COLOR, INACTIVE_TITLE_COLOR, QUIET_COLOR } from './headerLabels';

/** the header's sheen at its lightest, and the badge's fill: see card.css */
const HEADER_SHEEN = 0.035;
const BADGE_FILL = 0.04;

describe.each(
  builtInThemes.map((theme) => [theme.id, theme.background] as const),
)('the card header in %s', (_id, background) => {
  const header = over(background, '#ffffff', HEADER_SHEEN);
  const badge = over(header, '#ffffff', BADGE_FILL);
  it.each([
    ['an inactive title', INACTIVE_TITLE_COLOR, header],
    ['the Idle and Starting badges', QUIET_COLOR, badge],
    ['the Exited badge', EXITED_COLOR, badge],
    ['the shell and directory badges', BADGE_TEXT_COLOR, badge],
  ])('shows %s at 4.5:1 or more', (_what, color, under) => {
    expect(contrastRatio(color, under)).toBeGreaterThanOrEqual(4.5);
  });
});
