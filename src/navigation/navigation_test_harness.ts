// Scenario helpers for the navigation tab's tests and benchmarks: a fake map controller,
// scripted dialogs, recorded OSRM answers and a ready-made state over the fake platform.
import { readdirSync, readFileSync } from 'node:fs';
import { afterEach, beforeEach, vi } from 'vitest';
import { join } from 'node:path';
import { config } from '../config';
import { debugLog } from '../core/debug_log';
import { distanceBetween, geoPoint, type GeoPoint } from '../core/geo';
import { TranslationService, setActiveTranslationService } from '../core/i18n';
import type { CameraChange, CameraPosition, MapController } from '../core/map_controller';
import { Location } from '../models/location';
import { createFakePlatform, type FakePlatformOptions } from '../platform/fake';
import type { PositionFix } from '../platform/platform';
import { decodePolyline, encodePolyline } from '../services/polyline';
import { parseRouteStep, ROUTE_PATH, type RouteStep } from '../services/routing_service';
import { RoutePath, SimulatedWalk, type WalkOptions } from '../simulation/walker';
import type {
  CalculationDialogHandle,
  CancelNavigationAnswer,
  ChangeDestinationAnswer,
  CompassCalibrationAnswer,
  GpsPausedAnswer,
  InactivityWarningAnswer,
  MessageBar,
  NavigationDialogs,
  TripMessage,
} from './navigation_dialogs_port';
import { tripMessageBar } from '../screens/navigation_tab/trip_messages';
import { NavigationTabState, type NavigationNotification } from './navigation_tab_state';
import { GPS_STATUS_INTERVAL_MS } from './positioning';
import { GLIDE_MS } from './camera_follow';
import { GPSKalmanFilter, type PositionFilter } from '../services/kalman_filter';
import { OSRM_FIXTURE_DIR } from '../../tests/fixtures/osrm_fixtures';

export class FakeMapController implements MapController {
  camera: CameraPosition = { center: geoPoint(0, 0), zoom: 17, rotation: 0 };
  moves = 0;
  rotations = 0;
  disposed = false;
  /** the screen's logical size; null when it cannot be read */
  screen: { width: number; height: number } | null = { width: 400, height: 800 };
  /** false until the map has been drawn */
  cameraReady = true;
  private readonly listeners = new Set<(change: CameraChange) => void>();

  move(center: GeoPoint, zoom: number): void {
    this.moves++;
    this.camera = { ...this.camera, center, zoom };
  }
  screenSize(): { width: number; height: number } | null {
    return this.screen;
  }
  rotate(rotation: number): void {
    this.rotations++;
    this.camera = { ...this.camera, rotation };
  }
  moveAndRotate(center: GeoPoint, zoom: number, rotation: number): void {
    this.moves++;
    this.camera = { center, zoom, rotation };
  }
  fitBounds(southWest: GeoPoint, northEast: GeoPoint): void {
    this.camera = {
      ...this.camera,
      center: geoPoint((southWest.latitude + northEast.latitude) / 2, (southWest.longitude + northEast.longitude) / 2),
      rotation: 0,
    };
  }
  onCameraChange(listener: (change: CameraChange) => void): () => void {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  }
  /** The user drags the map. */
  drag(): void {
    for (const listener of [...this.listeners]) listener({ camera: this.camera, byGesture: true });
  }
  get listenerCount(): number {
    return this.listeners.size;
  }
  dispose(): void {
    this.disposed = true;
  }
}

interface Pending<T> {
  resolve: (value: T) => void;
}

/** Dialogs answered by the test: fixed answers, or held open until answered. */
export class ScriptedDialogs implements NavigationDialogs {
  changeDestinationAnswer: ChangeDestinationAnswer | 'hold' = false;
  cancelAnswer: CancelNavigationAnswer = true;
  compassAnswer: CompassCalibrationAnswer | 'hold' = 'dismiss';
  inactivityAnswer: InactivityWarningAnswer | 'hold' = 'hold';
  pausedAnswer: GpsPausedAnswer | 'hold' = 'hold';
  readonly asked: string[] = [];
  readonly messageBars: MessageBar[] = [];
  calculationDialogsOpened = 0;
  calculationDialogsOpen = 0;
  private inactivity: Pending<InactivityWarningAnswer> | null = null;
  paused: Pending<GpsPausedAnswer> | null = null;

