// @vitest-environment happy-dom
import { cleanup, fireEvent } from '@testing-library/react';
import type { ReactElement } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ChooseSensorsLook } from '../applications/chooseSensors/ChooseSensorsLook';
import { FumigationLook } from '../applications/fumigation/FumigationLook';
import { NewFumigationLook } from '../applications/newFumigation/NewFumigationLook';
import { SensorListLook } from '../registry/sensorList/SensorListLook';
import { renderView } from '../testing/renderView';
import { loadFailedText } from './LoadFailed';

afterEach(cleanup);

const none = () => {};
const form = {
  nickNameController: '',
  locationController: '',
  alertConcentrationController: '',
  targetConcentrationController: '',
  samplingInterval: 30,
  choosenOBC: '',
  selectedHour: 30,
};

// Every screen whose load can fail, drawn in its failed state.
const screens: [string, (onRetry: () => void) => ReactElement][] = [
  [
    'the device list',
    (onRetry) => (
      <SensorListLook
        tab="sensors"
        onTabChange={none}
        loading={false}
        failed
        onRetry={onRetry}
        cards={null}
        adminMode={false}
        onAddSensor={none}
        onBatteryTap={none}
        onGearTap={none}
      />
    ),
  ],
  ['the fumigation list', (onRetry) => <FumigationLook loading={false} failed onRetry={onRetry} onNewFumigation={none} />],
  [
    "the form's OBC list",
    (onRetry) => (
      <NewFumigationLook
        loading={false}
        failed
        onRetry={onRetry}
        form={form}
        obcChoices={[]}
        onChange={none}
        pickerOpen={false}
        onDurationTap={none}
        onDurationPicked={none}
        onPickerClosed={none}
        onSubmit={none}
      />
    ),
  ],
  [
    'the sensor selection',
    (onRetry) => (
      <ChooseSensorsLook
        loading={false}
        failed
        onRetry={onRetry}
        sensors={[]}
        tab="sensors"
        onTab={none}
        onSensorTap={none}
        creating={false}
        onStartRangeTest={none}
        onStartWithoutTesting={none}
      />
    ),
  ],
];

describe('a failed load', () => {
  it.each(screens)('%s says so and loads again from "Try again" and from pull-to-refresh, with no spinner left', (_name, screen) => {
    const onRetry = vi.fn();
    const { container } = renderView(screen(onRetry));
    expect(container.querySelector('.load-failed-text')?.textContent).toBe(loadFailedText);
    expect(container.querySelector('ion-spinner')).toBeNull();
    fireEvent.click(container.querySelector('.try-again-button')!);
    const refresher = container.querySelector('ion-refresher')!;
    const complete = vi.fn();
    refresher.dispatchEvent(new CustomEvent('ionRefresh', { detail: { complete }, bubbles: true }));
    expect(onRetry).toHaveBeenCalledTimes(2);
    expect(complete).toHaveBeenCalled();
  });
});
