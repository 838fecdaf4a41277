import type { DecodedWorkOrder } from '../model/records';

/** Application ids that some work order names while it measures, and while it tests. */
export interface TestAndActiveApplications {
  inProgress: string[];
  test: string[];
}

/**
 * From the decoded `users/<uid>/measuring` node: only the application a work order names
 * now can be in progress or under test; work orders without `applicationUID` add nothing.
 * Each id is listed once, in work-order order.
 */
export function getTestAndActiveApplicationsList(measuring: readonly (readonly [obcID: string, order: DecodedWorkOrder])[]): TestAndActiveApplications {
  const inProgress = new Set<string>();
  const test = new Set<string>();
  for (const [, order] of measuring) {
    if (order.applicationUID === undefined) continue;
    if (order.inProgress === true) inProgress.add(order.applicationUID);
    if (order.test === true) test.add(order.applicationUID);
  }
  return { inProgress: [...inProgress], test: [...test] };
}
