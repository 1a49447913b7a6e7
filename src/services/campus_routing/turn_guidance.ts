// How a walker is guided through one junction, decided the way OSRM's guidance decides it: which
// way on is the obvious one (and so needs no word, or only its new name), where a way ends at a T,
// where two ways fork, and how turns that point the same way are told apart. Angles are turn
// angles: 0 turns back, 180 goes straight on, below 180 turns right, above turns left.

export type Modifier = 'uturn' | 'sharp right' | 'right' | 'slight right' | 'straight' | 'slight left' | 'left' | 'sharp left';
/**
 * 'no turn', 'suppressed' and 'invalid' are the types isSilent treats as adding no step.
 * forObvious gives 'no turn' at a junction of two roads and 'suppressed' at a larger one, so the
 * two tell a plain bend from a real junction passed without a word.
 */
export type TurnType = 'invalid' | 'no turn' | 'suppressed' | 'new name' | 'continue' | 'turn' | 'merge' | 'on ramp' | 'fork' | 'end of road';

export interface Instruction {
  type: TurnType;
  modifier: Modifier;
}

export interface WayInfo {
  name: string;
  ref: string;
  highway: string;
  ring: boolean;
}

export interface JunctionRoad {
  /** turn angle from the way walked in; the way back in is 0 */
  angle: number;
  /** compass bearing leaving the junction */
  bearing: number;
  /**
   * Whether this way may be taken. Roads without entry still stay in the list, because their
   * angles and classes help decide what is obvious, what forks and where neighbours lie.
   */
  entry: boolean;
  /**
   * Way objects are also the keys of the road class cache in Junction, which goes by object
   * identity, so `highway` must not change while a junction is being decided.
   */
  way: WayInfo;
  /** straight-line metres to the next junction along this road */
  reach: () => number;
  instruction: Instruction;
}

// Angles in degrees of deviation from going straight on, and ratios between such deviations.
const STRAIGHT_ON = 180;
/** within this, two ways are hard to tell apart */
const NARROW = 40;
/** within this, ways read as one group */
const GROUPED = 60;
/** a difference this small hardly counts */
const FUZZ = 25;
/** this close to straight on is straight on */
const NEARLY_STRAIGHT = 3;
/** a way this many times farther from straight on than another is clearly different */
const DISTINCT_RATIO = 2;
/**
 * Needs help from an absolute gap: obviousOfTwo also asks for more than FUZZ degrees between the
 * two deviations, since a ratio alone says little when both are tiny.
 */
const MUCH_NARROWER_RATIO = 1.4;
/** a road class this many times more important wins by class alone */
const CLASS_PRIORITY_RATIO = 1.75;
/**
 * Doubled where it is used, so a road has to run more than 60 metres to the next junction before a
 * slightly bent turn onto a through street is called 'straight'.
 */
const SHORT_HOP_METRES = 30;

/**
 * The order matters: it runs once around the circle, so index i and index (8 - i) % 8 are mirror
 * images. mirror() relies on this: 'sharp right' (1) becomes 'sharp left' (7), while 'uturn' (0)
 * and 'straight' (4) stay as they are.
 */
const MODIFIERS: Modifier[] = ['uturn', 'sharp right', 'right', 'slight right', 'straight', 'slight left', 'left', 'sharp left'];
/**
 * One object shared by every road that is reset. Instructions must therefore be replaced as a
 * whole and not edited in place, or a change to one road would show up on the others.
 */
const INVALID: Instruction = { type: 'invalid', modifier: 'uturn' };

/**
 * The smaller arc between two angles, at most 180. It expects both within 0 to 360: for 350 and 10
 * the difference is 340, and 360 - 340 gives 20.
 */
const deviation = (a: number, b: number) => {
  const d = Math.abs(a - b);
  return Math.min(d, 360 - d);
};

/** The modifier of a turn angle, in OSRM's eight ranges. */
export function turnDirection(angle: number): Modifier {
  // The ranges are symmetric around 180, with the boundaries matched: 60 and 300 are plain turns,
  // 140 and 220 slight ones, 160 and 200 straight. Left turns are worked out as mirrored right
  // turns, so a boundary moved on one side must move on the other too. Exactly 0 or 360 falls
  // through to 'uturn'.
  if (angle > 0 && angle < 60) return 'sharp right';
  if (angle >= 60 && angle < 140) return 'right';
  if (angle >= 140 && angle < 160) return 'slight right';
  if (angle >= 160 && angle <= 200) return 'straight';
  if (angle > 200 && angle <= 220) return 'slight left';
  if (angle > 220 && angle <= 300) return 'left';
  if (angle > 300 && angle < 360) return 'sharp left';
  return 'uturn';
}

// --- road classes as the foot profile assigns them --------------------------------------------

interface RoadClass {
  /**
   * A smaller number means a more important road.
   */
  priority: number;
  motorway: boolean;
  link: boolean;
  /** "may be ignored": every way that is not a road for cars */
  low: boolean;
}

/**
 * Smaller is more important, and the comparisons use both differences and ratios of these numbers,
 * so their spacing counts as well as their order. A highway value not listed gets 31, the same as
 * 'service'. All link roads share 14 whatever road they belong to.
 */
const PRIORITY: Record<string, number> = {
  motorway: 0, motorway_link: 14, trunk: 2, trunk_link: 14, primary: 4, primary_link: 14, secondary: 6, secondary_link: 14,
  tertiary: 8, tertiary_link: 14, unclassified: 11, residential: 11, service: 31, living_street: 10, track: 16, path: 16,
  footway: 18, pedestrian: 18, steps: 18,
};
/**
 * Whatever is missing here counts as low, which includes service roads and tracks as well as
 * footways, paths and steps.
 */
