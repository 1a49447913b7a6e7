// The walk simulator: a walker along a route line that plays position fixes, compass
// readings and motion samples through a sensor sink (the fake platform's controls fit).
export { createWalk, RoutePath, SimulatedWalk } from './walker';
export type { Detour, DropOut, Jump, SensorSink, SimulatedFix, WalkOptions } from './walker';
export { seededRandom, type Random } from './random';