  private record(name: string): void {
    this.asked.push(name);
    if (this.asked.length > 1000) this.asked.splice(0, 500);
  }

  async confirmCancelNavigation(): Promise<CancelNavigationAnswer> {
    this.record('cancel');
    return this.cancelAnswer;
  }
  showCancelNavigationDialog(): Promise<ChangeDestinationAnswer> {
    this.record('changeDestination');
    const answer = this.changeDestinationAnswer;
    return answer === 'hold' ? new Promise(() => {}) : Promise.resolve(answer);
  }
  showCompassCalibrationDialog(): Promise<CompassCalibrationAnswer> {
    this.record('compass');
    const answer = this.compassAnswer;
    return answer === 'hold' ? new Promise(() => {}) : Promise.resolve(answer);
  }
  showInactivityWarning(): Promise<InactivityWarningAnswer> {
    this.record('inactivity');
    const answer = this.inactivityAnswer;
    if (answer !== 'hold') return Promise.resolve(answer);
    return new Promise((resolve) => (this.inactivity = { resolve }));
  }
  closeInactivityWarning(): void {
    this.record('closeInactivity');
    this.inactivity?.resolve(null);
    this.inactivity = null;
  }
  answerInactivity(answer: InactivityWarningAnswer): void {
    this.inactivity?.resolve(answer);
    this.inactivity = null;
  }
  showGpsPausedDialog(): Promise<GpsPausedAnswer> {
    this.record('paused');
    const answer = this.pausedAnswer;
    if (answer !== 'hold') return Promise.resolve(answer);
    return new Promise((resolve) => (this.paused = { resolve }));
  }
  openCalculationDialog(): CalculationDialogHandle {
    this.calculationDialogsOpened++;
    this.calculationDialogsOpen++;
    let open = true;
    return {
      close: () => {
        if (!open) return;
        open = false;
        this.calculationDialogsOpen--;
      },
    };
  }
  showMessageBar(bar: MessageBar): void {
    this.messageBars.push(bar);
    if (this.messageBars.length > 1000) this.messageBars.splice(0, 500);
  }

  // as the view words and colours it
  tellTrip(message: TripMessage): void {
    this.showMessageBar(tripMessageBar(message));
  }
}

// ---------------------------------------------------------------- translations

const PLACEHOLDERS: Record<string, string> = {
  nav_starting_weak_gps: '{accuracy}',
  nav_starting_moderate_gps: '{accuracy}',
  nav_continue_to: '{destination}',
  nav_cancelled: '{destination}',
  nav_route_found: '{distance} km {duration} min',
  nav_route_found_offline: '{distance} km {duration} min',
  nav_instruction_in: '{distance}',
};

/** Makes `translate` answer "key" or "key value…", so tests read keys and values. */
export async function installKeyTranslations(): Promise<void> {
  const catalogue = Object.fromEntries(Object.entries(PLACEHOLDERS).map(([key, values]) => [key, `${key} ${values}`]));
  const service = new TranslationService(
    { readText: async () => JSON.stringify(catalogue), readBytes: async () => new Uint8Array(), urlOf: (path) => path },
    null,
  );
  await service.init('en', 'en');
  // every other key is missing, and a missing key shows as itself
  debugLog.setSink(() => {});
  setActiveTranslationService(service);
}

/**
 * Every test of the file runs on fake timers with the key catalogue; the harness that
 * `current` answers is disposed after each.
 */
export function navigationTestsOnFakeTimers(current: () => NavigationHarness | undefined): void {
  beforeEach(async () => {
    vi.useFakeTimers();
    await installKeyTranslations();
    debugLog.clear();
  });
  afterEach(() => {
    current()?.state.dispose();
    vi.useRealTimers();
  });
}

// ---------------------------------------------------------------- recorded routes

export interface OsrmFixture {
  file: string;
  status: number;
  body: unknown;
}

export { OSRM_FIXTURE_DIR };

export function loadOsrmFixtures(): OsrmFixture[] {
  return readdirSync(OSRM_FIXTURE_DIR)
    .filter((file) => file.endsWith('.json'))
    .map((file) => {
      const data = JSON.parse(readFileSync(join(OSRM_FIXTURE_DIR, file), 'utf8')) as { status: number; body: unknown };
      return { file, status: data.status, body: data.body };
    });
}

interface OsrmStep {
  geometry?: string;
}