const CAR_ROADS = new Set([
  'motorway', 'motorway_link', 'trunk', 'trunk_link', 'primary', 'primary_link', 'secondary', 'secondary_link',
  'tertiary', 'tertiary_link', 'unclassified', 'residential', 'living_street',
]);
const SECONDARY = 6;

function roadClass(way: WayInfo): RoadClass {
  const h = way.highway;
  return {
    priority: PRIORITY[h] ?? 31,
    motorway: ['motorway', 'motorway_link', 'trunk', 'trunk_link'].includes(h),
    link: h.endsWith('_link'),
    low: !CAR_ROADS.has(h),
  };
}

const sameClass = (a: RoadClass, b: RoadClass) => a.priority === b.priority && a.motorway === b.motorway && a.link === b.link && a.low === b.low;

/**
 * Folds priorities into coarse bands so that near neighbours are not ranked against each other:
 * primary (4), secondary (6) and tertiary (8) all land in group 2, residential (11) in 3, links in
 * 4, path in 5, footway in 6 and service in 7.
 */
function roadGroup(c: RoadClass): number {
  const p = c.priority;
  if (p <= 1) return 0;
  if (p <= 3) return 1;
  if (p <= 9) return 2;
  if (p <= 13) return 3;
  if (p <= 15) return 4;
  if (p <= 16) return 5;
  if (p <= 18) return 6;
  return 7;
}

/**
 * True when lhs is the less important road. The low flag settles it first, and only two roads
 * alike in that are compared by group. Residential against primary is 3 > 2, so true; tertiary
 * against primary is 2 > 2, so false.
 */
function strictlyLess(lhs: RoadClass, rhs: RoadClass): boolean {
  if (!lhs.low && rhs.low) return false;
  if (lhs.low && !rhs.low) return true;
  return roadGroup(lhs) > roadGroup(rhs);
}


/**
 * Lets class alone decide in two cases: the candidate has the very class walked in on and beats
 * the other by the ratio, or both candidate and incoming are car roads while the other is low.
 * Coming along a primary road (4), 1.75 * 4 = 7 beats a tertiary (8) but not a secondary (6).
 */
function obviousByRoadClass(incoming: RoadClass, candidate: RoadClass, compare: RoadClass): boolean {
  const highPriority = CLASS_PRIORITY_RATIO * candidate.priority < compare.priority;
  return (highPriority && sameClass(incoming, candidate)) || (!candidate.low && !incoming.low && compare.low);
}

/**
 * Tighter than roadGroup: residential (11) and living_street (10) may fork, but path (16) and
 * footway (18) may not, since they are 2 apart.
 */
const canBeSeenAsFork = (a: RoadClass, b: RoadClass) => Math.abs(a.priority - b.priority) <= 1;

// --- names --------------------------------------------------------------------------------------

/** Words that only tell a direction, so "Jalan X Utara" after "Jalan X" is not a new name. */
const NAME_SUFFIXES = new Set(['n', 'ne', 'e', 'se', 's', 'sw', 'w', 'nw', 'north', 'south', 'west', 'east']);

function longestCommonSubstring(a: string, b: string): string {
  if (a === '' || b === '') return '';
  let previous = new Array<number>(b.length).fill(0);
  let current = new Array<number>(b.length).fill(0);
  let best = 0;
  let end = 0;
  for (let i = 0; i < a.length; i++) {
    for (let j = 0; j < b.length; j++) {
      if (a[i] === b[j]) {
        current[j] = j === 0 ? 1 : previous[j - 1] + 1;
        if (current[j] > best) {
          best = current[j];
          end = i + 1;
        }
      }
    }
    [previous, current] = [current, previous];
  }
  return a.slice(end - best, end);
}

function differsOnlyBySuffix(a: string, b: string, suffixes: Set<string>): boolean {
  const tidy = (s: string) => s.toLowerCase().trim();
  const common = longestCommonSubstring(a, b);
  const parts = common === ''
    ? [tidy(a), tidy(b)]
    : [a.slice(0, a.indexOf(common)), a.slice(a.indexOf(common) + common.length), b.slice(0, b.indexOf(common)), b.slice(b.indexOf(common) + common.length)].map(tidy);
  return parts.every((p) => p === '' || suffixes.has(p));
}

/** Whether walking from one way onto another changes the name a walker should be told. */
export function requiresNameAnnounced(from: { name: string; ref: string }, to: { name: string; ref: string }, withSuffixes = false): boolean {
  // Also catches two ways that both lack name and ref, so the next check only has to deal with
  // going from an unnamed way to one that has something to tell.
  if (from.name === to.name && from.ref === to.ref) return false;
  if (from.name === '' && from.ref === '' && !(to.name === '' && to.ref === '')) return true;
  const namesEmpty = from.name === '' && to.name === '';
  // startsWith('') is true, so an empty name counts as contained in any other. That is why walking
  // from "Jalan X" onto a wholly unnamed way needs no announcement, while the reverse was already
  // answered with true above. The result depends on direction.
  const contained = from.name.startsWith(to.name) || to.name.startsWith(from.name);
  const suffixChange = differsOnlyBySuffix(from.name, to.name, withSuffixes ? NAME_SUFFIXES : new Set());
  const namesEqual = from.name === to.name || contained || suffixChange;
  const nameRemoved = from.name !== '' && to.name === '';
  const refsEmpty = from.ref === '' && to.ref === '';
  const refContained = from.ref === '' || to.ref === '' || from.ref.includes(to.ref) || to.ref.includes(from.ref);
  const refRemoved = from.ref !== '' && to.ref === '';
  const obviousChange =
    (namesEmpty && refsEmpty) || (namesEqual && refContained) || (namesEqual && refsEmpty) || (refContained && nameRemoved) ||
    (namesEqual && refRemoved) || suffixChange;
  // Overrides the checks above where the only label switches between a name and a ref, or where
  // two nameless ways carry unrelated refs. Going from ref "A1" to ref "B2" passes as an obvious
  // change because both names are empty, and is announced only because of the last case here.
  const needsAnnounce =
    (from.name === '' && from.ref !== '' && to.name !== '' && to.ref === '') ||
    (from.name !== '' && from.ref === '' && to.name === '' && to.ref !== '') ||
    (namesEmpty && !refContained);
  return !obviousChange || needsAnnounce;
}

