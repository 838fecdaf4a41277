// The physics of the simulated site, as pure functions of time: the phosphine concentration
// of an application, the raw counts a sensor reports for it, range-test readings and the
// battery of every device. Deterministic: the same application, sensor and cycle always
// give the same value, so the demo history and the live simulator join up without a seam.
import { calibrationPoints, type CalibrationInput } from '../common/adc_2_ppm';
import { NO_BATTERY_READING, type BtryCalib } from '../common/fieldReadings';

export type SensorType = 'ph3_node' | 'ph3_node_adc';

/** FNV-1a with a final mix, 32 bits: a stable number for a text. */
export function hashText(text: string): number {
  let hash = 0x811c9dc5;
  for (let i = 0; i < text.length; i += 1) {
    hash ^= text.charCodeAt(i);
    hash = Math.imul(hash, 0x01000193) >>> 0;
  }
  // Final mix, so that texts differing only at the end still spread over the whole range.
  hash ^= hash >>> 16;
  hash = Math.imul(hash, 0x85ebca6b);
  hash ^= hash >>> 13;
  hash = Math.imul(hash, 0xc2b2ae35);
  hash ^= hash >>> 16;
  return hash >>> 0;
}

/** A number in [0, 1) drawn from the given parts; the same parts give the same number. */
export function unitNoise(...parts: Array<string | number>): number {
  return hashText(parts.join('|')) / 0x100000000;
}

export interface CurveParams {
  /** Target concentration of the application in ppm; -1 when not set. */
  targetPpm: number;
  /** Planned length of the application in hours. */
  durationHours: number;
  /** Varies leak time and noise between applications. */
  seed: string;
}

const RISE_HOURS = 2.5; // tablets release their gas over a few hours
const DECAY_PER_HOUR = Math.LN2 / 36; // half-life of the gas in a tight enclosure
const TOP_UP_EVERY_HOURS = 12;
const NO_TOP_UP_BEFORE_END_HOURS = 18; // the last day is left to decay
const LEAK_HOURS = 3;
// The enclosure's leak dips every sensor below the target for a while, not below an alert
// level a little under it: a loss that sets off alarms is a sensor's own (GasLoss).
const LEAK_EXTRA_DECAY_PER_HOUR = 0.08;
const DEFAULT_TARGET_PPM = 300;
/** The longest application the curve follows (400 days): its top-ups are counted one by one. */
const MAX_CURVE_HOURS = 400 * 24;

function plateauOf(params: CurveParams): number {
  return (params.targetPpm > 0 ? params.targetPpm : DEFAULT_TARGET_PPM) * 1.3;
}

/** The one leak of an application: when it starts, in hours after dosing. */
export function leakStartHours(params: CurveParams): number {
  return 18 + 10 * unitNoise('leak', params.seed);
}

function overlap(from: number, to: number, start: number, end: number): number {
  return Math.max(0, Math.min(to, end) - Math.max(from, start));
}

/** Doses as (hour, amount in ppm): the first dose, regular top-ups and one after the leak. */
export function doses(params: CurveParams): Array<{ at: number; ppm: number }> {
  const plateau = plateauOf(params);
  const list = [{ at: 0, ppm: plateau }];
  // a stored end time is not trusted: a curve of a thousand years would never be drawn
  const durationHours = Math.min(params.durationHours, MAX_CURVE_HOURS);
  const refill = plateau * (1 - Math.exp(-DECAY_PER_HOUR * TOP_UP_EVERY_HOURS));
  for (let at = TOP_UP_EVERY_HOURS; at <= durationHours - NO_TOP_UP_BEFORE_END_HOURS; at += TOP_UP_EVERY_HOURS) {
    list.push({ at, ppm: refill });
  }
  const leakEnd = leakStartHours(params) + LEAK_HOURS;
  if (leakEnd <= durationHours - NO_TOP_UP_BEFORE_END_HOURS) list.push({ at: leakEnd, ppm: plateau * 0.5 });
  return list;
}

/**
 * Concentration in ppm, `hours` after dosing, without sensor noise: a rise over the first
 * hours, a plateau above the target kept up by top-ups, a leak that halves it for a while,
 * and a slow decay once the top-ups stop.
 */