/** The joined line of a fixture's first route, as the route service builds it. */
export function fixtureLine(fixture: OsrmFixture): GeoPoint[] {
  const body = fixture.body as { routes?: { legs: { steps: OsrmStep[] }[] }[] };
  const steps = body.routes?.[0]?.legs[0]?.steps ?? [];
  return steps.flatMap((step) => (typeof step.geometry === 'string' ? decodePolyline(step.geometry, 5) : []));
}

/** The recorded route with many turns that most navigation tests walk: the fixture, its line and its ends. */
export function manyTurnsRoute(): { fixture: OsrmFixture; line: GeoPoint[]; start: GeoPoint; end: GeoPoint } {
  const fixture = loadOsrmFixtures().find((f) => f.file === 'route-long-many-turns.json')!;
  const line = fixtureLine(fixture);
  return { fixture, line, start: line[0], end: line[line.length - 1] };
}

/** Fixtures with a walkable first route of at least `minMetres`. */
export function walkableFixtures(minMetres = 100): OsrmFixture[] {
  return loadOsrmFixtures().filter((f) => {
    const body = f.body as { routes?: { distance: number }[] };
    return f.status === 200 && (body.routes?.[0]?.distance ?? 0) >= minMetres;
  });
}

export const isRouteRequest = (url: string) => url.includes(ROUTE_PATH);
export const isConnectivityProbe = (url: string) => url.startsWith(config.connectivityCheckAddress);

export function place(code: string, position: GeoPoint, building = 'Block A'): Location {
  return new Location({ code, building, floor: '1', buildingImagePaths: [], classroomImagePaths: [], position });
}

// ---------------------------------------------------------------- the state

/** A step of the route server's answer: its manoeuvre (a type, at `location`), as OSRM writes it. */
export function routeStep(location: GeoPoint | null, type = 'turn'): RouteStep {
  return parseRouteStep({ maneuver: { type, ...(location ? { location: [location.longitude, location.latitude] } : {}) } });
}

/**
 * The route server's answer for a route along `line`: the steps as given (the server's own
 * elements), the whole line carried by the first. The line is sent as the server sends it,
 * a polyline of five decimals.
 */
export function routeAnswer(line: readonly GeoPoint[], steps: readonly RouteStep[], figures: { distance?: number; duration?: number } = {}) {
  const [first, ...rest] = steps.map((step) => step.source);
  const distance = figures.distance ?? line.slice(1).reduce((sum, p, i) => sum + distanceBetween(line[i], p), 0);
  const body = {
    code: 'Ok',
    routes: [{ distance, duration: figures.duration ?? distance / 1.4, legs: [{ steps: [{ ...(first as object), geometry: encodePolyline(line) }, ...rest] }] }],
  };
  return { status: 200, body: JSON.stringify(body) };
}

export interface RouteScenario {
  /** where the route leads; a place at the line's end unless given */
  destination?: Location;
  /** the answer's steps; a start and an arrival at the line's ends unless given */
  steps?: RouteStep[];
  distance?: number;
  duration?: number;
}

/** A filter that gives every fix back as it came, so the marker goes where the fixes say. */
export function fixesAsGiven(): PositionFilter {
  return {
    update: (_moving, latitude, longitude) => ({ latitude, longitude, velocity_lat: 0, velocity_lon: 0, speed_kmh: 0, bearing: 0 }),
    reset: () => {},
  };
}

export interface HarnessOptions {
  destination?: Location | null;
  /** the destination was handed over to be walked offline */
  walkOffline?: boolean;
  platform?: FakePlatformOptions;
  selectedTab?: boolean;
}