/**
 * The form the junction logic uses, with direction words ignored: from "Jalan X N" to "Jalan X S"
 * what is left over is "n" and "s", both in the suffix set, so nothing is announced.
 */
const announced = (a: WayInfo, b: WayInfo) => requiresNameAnnounced(a, b, true);
const unnamed = (w: WayInfo) => w.name === '' && w.ref === '';
/**
 * Asks in both directions because requiresNameAnnounced is not symmetric, and rules out unnamed
 * ways first, since two of them would otherwise pass as the same street.
 */
const identicalNames = (a: WayInfo, b: WayInfo) => !unnamed(a) && !unnamed(b) && !announced(a, b) && !announced(b, a);

// --- the junction -------------------------------------------------------------------------------

class Junction {
  /**
   * Filled on demand by cls(). A Junction is created for each assignTurnTypes call, so a cached
   * class does not outlive the junction it was looked up for.
   */
  readonly classOf = new Map<WayInfo, RoadClass>();
  constructor(
    readonly via: WayInfo,
    readonly roads: JunctionRoad[],
  ) {}

  cls(way: WayInfo): RoadClass {
    let c = this.classOf.get(way);
    if (!c) this.classOf.set(way, (c = roadClass(way)));
    return c;
  }

  /** The road closest to `angle` among those the filter keeps (filter true = left out), or -1. */
  closest(angle: number, leaveOut: (r: JunctionRoad) => boolean = () => false): number {
    let best = -1;
    let bestKey: [number, number] = [2, Infinity];
    this.roads.forEach((r, i) => {
      // Kept roads sort ahead of left-out ones, then by deviation. A left-out road can thus come
      // first only when no road is kept, which is what the -1 at the end detects. The strict
      // comparisons below give a tie to the lower index, the road farther to the right.
      const key: [number, number] = [leaveOut(r) ? 1 : 0, deviation(r.angle, angle)];
      if (key[0] < bestKey[0] || (key[0] === bestKey[0] && key[1] < bestKey[1])) {
        best = i;
        bestKey = key;
      }
    });
    return best >= 0 && leaveOut(this.roads[best]) ? -1 : best;
  }

  /** Onto a way of the same name a turn continues it, onto a ramp it is an on-ramp, else a turn. */
  basicType(road: JunctionRoad): TurnType {
    const viaClass = this.cls(this.via);
    const roadCls = this.cls(road.way);
    // Tested before the names, so a ramp that keeps the street's name is still an on-ramp. Coming
    // from such a ramp onto another one, the name decides instead. The motorway flag covers trunk
    // roads too.
    if (!(viaClass.motorway && viaClass.link) && roadCls.motorway && roadCls.link) return 'on ramp';
    // Looks for names on both sides, so two nameless ways that share a ref, or two unnamed paths,
    // give 'turn'. forObvious allows for this by asking again whether anything must be announced.
    if (this.via.name !== '' && road.way.name !== '' && !announced(this.via, road.way)) return 'continue';
    return 'turn';
  }

  /**
   * The fallback: type by name and class, modifier by angle alone. A road without entry is left
   * untouched and so keeps whatever it had, normally the 'invalid' set at the start.
   */
  trivial(road: JunctionRoad): void {
    if (road.entry) road.instruction = { type: this.basicType(road), modifier: turnDirection(road.angle) };
  }

  /** Whether the way at `index` goes on through the junction, same name and class on the far side. */
  isThroughStreet(index: number): boolean {
    const at = this.roads[index];
    if (unnamed(at.way)) return false;
    // Starts at 1 because the way walked in on is no far side for a road leaving the junction.
    for (let i = 1; i < this.roads.length; i++) {
      if (i === index) continue;
      const road = this.roads[i];
      // The far side must lie more than 155 degrees away, which allows a bend of just under 25
      // degrees. A road at 90 finds its continuation at 260 (170 apart), but not at 240 (150
      // apart).
      if (deviation(road.angle, at.angle) > STRAIGHT_ON - FUZZ && identicalNames(at.way, road.way) && sameClass(this.cls(at.way), this.cls(road.way))) {
        return true;
      }
    }
    return false;
  }

  /** Taking the obvious way on: silent while the name stays, else its new name (or a turn onto a through street). */
  forObvious(count: number, throughStreet: boolean, road: JunctionRoad): Instruction {
    const type = this.basicType(road);
    const direction = turnDirection(road.angle);
    if (type === 'on ramp') return { type, modifier: direction };
    // Comparing by deviation catches both 0 and an angle just short of 360, so a way back that is
    // slightly off zero is still a U-turn.
    if (deviation(road.angle, 0) < 0.01) return { type: 'continue', modifier: 'uturn' };
    const viaClass = this.cls(this.via);
    const outClass = this.cls(road.way);
    if (type === 'turn') {
      if (announced(this.via, road.way)) {
        // On a street that does not run on across the junction, a new name is just the same walk
        // under another label; onto a through street it is a turn or a merge, handled below.
        if (!throughStreet) return { type: 'new name', modifier: direction };
        // The merge modifier names the side opposite to the bend: an angle of 190 gives 'slight
        // right'.
        if (outClass.motorway && !outClass.link) return { type: 'merge', modifier: road.angle > STRAIGHT_ON ? 'slight right' : 'slight left' };
        if (viaClass.motorway && viaClass.link && outClass.motorway && outClass.link) return { type: 'suppressed', modifier: direction };
        // A road at 145 that runs 80 metres is told as 'straight', although its angle alone reads
        // 'slight right'. reach() is called only once the angle test has passed.
        const straightish = deviation(road.angle, STRAIGHT_ON) < NARROW && road.reach() > 2 * SHORT_HOP_METRES;
        return { type: 'turn', modifier: straightish ? 'straight' : direction };
      }
      return { type: count === 2 ? 'no turn' : 'suppressed', modifier: direction };
    }
    return { type: count > 2 ? 'suppressed' : 'no turn', modifier: direction };
  }