export function ph3Curve(hours: number, params: CurveParams): number {
  if (hours <= 0) return 0;
  const leakStart = leakStartHours(params);
  let ppm = 0;
  for (const dose of doses(params)) {
    const age = hours - dose.at;
    if (age <= 0) continue;
    const leaked = overlap(dose.at, hours, leakStart, leakStart + LEAK_HOURS) * LEAK_EXTRA_DECAY_PER_HOUR;
    ppm += dose.ppm * (1 - Math.exp(-age / RISE_HOURS)) * Math.exp(-DECAY_PER_HOUR * age - leaked);
  }
  return ppm;
}

/** Where a sensor sits changes what it sees: 85 % to 105 % of the enclosure's mean. */
export function sensorFactor(nodeID: string): number {
  return 0.85 + 0.2 * unitNoise('place', nodeID);
}

/** What one sensor sees in one cycle: its share of the curve with a little noise. */
export function sensorPpm(hours: number, params: CurveParams, nodeID: string, dataNo: number): number {
  const base = ph3Curve(hours, params) * sensorFactor(nodeID);
  const wobble = 1 + 0.06 * (unitNoise('noise', params.seed, nodeID, dataNo) - 0.5);
  const offset = 4 * (unitNoise('offset', params.seed, nodeID, dataNo) - 0.5);
  return Math.max(0, base * wobble + offset);
}

/**
 * A loss of gas at one sensor's place (a leak beside it): from `from` the concentration there
 * falls away, and after `until` the rest of the enclosure fills it up again. Times in ms on
 * the simulator's clock.
 */
export interface GasLoss {
  nodeID: string;
  from: number;
  until: number;
}

const GAS_LOSS_PER_HOUR = 0.7;
const GAS_REFILL_HOURS = 1;

/** The share of its concentration a sensor keeps under its gas losses at `now`; 1 without any. */
export function gasLossFactor(losses: readonly GasLoss[], nodeID: string, now: number, hourMs: number): number {
  let factor = 1;
  for (const loss of losses) {
    if (loss.nodeID !== nodeID || now <= loss.from) continue;
    const kept = Math.exp((-GAS_LOSS_PER_HOUR * (Math.min(now, loss.until) - loss.from)) / hourMs);
    const refilled = now > loss.until ? 1 - Math.exp(-(now - loss.until) / hourMs / GAS_REFILL_HOURS) : 0;
    factor *= kept + (1 - kept) * refilled;
  }
  return factor;
}

/** About one reading in forty does not reach the OBC. */
export function readingMissed(seed: string, nodeID: string, dataNo: number): boolean {
  return unitNoise('missed', seed, nodeID, dataNo) < 0.025;
}

/** How a sensor without a calibration record responds. */
export const defaultResponse: Record<SensorType, Record<string, number>> = {
  ph3_node: { '0': 400, '1000': 2900, stepSize: 10 },
  ph3_node_adc: { '0': 4000, '1000': 28000, stepSize: 10 },
};

function responseOf(calibration: CalibrationInput | null | undefined, type: SensorType) {
  const points = calibration ? calibrationPoints(calibration) : [];
  return points.length > 0 ? points : calibrationPoints(defaultResponse[type]);
}

/**
 * Raw counts for a concentration: the inverse of the calibration's piecewise line, so that
 * converting the counts back with the same calibration gives the concentration within one
 * step. Below the first point the line runs to 0 counts at 0 ppm, as the conversion's does;
 * above the top point it goes on along the two highest points.
 */
export function ppmToRaw(ppm: number, calibration: CalibrationInput | null | undefined, type: SensorType): number {
  const points = responseOf(calibration, type);
  const line = points[0].ppm > 0 ? [{ ppm: 0, reading: 0 }, ...points] : points;
  if (line.length === 1 || ppm <= line[0].ppm) return Math.max(0, Math.round(line[0].reading));
  let upper = 1;
  while (upper < line.length - 1 && line[upper].ppm < ppm) upper += 1;
  const a = line[upper - 1];
  const b = line[upper];
  const raw = a.reading + ((ppm - a.ppm) * (b.reading - a.reading)) / (b.ppm - a.ppm);
  return Math.max(0, Math.round(raw));
}

