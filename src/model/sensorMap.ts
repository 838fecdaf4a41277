import type { DecodedSnapshot } from './records';

/**
 * What the range-test and results pages know of a sensor: a device record when the test
 * was started from the selection, the application's snapshot when opened from the list.
 */
export type SensorEntry = DecodedSnapshot;

/** Node ID -> sensor, in the order the pages list them. */
export type SensorMap = Map<string, SensorEntry>;