  /**
   * Whether a candidate within 60 degrees of straight on stands clear of the other ways out.
   * `similar` returns false as soon as one reason is found why a road cannot be mistaken for the
   * candidate; a single road that gets through every test makes the candidate not obvious.
   */
  private distinctNarrow(candidateIndex: number): boolean {
    const candidate = this.roads[candidateIndex];
    const candidateDeviation = deviation(candidate.angle, STRAIGHT_ON);
    const viaClass = this.cls(this.via);
    const candidateClass = this.cls(candidate.way);
    const noNameChangeToCandidate = !announced(this.via, candidate.way);
    const similar = (road: JunctionRoad): boolean => {
      if (road === candidate) return false;
      // Next to a nearly straight candidate, a road that cannot be entered is no competition.
      // Beside a candidate bent by 40 degrees or more it still counts.
      if (candidateDeviation < NARROW && !road.entry) return false;
      const compareDeviation = deviation(road.angle, STRAIGHT_ON);
      const compareClass = this.cls(road.way);
      // The ratio needs a minimum gap beside it, because near zero any ratio is easily reached.
      // Candidate at 170 and road at 205 deviate by 10 and 25: 25 > 20 and 15 > 12.5, so distinct.
      // At 179 and 185 the deviations are 1 and 5, a gap of only 4, so not distinct.
      const distinct = compareDeviation > DISTINCT_RATIO * candidateDeviation && Math.abs(compareDeviation - candidateDeviation) > FUZZ / 2;
      // A weaker test, 1.4 times the candidate's deviation with no minimum gap. It is accepted
      // below only together with evidence from names or classes.
      const slightlyDistinct = compareDeviation > 0.7 * DISTINCT_RATIO * candidateDeviation;
      if (this.via.ring === candidate.way.ring && this.via.ring !== road.way.ring && candidateDeviation < compareDeviation) return false;
      const nameChangesToCompare = announced(this.via, road.way);
      if ((noNameChangeToCandidate || nameChangesToCompare) && distinct) return false;
      // The road that best continues this one backwards across the junction. The nearest bearing
      // is taken however poor the match, and it may be the way walked in on, so the tests below
      // also look at oppositeAngle or at the names before reading the pair as one crossing street.
      const opposite = this.roads[this.closestBearing((road.bearing + 180) % 360)];
      const fourOrMore = this.roads.length >= 4;
      const noNameChangeFromOpposite = !announced(opposite.way, road.way);
      const oppositeAngle = deviation(road.angle, opposite.angle);
      const oppositeDistinct = noNameChangeFromOpposite || oppositeAngle > STRAIGHT_ON - NARROW;
      if (fourOrMore && oppositeDistinct && distinct) return false;
      if (fourOrMore && noNameChangeToCandidate && nameChangesToCompare && slightlyDistinct && noNameChangeFromOpposite && oppositeAngle > STRAIGHT_ON - FUZZ) return false;
      if (!fourOrMore && noNameChangeToCandidate && nameChangesToCompare && distinct && oppositeAngle > STRAIGHT_ON - GROUPED) return false;
      // On anything below secondary in importance, footways and paths included, the angle test is
      // enough without support from names.
      if (viaClass.priority > SECONDARY && distinct) return false;
      const samePriority = viaClass.priority === candidateClass.priority;
      if (samePriority && candidateClass.priority < compareClass.priority && noNameChangeToCandidate && slightlyDistinct) return false;
      // A clearly more important road can be ruled out as well, if the name carries on: with the
      // candidate residential (11), a primary (4) qualifies because 11 > 8, a tertiary (8) does
      // not because 11 > 12 fails.
      if (samePriority && candidateClass.priority > compareClass.priority + 4 && noNameChangeToCandidate && slightlyDistinct) return false;
      if (samePriority && roadGroup(viaClass) < roadGroup(compareClass) && announced(candidate.way, road.way) && nameChangesToCompare) return false;
      if (samePriority && compareClass.link) return false;
      return true;
    };
    return !this.roads.slice(1).some(similar);
  }

  /**
   * For candidates bent by 60 degrees or more only the ratio counts, and roads without entry
   * compete too. With a candidate 75 off straight, every other way must be more than 150 off. From
   * 90 upwards nothing can pass, as deviations end at 180, so the way back (180) is never distinct
   * while other roads exist.
   */
  private distinctWide(candidateIndex: number): boolean {
    const candidate = this.roads[candidateIndex];
    const candidateDeviation = deviation(candidate.angle, STRAIGHT_ON);
    const similar = (road: JunctionRoad): boolean => {
      if (road === candidate) return false;
      const compareDeviation = deviation(road.angle, STRAIGHT_ON);
      if (compareDeviation > DISTINCT_RATIO * candidateDeviation) return false;
      return true;
    };
    return !this.roads.slice(1).some(similar);
  }

  private distinct(index: number): boolean {
    return deviation(this.roads[index].angle, STRAIGHT_ON) < GROUPED ? this.distinctNarrow(index) : this.distinctWide(index);
  }

  private closestBearing(bearing: number): number {
    let best = 0;
    this.roads.forEach((r, i) => {
      if (deviation(r.bearing, bearing) < deviation(this.roads[best].bearing, bearing)) best = i;
    });
    return best;
  }

