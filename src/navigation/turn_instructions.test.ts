/*
 * Checks the banner's sentence, icon and distance line against the real English, Malay and Chinese
 * catalogues. Test rows are turned into steps by the same parser the routing service uses, so
 * missing and null fields reach the text builder as the parser leaves them. The catalogue in use
 * is shared state: each describe block loads its language before its tests, and the functions
 * under test take no language argument.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { parseRouteStep, type RouteStep } from '../services/routing_service';
import { catalogue, useCatalogue } from '../widgets/navigation/catalogue_test_helper';
import { _buildInstructionText, _getDirectionFromModifier, _getInstructionIcon, maneuverDistanceText, type InstructionIconName } from './turn_instructions';

/**
 * An undefined argument leaves its key out of the raw step, while null is passed on as null, so
 * the parser meets both forms. The location is fixed because neither the text nor the icon reads
 * it.
 */
const step = (type: string | null | undefined, modifier?: string | null, name?: string | null): RouteStep =>
  parseRouteStep({ maneuver: { ...(type !== undefined ? { type } : {}), ...(modifier !== undefined ? { modifier } : {}), location: [102, 4] }, ...(name !== undefined ? { name } : {}) });

describe('in English', () => {
  beforeAll(() => useCatalogue('en'));

  // The lookup ignores case but nothing else: "SHARP RIGHT" finds its key, while "left " with its
  // trailing blank does not. An unknown modifier comes back in its original spelling, hence
  // "UTurn". The "toString" row needs the own-property check, since a plain object inherits a
  // member of that name.
  it.each([
    ['left', 'left'],
    ['right', 'right'],
    ['straight', 'straight ahead'],
    ['slight left', 'slightly left'],
    ['Slight Left', 'slightly left'],
    ['slight right', 'slightly right'],
    ['sharp left', 'sharp left'],
    ['SHARP RIGHT', 'sharp right'],
    ['', 'straight ahead'],
    ['uturn', 'uturn'],
    ['UTurn', 'UTurn'],
    ['left ', 'left '],
    ['toString', 'toString'],
  ])('direction word of modifier %j is %j', (modifier, expected) => {
    expect(_getDirectionFromModifier(modifier)).toBe(expected);
  });

  // Text and icon are checked on the same step because they treat a modifier differently. The turn
  // icon comes from a case-sensitive substring test, so "slight left" gives turn_left, but "Left"
  // falls through to turn_slight_right while the text still shows it unchanged.
  it.each<[string, RouteStep, string, InstructionIconName]>([
    ['depart left', step('depart', 'left'), 'Head left', 'north_arrow'],
    ['depart, capitals', step('depart', 'Slight Left'), 'Head slightly left', 'north_arrow'],
    ['depart without modifier', step('depart'), 'Head straight ahead', 'north_arrow'],
    ['depart with null modifier', step('depart', null), 'Head straight ahead', 'north_arrow'],
    ['depart uturn', step('depart', 'uturn'), 'Head uturn', 'north_arrow'],
    ['turn slight left on a road', step('turn', 'slight left', 'Library Walk'), 'Turn slight left on Library Walk', 'turn_left'],
    ['turn sharp left', step('turn', 'sharp left'), 'Turn sharp left', 'turn_left'],
    ['turn right', step('turn', 'right'), 'Turn right', 'turn_right'],
    ['turn slight right', step('turn', 'slight right'), 'Turn slight right', 'turn_right'],
    ['turn Left (capital: no substring match)', step('turn', 'Left'), 'Turn Left', 'turn_slight_right'],
    ['turn uturn', step('turn', 'uturn'), 'Turn uturn', 'turn_slight_right'],
    ['turn straight', step('turn', 'straight'), 'Turn straight', 'turn_slight_right'],
    ['turn without modifier (trimmed)', step('turn'), 'Turn', 'turn_slight_right'],
    ['end of road left', step('end of road', 'left'), 'At the end of the road, turn left', 'merge'],
    ['end of road, name', step('end of road', 'right', 'Ring Road'), 'At the end of the road, turn right on Ring Road', 'merge'],
    ['arrive with a road', step('arrive', 'left', 'Block A'), 'Arrive at your destination on Block A', 'flag'],
    ['continue', step('continue', 'straight'), 'Continue straight', 'straight'],
    ['missing type', step(undefined, 'left'), 'Continue straight', 'straight'],
    ['null type', step(null), 'Continue straight', 'straight'],
    ['new name', step('new name', 'straight', 'Lake Path'), 'new name straight on Lake Path', 'navigation'],
    ['roundabout, nothing else', step('roundabout'), 'roundabout', 'navigation'],
    ['fork', step('fork', 'slight left'), 'fork slight left', 'navigation'],
    ['Turn with a capital', step('Turn', 'left'), 'Turn left', 'navigation'],
    ['null name', step('continue', null, null), 'Continue straight', 'straight'],
    ['empty name', step('continue', '', ''), 'Continue straight', 'straight'],
  ])('%s', (_name, s, text, icon) => {
    expect(_buildInstructionText(s)).toBe(text);
    expect(_getInstructionIcon(s)).toBe(icon);
  });

  it('the generic text keeps its inner blank and only the ends are trimmed', () => {
    // "new name" + blank + "" + blank + road: the empty modifier leaves two blanks
    expect(_buildInstructionText(step('new name', '', 'Lake Path'))).toBe('new name  on Lake Path');
  });

  // Halves round up here: 12.5 gives 13 and 0.5 gives 1, while 12.4999 gives 12. The largest row
  // also fixes that there is no thousands separator and no change to kilometres.
  it.each([
    [12.5, 'In 13 m'],
    [12.4999, 'In 12 m'],
    [0, 'In 0 m'],
    [1234.4, 'In 1234 m'],
    [0.5, 'In 1 m'],
    [25_000.5, 'In 25001 m'],
  ])('distance line of %d m is %j', (distance, expected) => {
    expect(maneuverDistanceText(distance)).toBe(expected);
  });
});

// The blank before the road part is added by the code, not by the catalogue, so it appears in the
// Chinese sentence too.
describe.each([
  ['ms' as const, 'Mula berjalan ke kiri', 'Belok slight left di Jalan Tasik', 'Dalam 13 m'],
  ['zh' as const, '出发，向左走', '转弯 slight left 沿Jalan Tasik', '13 米后'],
])('in %s', (language, departLeft, turnOnRoad, distance) => {
  beforeAll(() => useCatalogue(language));

  it('depart translates the direction; turn keeps the server’s modifier; the distance line', () => {
    // Reads the entry from the language's own catalogue, independently of the translate call
    // behind the sentences below.
    expect(catalogue(language).nav_instruction_head).toBeTruthy();
    expect(_buildInstructionText(step('depart', 'left'))).toBe(departLeft);
    expect(_buildInstructionText(step('turn', 'slight left', 'Jalan Tasik'))).toBe(turnOnRoad);
    expect(maneuverDistanceText(12.5)).toBe(distance);
  });
});