/** The counts a sensor reports at 0 ppm: its calibration's zero point plus its own drift. */
export function testReading(
  calibration: CalibrationInput | null | undefined,
  type: SensorType,
  nodeID: string,
  pass: number,
): number {
  // Drift stays well inside the zero-point window the app accepts for the type.
  const scale = type === 'ph3_node_adc' ? 10 : 1;
  const drift = Math.round((unitNoise('drift', nodeID) - 0.5) * 24) * scale;
  const jitter = Math.round((unitNoise('jitter', nodeID, pass) - 0.5) * 4) * scale;
  return Math.max(0, ppmToRaw(0, calibration, type) + drift + jitter);
}

/** The battery ADC readings of a full and of a nearly empty battery. */
export type BatteryScale = BtryCalib;

/** How a device's battery behaves. */
export type BatteryKind = 'normal' | 'low' | 'noReading';

const DEFAULT_BATTERY_SCALE: BatteryScale = { adcFull: 3100, adcDip: 2300 };
const DRAIN_CYCLE_HOURS = 20 * 24; // from full to nearly empty, then a fresh battery

/** Share of charge left, 0..1, at an absolute time in hours. */
export function batteryCharge(nodeID: string, hours: number, kind: BatteryKind): number {
  if (kind === 'low') return 0.08 - 0.03 * ((hours / 48) % 1);
  const phase = unitNoise('battery', nodeID);
  const used = (hours / DRAIN_CYCLE_HOURS + phase) % 1;
  return 0.98 - 0.85 * used;
}

/** The battery ADC reading of a device; 4095 for a device whose reading is not valid. */
export function batteryReading(
  nodeID: string,
  hours: number,
  scale: BatteryScale | null | undefined,
  kind: BatteryKind,
): number {
  if (kind === 'noReading') return NO_BATTERY_READING;
  const usable = scale && scale.adcFull > scale.adcDip ? scale : DEFAULT_BATTERY_SCALE;
  const reading = Math.round(usable.adcDip + batteryCharge(nodeID, hours, kind) * (usable.adcFull - usable.adcDip));
  return Math.min(NO_BATTERY_READING - 1, Math.max(0, reading));
}

export interface CycleSensor {
  nodeID: string;
  type: SensorType;
  calibration: CalibrationInput | null | undefined;
}

export interface CycleInput {
  applicationUID: string;
  /** Application start (its `date`), ms. */
  date: number;
  endTime: number;
  targetPpm: number;
  /** Length of a simulated minute in ms (60000 in real time). */
  minuteMs: number;
  now: number;
  dataNo: number;
  sensors: CycleSensor[];
  /** Sensors the OBC cannot reach. */
  outOfRange: ReadonlySet<string>;
  /** Gas lost at single sensors. */
  gasLosses?: readonly GasLoss[];
}

type CycleTime = Omit<CycleInput, 'sensors' | 'outOfRange'>;

/** The application's curve and how far along it a cycle is, in hours. */
function curveAt(input: CycleTime): { params: CurveParams; hours: number; hourMs: number } {
  const hourMs = 60 * input.minuteMs;
  return {
    hourMs,
    params: {
      targetPpm: input.targetPpm,
      durationHours: (input.endTime - input.date) / hourMs,
      seed: input.applicationUID,
    },
    hours: (input.now - input.date) / hourMs,
  };
}

/** The raw readings of one measurement cycle: one `ph3` per sensor that answered. */
export function cycleReadings(input: CycleInput): Record<string, { ph3: number }> {
  const readings: Record<string, { ph3: number }> = {};
  for (const sensor of input.sensors) {
    if (input.outOfRange.has(sensor.nodeID) || readingMissed(input.applicationUID, sensor.nodeID, input.dataNo)) continue;
    const ph3 = ppmToRaw(expectedPpm(input, sensor.nodeID), sensor.calibration, sensor.type);
    // a calibration with two points at one concentration has no inverse there
    if (Number.isFinite(ph3)) readings[sensor.nodeID] = { ph3 };
  }
  return readings;
}

/** The concentration a sensor sees in a cycle: its share of the curve, its noise, its gas losses. */
export function expectedPpm(input: CycleTime, nodeID: string): number {
  const { params, hours, hourMs } = curveAt(input);
  return sensorPpm(hours, params, nodeID, input.dataNo) * gasLossFactor(input.gasLosses ?? [], nodeID, input.now, hourMs);
}