  /**
   * Moving onto or off a ring is never taken as obvious, however straight it is. Index 0 doubles
   * as "none", which works because the way back is not an obvious way on.
   */
  private validIndex(index: number): number {
    return this.via.ring !== this.roads[index].way.ring ? 0 : index;
  }

  /** Index of the obvious way on, 0 when there is none. */
  obviousIndex(): number {
    const roads = this.roads;
    if (roads.length === 1) return 0;
    if (roads.length === 2) return 1;
    const viaClass = this.cls(this.via);
    // Left out are ways that cannot be entered, that are less important than the present one, or
    // that change the name. Having no name counts against car roads only: an unnamed footway
    // leading to another unnamed footway stays in, so plain paths can still have an obvious
    // continuation.
    const leavesName = (road: JunctionRoad) => {
      if (!road.entry) return true;
      if (unnamed(this.via) && !viaClass.low) return true;
      const c = this.cls(road.way);
      if (unnamed(road.way) && !c.low) return true;
      if (unnamed(this.via) !== unnamed(road.way)) return true;
      if (strictlyLess(c, viaClass)) return true;
      return announced(this.via, road.way);
    };
    const continuing = this.closest(STRAIGHT_ON, leavesName);
    if (continuing >= 0 && this.distinct(continuing)) return this.validIndex(continuing);

    // Second attempt, with the name conditions dropped: the straightest way that is not less
    // important than the present one.
    const lowerClass = (road: JunctionRoad) => !road.entry || strictlyLess(this.cls(road.way), viaClass);
    const straightmost = this.closest(STRAIGHT_ON, lowerClass);
    if (straightmost >= 0 && this.distinct(straightmost)) return this.validIndex(straightmost);

    const straightmostValid = this.closest(STRAIGHT_ON, (r) => !r.entry);
    if (straightmostValid < 0) return 0;
    const valid = roads[straightmostValid];
    // Roads without entry are counted here too, so onlyNonSharp means that no other road of any
    // kind lies within 90 degrees of straight on.
    const nonSharp = roads.filter((r) => deviation(r.angle, STRAIGHT_ON) <= 90).length;
    const onlyNonSharp = deviation(valid.angle, STRAIGHT_ON) <= 90 && nonSharp === 1;
    if (
      straightmostValid !== straightmost &&
      (deviation(STRAIGHT_ON, valid.angle) <= GROUPED || onlyNonSharp) &&
      !this.cls(valid.way).low &&
      this.distinct(straightmostValid)
    ) {
      return this.validIndex(straightmostValid);
    }
    const enterable = roads.filter((r) => r.entry).length;
    if (this.cls(valid.way).motorway && !this.cls(valid.way).link && deviation(valid.angle, STRAIGHT_ON) <= GROUPED && enterable === 1) {
      return this.validIndex(straightmostValid);
    }
    // Compares name and ref exactly, without the leniency of announced(), and includes the way
    // walked in on.
    const allSameName = roads.every((r) => !unnamed(r.way) && !unnamed(this.via) && r.way.name === this.via.name && r.way.ref === this.via.ref);
    // Three arms of one street with a single arm that may be entered. The angle condition keeps a
    // T out: with both side arms within 40 degrees of 90 and 270, the walker still has to be told
    // to turn.
    if (
      roads.length === 3 &&
      allSameName &&
      enterable === 1 &&
      (deviation(roads[1].angle, 90) > NARROW || deviation(roads[2].angle, 270) > NARROW)
    ) {
      return this.validIndex(straightmostValid);
    }
    return 0;
  }

  // --- forks ---

  private obviousOfTwo(road: JunctionRoad, other: JunctionRoad): boolean {
    const viaClass = this.cls(this.via);
    const roadCls = this.cls(road.way);
    const otherCls = this.cls(other.way);
    // Class is asked in both directions before any angle, so an important road wins even when the
    // lesser one is straighter.
    if (obviousByRoadClass(viaClass, roadCls, otherCls)) return true;
    if (obviousByRoadClass(viaClass, otherCls, roadCls)) return false;
    const perfectlyStraight = deviation(road.angle, STRAIGHT_ON) < Number.EPSILON;
    if (!unnamed(this.via) && perfectlyStraight && !announced(this.via, road.way)) return true;
    const roadDeviation = deviation(road.angle, STRAIGHT_ON);
    const otherDeviation = deviation(other.angle, STRAIGHT_ON);
    // Roads at 175 and 215 deviate by 5 and 35: a ratio of 7 and a gap of 30, so the first is
    // obvious. A deviation of 0 divides to Infinity and passes the ratio; if both are 0 the result
    // is NaN, the comparison fails and neither is obvious.
    return otherDeviation / roadDeviation > MUCH_NARROWER_RATIO && Math.abs(otherDeviation - roadDeviation) > FUZZ;
  }

