// A constant-velocity Kalman filter for walking position fixes, in a flat local frame of
// metres (north, east) around the first fix, and the small dense matrix it computes with.

export class Matrix {
  readonly data: number[][];

  constructor(
    readonly rows: number,
    readonly cols: number,
  ) {
    this.data = Array.from({ length: rows }, () => new Array<number>(cols).fill(0));
  }

  /** Copies the rows; the column count is the first row's length. */
  static fromList(rows: readonly (readonly number[])[]): Matrix {
    const m = new Matrix(rows.length, rows.length > 0 ? rows[0].length : 0);
    for (let i = 0; i < rows.length; i++) m.data[i] = [...rows[i]];
    return m;
  }

  static identity(n: number): Matrix {
    const m = new Matrix(n, n);
    for (let i = 0; i < n; i++) m.data[i][i] = 1;
    return m;
  }

  /** Element-wise; shapes must match (not checked). */
  add(other: Matrix): Matrix {
    const m = new Matrix(this.rows, this.cols);
    for (let i = 0; i < this.rows; i++) for (let j = 0; j < this.cols; j++) m.data[i][j] = this.data[i][j] + other.data[i][j];
    return m;
  }

  /** Element-wise; shapes must match (not checked). */
  subtract(other: Matrix): Matrix {
    const m = new Matrix(this.rows, this.cols);
    for (let i = 0; i < this.rows; i++) for (let j = 0; j < this.cols; j++) m.data[i][j] = this.data[i][j] - other.data[i][j];
    return m;
  }

  /** Matrix product; this.cols must equal other.rows (not checked). */
  multiply(other: Matrix): Matrix {
    const m = new Matrix(this.rows, other.cols);
    for (let i = 0; i < this.rows; i++) {
      for (let j = 0; j < other.cols; j++) {
        let sum = 0;
        for (let k = 0; k < this.cols; k++) sum += this.data[i][k] * other.data[k][j];
        m.data[i][j] = sum;
      }
    }
    return m;
  }

  transpose(): Matrix {
    const m = new Matrix(this.cols, this.rows);
    for (let i = 0; i < this.rows; i++) for (let j = 0; j < this.cols; j++) m.data[j][i] = this.data[i][j];
    return m;
  }

  /**
   * Gauss-Jordan elimination with partial pivoting. A singular matrix (a pivot below
   * 1e-10) yields the identity rather than an error.
   */
  inverse(): Matrix {
    if (this.rows !== this.cols) throw new Error('Matrix must be square');
    const n = this.rows;
    const a = this.data.map((row, i) => {
      const augmented = new Array<number>(2 * n).fill(0);
      for (let j = 0; j < n; j++) augmented[j] = row[j];
      augmented[n + i] = 1;
      return augmented;
    });
    for (let i = 0; i < n; i++) {
      let pivotRow = i;
      let largest = Math.abs(a[i][i]);
      for (let r = i + 1; r < n; r++) {
        const magnitude = Math.abs(a[r][i]);
        if (magnitude > largest) {
          largest = magnitude;
          pivotRow = r;
        }
      }
      if (largest < 1e-10) return Matrix.identity(n);
      if (pivotRow !== i) [a[i], a[pivotRow]] = [a[pivotRow], a[i]];
      const pivot = a[i][i];
      for (let j = 0; j < 2 * n; j++) a[i][j] /= pivot;
      for (let r = 0; r < n; r++) {
        if (r === i) continue;
        const factor = a[r][i];
        for (let j = 0; j < 2 * n; j++) a[r][j] -= factor * a[i][j];
      }
    }
    return Matrix.fromList(a.map((row) => row.slice(n)));
  }
}

export interface KalmanResult {
  latitude: number;
  longitude: number;
  /** north velocity, m/s */
  velocity_lat: number;
  /** east velocity, m/s */
  velocity_lon: number;
  speed_kmh: number;
  /** degrees clockwise from north, 0 to 360; 0 when standing */
  bearing: number;
}

const MAX_GAP_SECONDS = 5;
const MIN_DT = 0.01;
const MAX_DT = 1.5;
const JUMP_METERS = 6;
const COURSE_MISMATCH_RAD = 1.0;
const MIN_ACCURACY_M = 3;

/** What smooths the raw fixes: the Kalman filter below, or one a test supplies. */
export interface PositionFilter {
  update(moving: boolean, lat: number, lon: number, accuracy: number, heading: number | null): KalmanResult;
  reset(lat: number, lon: number): void;
}

export class GPSKalmanFilter implements PositionFilter {
  state!: Matrix;
  covariance!: Matrix;
  /** milliseconds since the epoch (`Date.now()`) */
  lastUpdateTime = 0;
  isInitialized = false;
  readonly _lat0: number;
  readonly _lon0: number;
  readonly _metersPerDegLat: number;
  readonly _metersPerDegLon: number;

