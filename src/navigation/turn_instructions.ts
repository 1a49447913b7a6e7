// One step of the route as the banner shows it: a localized sentence, an
// icon name and the distance line. Pure: each reads nothing but its argument and the
// translation catalogue.
import { translate } from '../core/i18n';
import type { RouteStep } from '../services/routing_service';

/** Names of the banner's icons; the view maps each to a Material symbol of that meaning. */
export type InstructionIconName =
  | 'north_arrow'
  | 'flag'
  | 'turn_left'
  | 'turn_right'
  | 'turn_slight_right'
  | 'straight'
  | 'merge'
  | 'navigation';

const directionKeys: Record<string, string> = {
  left: 'nav_direction_left',
  right: 'nav_direction_right',
  straight: 'nav_direction_straight',
  'slight left': 'nav_direction_slight_left',
  'slight right': 'nav_direction_slight_right',
  'sharp left': 'nav_direction_sharp_left',
  'sharp right': 'nav_direction_sharp_right',
  '': 'nav_direction_straight',
};

/** The direction word of a modifier; an unknown one is shown as the server wrote it. */
export function _getDirectionFromModifier(modifier: string): string {
  const key = Object.prototype.hasOwnProperty.call(directionKeys, modifier.toLowerCase()) ? directionKeys[modifier.toLowerCase()] : null;
  return key ? translate(key) : modifier;
}

export function _buildInstructionText(step: RouteStep): string {
  const { type, modifier } = step.maneuver;
  const name = step.name;
  let instruction: string;
  switch (type) {
    case 'depart':
      instruction = translate('nav_instruction_head', { direction: _getDirectionFromModifier(modifier) });
      break;
    // these two pass the server's own (English) modifier into the sentence
    case 'turn':
      instruction = translate('nav_instruction_turn', { modifier });
      break;
    case 'end of road':
      instruction = translate('nav_instruction_end_of_road', { modifier });
      break;
    case 'arrive':
      instruction = translate('nav_instruction_arrive');
      break;
    case 'continue':
      instruction = translate('nav_instruction_continue');
      break;
    default:
      instruction = `${type} ${modifier}`;
  }
  if (name !== '') instruction += ` ${translate('nav_instruction_on', { road: name })}`;
  return instruction.trim();
}

export function _getInstructionIcon(step: RouteStep): InstructionIconName {
  const { type, modifier } = step.maneuver;
  switch (type) {
    case 'depart':
      return 'north_arrow';
    case 'arrive':
      return 'flag';
    case 'turn':
      if (modifier.includes('left')) return 'turn_left';
      if (modifier.includes('right')) return 'turn_right';
      return 'turn_slight_right';
    case 'continue':
      return 'straight';
    case 'end of road':
      return 'merge';
    default:
      return 'navigation';
  }
}

/** Rounds to the nearest whole number, halves away from zero. */
export function roundHalfAwayFromZero(value: number): number {
  return Math.sign(value) * Math.round(Math.abs(value)) + 0;
}

/** The banner's distance line: whole metres, plain digits, no switch to kilometres. */
export function maneuverDistanceText(distance: number): string {
  return translate('nav_instruction_in', { distance: String(roundHalfAwayFromZero(distance)) });
}