  /** [right, left] indices of the ways that fork ahead, or null. */
  fork(): [number, number] | null {
    const roads = this.roads;
    if (roads.length < 3) return null;
    // No filter, so a blocked road can be the straightmost. Such a road makes the fork fail at
    // allEntries further down.
    const straightmost = this.closest(STRAIGHT_ON);
    if (deviation(roads[straightmost].angle, STRAIGHT_ON) > NARROW) return null;
    // True when `first` closes the group: the neighbour beyond it is more than 40 degrees off
    // straight, and is either more than 40 away from `first` or `first` itself is already more
    // than 60 off.
    const outermost = (first: JunctionRoad, second: JunctionRoad) => {
      if (deviation(second.angle, STRAIGHT_ON) > NARROW) {
        return deviation(first.angle, second.angle) > NARROW || deviation(first.angle, STRAIGHT_ON) > GROUPED;
      }
      return false;
    };
    // towards the right (lower indices) from the straightmost road
    let right = 0;
    {
      let found = -1;
      for (let i = straightmost; i >= 1; i--) {
        if (outermost(roads[i], roads[i - 1])) {
          found = i;
          break;
        }
      }
      right = found >= 0 ? found : 0;
    }
    let left = roads.length - 1;
    {
      let found = -1;
      for (let i = straightmost; i < roads.length - 1; i++) {
        if (outermost(roads[i], roads[i + 1])) {
          found = i;
          break;
        }
      }
      left = found >= 0 ? found : roads.length - 1;
    }
    // Two or three ways can fork. With roads at 0, 160 and 200 the straightmost is index 1, the
    // right edge stops there because the next neighbour is the way back, and the left edge runs to
    // index 2, giving [1, 2].
    if (!(right < left && left - right < 3)) return null;
    if (right === 0) return null;
    // Past the last road the circle closes, so the left neighbour is then the way back at index 0.
    const next = left + 1 === roads.length ? roads[0] : roads[left + 1];
    // Both ends need 60 degrees of free space; a road closer than that would make the group read
    // as a wider fan and not as a clean split.
    const separatedLeft = deviation(roads[left].angle, next.angle) >= GROUPED;
    const separatedRight = deviation(roads[right].angle, roads[right - 1].angle) >= GROUPED;
    const members = roads.slice(right, left + 1);
    let hasObvious = false;
    for (let i = 0; i + 1 < members.length; i++) {
      if (this.obviousOfTwo(members[i], members[i + 1]) || this.obviousOfTwo(members[i + 1], members[i])) hasObvious = true;
    }
    const viaClass = this.cls(this.via);
    const rightLink = this.cls(members[0].way).link;
    const compatible =
      members.slice(1).every((m) => this.cls(m.way).link === rightLink) &&
      members.every((base) => members.every((compare) => compare === base || !obviousByRoadClass(viaClass, this.cls(base.way), this.cls(compare.way))));
    const allEntries = members.every((m) => m.entry);
    if (separatedLeft && separatedRight && !hasObvious && compatible && allEntries) return [right, left];
    return null;
  }

  /**
   * Stricter than announced(): a change of class or ring, or any difference in the strings, is
   * enough for the centre way of a triple fork to be spoken.
   */
  private needsAnnouncement(road: JunctionRoad): boolean {
    return !sameClass(this.cls(this.via), this.cls(road.way)) || this.via.name !== road.way.name || this.via.ref !== road.way.ref || this.via.ring !== road.way.ring;
  }

  /**
   * The two sides of a fork. OSRM weighs first whether one side goes straight on, but then settles
   * both sides by road class alone, so that last word is all that is kept here.
   */
  assignFork(left: JunctionRoad, right: JunctionRoad): void {
    const lowLeft = this.cls(left.way).low;
    const lowRight = this.cls(right.way).low;
    // Between a car road and a footway, the car road is followed silently and the footway is a
    // 'turn'. Two footways, or two car roads, are both told as 'fork'. The modifier follows the
    // side and not the angle, so the two never sound alike.
    const side = (lowSelf: boolean, lowOther: boolean, modifier: Modifier): Instruction => {
      if (lowOther && !lowSelf) return { type: 'suppressed', modifier };
      if (lowSelf && !lowOther) return { type: 'turn', modifier };
      return { type: 'fork', modifier };
    };
    left.instruction = side(lowLeft, lowRight, 'slight left');
    right.instruction = side(lowRight, lowLeft, 'slight right');
  }

  assignForkOfThree(left: JunctionRoad, centre: JunctionRoad, right: JunctionRoad): void {
    if (left.entry && centre.entry && right.entry) {
      left.instruction = { type: 'fork', modifier: 'slight left' };
      if (deviation(centre.angle, STRAIGHT_ON) < NEARLY_STRAIGHT && !this.needsAnnouncement(centre)) {
        centre.instruction = { type: 'suppressed', modifier: 'straight' };
      } else {
        centre.instruction = { type: 'fork', modifier: 'straight' };
      }
      right.instruction = { type: 'fork', modifier: 'slight right' };
    } else if (left.entry) {
      if (right.entry) this.assignFork(left, right);
      else if (centre.entry) this.assignFork(left, centre);
      else this.trivial(left);
    } else if (right.entry) {
      if (centre.entry) this.assignFork(centre, right);
      else this.trivial(right);
    } else if (centre.entry) {
      this.trivial(centre);
    }
  }

  private assignForkAt(fork: [number, number]): void {
    // The pair comes as [right, left], lower index first. fork() allows a difference of 1 or 2, so
    // anything but 1 means there is a centre road between them.
    const [right, left] = fork;
    if (left - right === 1) this.assignFork(this.roads[left], this.roads[right]);
    else this.assignForkOfThree(this.roads[left], this.roads[right + 1], this.roads[right]);
  }

  // --- side turns ---