export function createNavigationHarness(options: HarnessOptions = {}) {
  const { platform, controls } = createFakePlatform({
    assets: { 'assets/data/locations.json': '[]' },
    ...options.platform,
  });
  const map = new FakeMapController();
  const dialogs = new ScriptedDialogs();
  let cancelled = 0;
  let selected = options.selectedTab ?? true;
  // As the home screen does: the destination it hands over is dropped once a navigation ends.
  let handedOver = options.destination ?? null;
  let filterFixes: (() => PositionFilter) | null = null;
  const state = new NavigationTabState(platform, map, dialogs, {
    get destination() {
      return handedOver;
    },
    onNavigationCancelled: () => {
      cancelled++;
      handedOver = null;
    },
    isSelectedTab: () => selected,
    walkOffline: options.walkOffline ?? false,
    positionFilter: (latitude, longitude) => (filterFixes ? filterFixes() : new GPSKalmanFilter(latitude, longitude)),
  });
  /** The phone reports `point`: one fix, handed to the tab as its position stream hands it. */
  const fixAt = (point: GeoPoint, over: Partial<PositionFix> = {}): PositionFix => {
    const fix: PositionFix = { latitude: point.latitude, longitude: point.longitude, accuracy: 5, speed: 0, timestamp: Date.now(), ...over };
    state._updatePosition(fix);
    return fix;
  };
  return {
    state,
    platform,
    controls,
    map,
    dialogs,
    get cancelled() {
      return cancelled;
    },
    setSelectedTab(value: boolean) {
      selected = value;
    },
    /** A motion detector whose sensors have reported a phone lying still. */
    standStill() {
      state.positioning.startMotionDetection();
      controls.emitAcceleration({ x: 0, y: 0, z: 0 });
    },
    fixAt,
    /** The filter the first fix is to start, given before that fix. */
    filterFixesWith(filter: PositionFilter) {
      filterFixes = () => filter;
    },
    /**
     * The walker has come to `point` and stands there: a fix, the marker's glide to where it
     * puts the walker, and the next fix from the same spot, which the trip reads with the
     * marker there.
     */
    settleAt(point: GeoPoint, over: Partial<PositionFix> = {}): PositionFix {
      fixAt(point, over);
      vi.advanceTimersByTime(GLIDE_MS + 20);
      return fixAt(point, over);
    },
    /**
     * Walks `metres` along `path` from its start at `speed` m/s, a fix each second, the
     * second's timers run between them. Returns where the walker stands.
     */
    walk(path: readonly GeoPoint[], metres: number, speed = 1.4): GeoPoint {
      const line = new RoutePath(path);
      let point = line.at(0).point;
      for (let walked = 0; walked < metres; ) {
        walked = Math.min(metres, walked + speed);
        point = line.at(walked).point;
        vi.advanceTimersByTime(1000);
        fixAt(point, { speed });
      }
      return point;
    },
    /** Stands at `point` for `seconds`, a fix each second. */
    stand(point: GeoPoint, seconds: number): void {
      for (let i = 0; i < seconds; i++) {
        vi.advanceTimersByTime(1000);
        fixAt(point);
      }
    },
    /**
     * A navigation along `line`, started as the walker starts one: from a fix (at the line's
     * start, unless one has come already), the route server answering the route.
     */
    async navigateAlong(line: readonly GeoPoint[], route: RouteScenario = {}): Promise<Location> {
      const destination = route.destination ?? place('DEST', line[line.length - 1]);
      const steps = route.steps ?? [routeStep(line[0], 'depart'), routeStep(line[line.length - 1], 'arrive')];
      controls.scriptHttp(isRouteRequest, routeAnswer(line, steps, route));
      if (!state.routeProgress.currentPosition) fixAt(line[0]);
      await state._getRoute(destination);
      return destination;
    },
    /** A route request to `destination` that the server leaves unanswered: the trip keeps the place pending. */
    async routeFails(destination: Location): Promise<void> {
      controls.scriptHttp(isRouteRequest, new Error('TimeoutException'));
      await state._getRoute(destination);
    },
    /** The phone's location service is off, and the tab's periodic check has found it so. */
    async locationServiceOff(): Promise<void> {
      controls.setLocationServiceEnabled(false);
      state.activate();
      await vi.advanceTimersByTimeAsync(GPS_STATUS_INTERVAL_MS);
    },
    /** Scripts every route request with `fixture`'s recorded answer. */
    scriptRoute(fixture: OsrmFixture) {
      controls.scriptHttp(isRouteRequest, { status: fixture.status, body: JSON.stringify(fixture.body) });
    },
  };
}

export type NavigationHarness = ReturnType<typeof createNavigationHarness>;

/** Every notification the strip shows from now on, whole. */
export function recordNotifications(harness: NavigationHarness): NavigationNotification[] {
  const shown: NavigationNotification[] = [];
  let last = harness.state.notificationStrip.notification;
  harness.state.subscribe(() => {
    const n = harness.state.notificationStrip.notification;
    if (n && n !== last) shown.push(n);
    last = n;
  });
  return shown;
}

// ---------------------------------------------------------------- whole walks