  constructor(lat: number, lon: number) {
    this._lat0 = lat;
    this._lon0 = lon;
    const phi = (lat * Math.PI) / 180;
    this._metersPerDegLat = 111132.92 - 559.82 * Math.cos(2 * phi);
    this._metersPerDegLon = 111412.84 * Math.cos(phi) - 93.5 * Math.cos(3 * phi);
    this.reset(lat, lon);
  }

  /** Starts over at (lat, lon); the reference point stays. */
  reset(lat: number, lon: number): void {
    this.state = Matrix.fromList([[this.north(lat)], [this.east(lon)], [0], [0]]);
    this.covariance = Matrix.fromList([
      [10, 0, 0, 0],
      [0, 10, 0, 0],
      [0, 0, 2, 0],
      [0, 0, 0, 2],
    ]);
    this.isInitialized = false;
    this.lastUpdateTime = Date.now();
  }

  /**
   * Takes in one fix. `moving` is the motion detector's flag, `accuracy` the fix's
   * horizontal accuracy in metres, `heading` the compass heading in degrees, or null while
   * no compass reading exists: a heading that was never read says nothing of the course.
   * The time step is the wall-clock time since the previous call, not the fix's time.
   */
  update(moving: boolean, lat: number, lon: number, accuracy: number, heading: number | null): KalmanResult {
    const now = Date.now();
    let dt = (now - this.lastUpdateTime) / 1000;
    if (dt > MAX_GAP_SECONDS) {
      this.reset(lat, lon);
      return this._outputResult(lat, lon);
    }
    dt = Math.min(MAX_DT, Math.max(MIN_DT, dt));

    const zNorth = this.north(lat);
    const zEast = this.east(lon);
    const x = this.state.data;

    if (!this.isInitialized) {
      x[0][0] = zNorth;
      x[1][0] = zEast;
      this.isInitialized = true;
      this.lastUpdateTime = now;
      return this._outputResult(lat, lon);
    }

    const decay = moving ? 0.9 ** dt : 0.1;
    x[2][0] *= decay;
    x[3][0] *= decay;

    if (moving && heading !== null) {
      const course = Math.atan2(x[3][0], x[2][0]);
      let h = ((((heading % 360) + 360) % 360) * Math.PI) / 180;
      if (h > Math.PI) h -= 2 * Math.PI;
      let d = Math.abs(course - h);
      if (d > Math.PI) d = 2 * Math.PI - d;
      if (d > COURSE_MISMATCH_RAD) {
        x[2][0] *= 0.4;
        x[3][0] *= 0.4;
      }
    }

    const rNorth = zNorth - (x[0][0] + x[2][0] * dt);
    const rEast = zEast - (x[1][0] + x[3][0] * dt);
    const jump = Math.sqrt(rNorth * rNorth + rEast * rEast) > JUMP_METERS;
    const qp = jump ? 5.0 : 0.1;
    const qv = jump ? 5.0 : 0.5;
    const Q = Matrix.fromList([
      [qp * dt, 0, 0, 0],
      [0, qp * dt, 0, 0],
      [0, 0, qv * dt, 0],
      [0, 0, 0, qv * dt],
    ]);

    const F = Matrix.fromList([
      [1, 0, dt, 0],
      [0, 1, 0, dt],
      [0, 0, 1, 0],
      [0, 0, 0, 1],
    ]);
    let state = F.multiply(this.state);
    let P = F.multiply(this.covariance).multiply(F.transpose()).add(Q);

    const H = Matrix.fromList([
      [1, 0, 0, 0],
      [0, 1, 0, 0],
    ]);
    const sigma = Math.max(accuracy, MIN_ACCURACY_M);
    const R = Matrix.fromList([
      [sigma * sigma, 0],
      [0, sigma * sigma],
    ]);

    const z = Matrix.fromList([[zNorth], [zEast]]);
    const y = z.subtract(H.multiply(state));
    const Ht = H.transpose();
    const S = H.multiply(P).multiply(Ht).add(R);
    const K = P.multiply(Ht).multiply(S.inverse());
    state = state.add(K.multiply(y));
    P = Matrix.identity(4).subtract(K.multiply(H)).multiply(P);

    this.state = state;
    this.covariance = P;
    this.lastUpdateTime = now;
    return this._outputResult(
      this._lat0 + state.data[0][0] / this._metersPerDegLat,
      this._lon0 + state.data[1][0] / this._metersPerDegLon,
    );
  }

  /** The result record for (lat, lon) with the velocity of `state`. */
  _outputResult(lat: number, lon: number): KalmanResult {
    const vNorth = this.state.data[2][0];
    const vEast = this.state.data[3][0];
    return {
      latitude: lat,
      longitude: lon,
      velocity_lat: vNorth,
      velocity_lon: vEast,
      speed_kmh: Math.sqrt(vNorth * vNorth + vEast * vEast) * 3.6,
      bearing: ((Math.atan2(vEast, vNorth) * 180) / Math.PI + 360) % 360,
    };
  }

  private north(lat: number): number {
    return (lat - this._lat0) * this._metersPerDegLat;
  }

  private east(lon: number): number {
    return (lon - this._lon0) * this._metersPerDegLon;
  }
}