  private distinctConflict(left: JunctionRoad, right: JunctionRoad): void {
    // There is nothing to tell apart when only one of the two can be taken, and no way to do so
    // when both have the same angle, so each keeps the modifier of its own angle.
    if (!left.entry || !right.entry || left.angle === right.angle) {
      this.trivial(left);
      this.trivial(right);
      return;
    }
    const leftDirection = turnDirection(left.angle);
    if (leftDirection === 'straight' || leftDirection === 'slight left' || turnDirection(right.angle) === 'slight right') {
      // Close to straight on, the more important road is treated as the way on and the other as a
      // slight turn off it. With equal priority the left one is the way on. The 4 only has to be
      // above 2, so that forObvious answers 'suppressed' and not 'no turn'.
      if (this.cls(left.way).priority > this.cls(right.way).priority) {
        right.instruction = this.forObvious(4, false, right);
        left.instruction = { type: this.basicType(left), modifier: 'slight left' };
      } else {
        left.instruction = this.forObvious(4, false, left);
        right.instruction = { type: this.basicType(right), modifier: 'slight right' };
      }
      return;
    }
    const leftType = this.basicType(left);
    const rightType = this.basicType(right);
    const set = (l: Modifier, r: Modifier) => {
      left.instruction = { type: leftType, modifier: l };
      right.instruction = { type: rightType, modifier: r };
    };
    // A road almost exactly at a right angle keeps the plain word and its neighbour moves aside.
    // With left at 92 and right at 65 both would be 'right'; here the second becomes 'sharp
    // right'. The first match wins, so the order of these checks decides when several apply.
    if (deviation(left.angle, 90) < NEARLY_STRAIGHT) return set('right', 'sharp right');
    if (deviation(right.angle, 90) < NEARLY_STRAIGHT) return set('slight right', 'right');
    if (deviation(left.angle, 270) < NEARLY_STRAIGHT) return set('left', 'slight left');
    if (deviation(right.angle, 270) < NEARLY_STRAIGHT) return set('sharp left', 'left');
    if (leftDirection === 'sharp left') return set('sharp left', 'left');
    if (turnDirection(right.angle) === 'sharp right') return set('right', 'sharp right');
    // OSRM compares the modifier's index with 180 here, so this side is always taken.
    if (deviation(left.angle, 85) >= deviation(right.angle, 85)) set('slight right', 'right');
    else set('right', 'sharp right');
  }

  /** Sets the turns among roads[1 .. upTo-1] (the right-hand ones). */
  private assignRightTurns(upTo: number): void {
    const r = this.roads;
    let valid = 0;
    for (let i = 1; i < upTo; i++) if (r[i].entry) valid++;
    if (upTo <= 1 || valid === 0) return;
    const trivialRange = () => {
      for (let i = 1; i < upTo; i++) this.trivial(r[i]);
    };
    if (upTo === 2) return trivialRange();
    if (upTo === 3) {
      // The higher index lies farther left, so r[2] goes in as the left road. Swapping the
      // arguments would swap the words the walker hears.
      if (turnDirection(r[1].angle) === turnDirection(r[2].angle)) this.distinctConflict(r[2], r[1]);
      else trivialRange();
      return;
    }
    if (upTo === 4) {
      const first = turnDirection(r[1].angle);
      const second = turnDirection(r[2].angle);
      const third = turnDirection(r[3].angle);
      // Only neighbours need comparing, because the roads are sorted by angle and two equal
      // directions therefore sit side by side.
      if (first !== second && second !== third) return trivialRange();
      // With at most two ways to enter, the pair is picked so that every road with entry is in it.
      // If only one has entry, distinctConflict falls back to the plain modifier for it.
      if (Number(r[1].entry) + Number(r[2].entry) + Number(r[3].entry) <= 2) {
        if (!r[3].entry) this.distinctConflict(r[2], r[1]);
        else if (!r[1].entry) this.distinctConflict(r[3], r[2]);
        else this.distinctConflict(r[3], r[1]);
        return;
      }
      // Three well-spread roads get three different words whatever their ranges say. At 30, 75 and
      // 120 the ranges give 'sharp right', 'right', 'right', but gaps of 45 and 45 turn the last
      // into 'slight right'.
      if (deviation(r[1].angle, r[2].angle) >= NARROW && deviation(r[2].angle, r[3].angle) >= NARROW) {
        r[1].instruction = { type: this.basicType(r[1]), modifier: 'sharp right' };
        r[2].instruction = { type: this.basicType(r[2]), modifier: 'right' };
        r[3].instruction = { type: this.basicType(r[3]), modifier: 'slight right' };
        return;
      }
      const d12 = deviation(r[1].angle, r[2].angle);
      const d23 = deviation(r[2].angle, r[3].angle);
      if ((first === second && second === third) || (first === second && d23 < GROUPED) || (second === third && d12 < GROUPED)) {
        return trivialRange();
      }
      if ((first === second && d23 >= GROUPED) || (second === third && d12 >= GROUPED)) {
        // Tells which two roads share a direction, the third being at least 60 away. At 70, 80 and
        // 145 the gaps are 10 and 65, so the first two are settled between themselves ('sharp
        // right' and 'right') and 145 keeps 'slight right'.
        if (d23 >= GROUPED) {
          this.distinctConflict(r[2], r[1]);
          r[3].instruction = { type: this.basicType(r[3]), modifier: third };
        } else {
          r[1].instruction = { type: this.basicType(r[1]), modifier: first };
          this.distinctConflict(r[3], r[2]);
        }
        return;
      }
      return trivialRange();
    }
    // With more than three roads on one side no attempt is made to tell them apart, and equal
    // modifiers may remain.
    trivialRange();
  }

  /**
   * Flips left and right in place: angles, order and modifiers. The way back stays at index 0 with
   * its angle. Bearings are not flipped, so code running between two mirror() calls must not use
   * them. A second call restores the layout, so the calls must come in pairs.
   */
  private mirror(): void {
    for (const road of this.roads) {
      if (deviation(road.angle, 0) > Number.EPSILON) {
        road.angle = 360 - road.angle;
        road.instruction = { ...road.instruction, modifier: MODIFIERS[(8 - MODIFIERS.indexOf(road.instruction.modifier)) % 8] };
      }
    }
    const [uturn, ...rest] = this.roads;
    // Refills the same array because the caller and the handlers hold references to it; assigning
    // a new one would leave them with the old order.
    this.roads.splice(0, this.roads.length, uturn, ...rest.reverse());
  }

  /** Sets the turns among roads[startingAt + 1 ..] (the left-hand ones), by mirroring them to the right. */
  private assignLeftTurns(startingAt: number): void {
    this.mirror();
    // Mirroring moves index k to length - k. With five roads and startingAt 2, roads 3 and 4
    // become 2 and 1, and the limit 5 - 2 = 3 covers just those two.
    this.assignRightTurns(this.roads.length - startingAt);
    this.mirror();
  }