export interface WalkReport {
  arrived: boolean;
  fixes: number;
  recalculations: number;
  routeRequests: number;
  stepIndexWentBack: boolean;
  /** metres between the drawn marker and the true position, one per fix */
  displayedErrors: number[];
  /** metres between the raw fix and the true position, one per fix */
  rawErrors: number[];
  lostSignalSeen: boolean;
  seconds: number;
}

export interface WalkScenario {
  harness: NavigationHarness;
  fixture: OsrmFixture;
  walk: Omit<WalkOptions, 'route'>;
  /** the line the walker follows, when it is not the route itself (a corner cut, a late join) */
  path?: readonly GeoPoint[];
  /** advances fake time by `ms` and lets promises settle (vi.advanceTimersByTimeAsync) */
  advance: (ms: number) => Promise<unknown>;
  /** checked after every second of the walk, with the walker as it stands then */
  check?: (report: WalkReport, walk: SimulatedWalk) => void;
  destinationCode?: string;
  inactivityAnswer?: InactivityWarningAnswer | 'hold';
}

/** Walks a recorded route from its start to its end through the state, one second at a time. */
export async function runWalk(scenario: WalkScenario): Promise<WalkReport> {
  const { harness: h, fixture, advance } = scenario;
  const route = fixtureLine(fixture);
  const destination = place(scenario.destinationCode ?? 'DEST', route[route.length - 1]);
  h.scriptRoute(fixture);
  // the walker answers the inactivity warning, as someone looking at the phone would
  h.dialogs.inactivityAnswer = scenario.inactivityAnswer ?? 'imHere';
  const recalculationsBefore = h.dialogs.messageBars.filter((b) => b.message === 'nav_route_recalculating').length;
  const requestsBefore = h.controls.calls.http.filter((c) => isRouteRequest(c.url)).length;
  const walk = new SimulatedWalk(h.controls, { ...scenario.walk, route: scenario.path ?? route });
  const report: WalkReport = {
    arrived: false,
    fixes: 0,
    recalculations: 0,
    routeRequests: 0,
    stepIndexWentBack: false,
    displayedErrors: [],
    rawErrors: [],
    lostSignalSeen: false,
    seconds: 0,
  };
  const release = walk.onFix(({ fix, truePosition }) => {
    report.fixes++;
    report.rawErrors.push(distanceBetween(geoPoint(fix.latitude, fix.longitude), truePosition));
  });
  walk.start();
  await advance(0);
  // a walker who stands at the start first lets the filter settle there before asking
  for (let i = 0; i < (scenario.walk.standAtStartS ?? 0); i++) await advance(1000);
  await h.state._getRoute(destination);
  let lastStep = h.state.routeProgress.currentStepIndex;
  const limit = walk.durationS + 120;
  while (!walk.finished && h.state.routeStart.currentDestination !== null && report.seconds < limit) {
    await advance(1000);
    report.seconds++;
    const s = h.state;
    if (s.positioning.gpsConnectionLost) report.lostSignalSeen = true;
    if (s.routeStart.currentDestination && s.routeProgress.currentStepIndex < lastStep && s.routeStart.routeSteps.length > 0 && !recalculatedJustNow(s)) {
      report.stepIndexWentBack = true;
    }
    lastStep = s.routeProgress.currentStepIndex;
    if (s.cameraFollow.displayedPosition && walk.sent.length > 0 && walk.sent[walk.sent.length - 1].elapsedS === walk.elapsedS) {
      report.displayedErrors.push(distanceBetween(s.cameraFollow.displayedPosition, walk.truePosition));
    }
    report.recalculations =
      h.dialogs.messageBars.filter((b) => b.message === 'nav_route_recalculating').length - recalculationsBefore;
    scenario.check?.(report, walk);
  }
  report.arrived = h.state.routeStart.currentDestination === null && h.dialogs.messageBars.some((b) => b.message === 'nav_reached_destination');
  report.routeRequests = h.controls.calls.http.filter((c) => isRouteRequest(c.url)).length - requestsBefore;
  walk.stop();
  release();
  return report;
}

/** A new route starts at step 0 again; that is not the index going back. */
function recalculatedJustNow(s: NavigationTabState): boolean {
  return s.routeProgress.lastRecalculationTime !== null && Date.now() - s.routeProgress.lastRecalculationTime < 6000;
}