  // --- handlers by junction size ---

  assign(): void {
    const roads = this.roads;
    // Gives each enterable road a plain answer first; the handlers below then replace those they
    // have a better word for.
    for (const road of roads) {
      if (!road.entry) continue;
      road.instruction = road === roads[0] ? { type: 'continue', modifier: 'uturn' } : { type: 'turn', modifier: turnDirection(road.angle) };
    }
    if (roads.length === 1) return;
    if (roads[0].entry) roads[0].instruction = { type: this.basicType(roads[0]), modifier: 'uturn' };
    if (roads.length === 2) {
      // With just one way on there is no choice to make, so it is always treated as obvious: a
      // bend stays silent unless the name changes or a ramp begins.
      roads[1].instruction = this.forObvious(2, false, roads[1]);
      return;
    }
    if (roads.length === 3) return this.threeWay();
    this.complex();
  }

  private threeWay(): void {
    const r = this.roads;
    const obvious = this.obviousIndex();
    const allLinks = r.every((road) => this.cls(road.way).link);
    const fork = this.fork();
    // An obvious way normally beats a fork. When all three arms are links the fork is announced
    // regardless.
    if (fork && (allLinks || obvious === 0)) {
      this.assignForkAt(fork);
    } else if (
      deviation(r[1].angle, 90) < NARROW &&
      deviation(r[2].angle, 270) < NARROW &&
      deviation(r[1].angle, r[2].angle) > 2 * NARROW &&
      obvious === 0
    ) {
      if (r[1].entry) r[1].instruction = this.basicType(r[1]) === 'on ramp' ? { type: 'on ramp', modifier: 'right' } : { type: 'end of road', modifier: 'right' };
      if (r[2].entry) r[2].instruction = this.basicType(r[2]) === 'on ramp' ? { type: 'on ramp', modifier: 'left' } : { type: 'end of road', modifier: 'left' };
    } else if (obvious !== 0) {
      const one = turnDirection(r[1].angle);
      const two = turnDirection(r[2].angle);
      if (obvious === 1) {
        r[1].instruction = this.forObvious(3, this.isThroughStreet(1), r[1]);
        // When both roads fall within 160 to 200, each would read 'straight'. The one that is not
        // obvious gives way and is named by its side.
        r[2].instruction = { type: this.basicType(r[2]), modifier: one === two && two === 'straight' ? 'slight left' : two };
      } else {
        r[2].instruction = this.forObvious(3, this.isThroughStreet(2), r[2]);
        r[1].instruction = { type: this.basicType(r[1]), modifier: one === two && one === 'straight' ? 'slight right' : one };
      }
    } else {
      this.trivial(r[1]);
      this.trivial(r[2]);
    }
  }

  /**
   * With four or more roads, a middle is settled first (an obvious way, a fork, or the straightest
   * road) and the turns on either side are then assigned around it. The index limits leave the
   * middle out where it already has its instruction, so the side passes do not overwrite it.
   */
  private complex(): void {
    const r = this.roads;
    const obvious = this.obviousIndex();
    const fork = this.fork();
    const straightmost = this.closest(STRAIGHT_ON);
    const straightmostDeviation = deviation(r[straightmost].angle, STRAIGHT_ON);
    if (obvious !== 0) {
      r[obvious].instruction = this.forObvious(r.length, this.isThroughStreet(obvious), r[obvious]);
      this.assignLeftTurns(obvious);
      this.assignRightTurns(obvious);
    } else if (fork) {
      const [rightIndex, leftIndex] = fork;
      if (leftIndex - rightIndex === 1) {
        const left = r[leftIndex];
        const right = r[rightIndex];
        const leftClass = this.cls(left.way);
        const rightClass = this.cls(right.way);
        // Ways whose priorities are more than 1 apart are not called a fork even though they lie
        // like one: the more important is followed as the obvious way and the other becomes a
        // slight turn.
        if (canBeSeenAsFork(leftClass, rightClass)) {
          this.assignFork(left, right);
        } else if (leftClass.priority > rightClass.priority) {
          right.instruction = this.forObvious(r.length, false, right);
          left.instruction = { type: this.basicType(left), modifier: 'slight left' };
        } else {
          left.instruction = this.forObvious(r.length, false, left);
          right.instruction = { type: this.basicType(right), modifier: 'slight right' };
        }
      } else {
        this.assignForkOfThree(r[leftIndex], r[rightIndex + 1], r[rightIndex]);
      }
      this.assignLeftTurns(leftIndex);
      this.assignRightTurns(rightIndex);
    } else if (straightmostDeviation < FUZZ && !r[straightmost].entry) {
      this.assignLeftTurns(straightmost);
      this.assignRightTurns(straightmost);
    } else if (r[straightmost].angle > 180) {
      this.assignLeftTurns(straightmost - 1);
      this.assignRightTurns(straightmost);
    } else if (r[straightmost].angle < 180) {
      this.assignLeftTurns(straightmost);
      this.assignRightTurns(straightmost + 1);
    } else {
      for (let i = 1; i < r.length; i++) this.trivial(r[i]);
    }
  }
}

/**
 * Decides the instruction for every way out of a junction. `roads[0]` must be the way walked in
 * (angle 0); the others come in order of their turn angle, from the sharpest right to the
 * sharpest left. Each road's `instruction` is set in place.
 */
export function assignTurnTypes(via: WayInfo, roads: JunctionRoad[]): void {
  // Clears results left from an earlier call, so a road that no handler touches reads as 'invalid'
  // and stays silent.
  for (const road of roads) road.instruction = INVALID;
  new Junction(via, roads).assign();
}

/** Silent instructions add no step: the walker simply goes on. */
export const isSilent = (instruction: Instruction) => instruction.type === 'no turn' || instruction.type === 'suppressed' || instruction.type === 'invalid';
