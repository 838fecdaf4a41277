// @vitest-environment happy-dom
// The content of the device list's dialogs, drawn from fixtures.
import { cleanup, fireEvent } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { renderView, typeInto } from '../testing/renderView';
import { BatteryCalibrationDialogLook, type BatteryCalibrationDialogLookProps } from './batteryCalibration/BatteryCalibrationDialogLook';
import { ChangeOwnerDialogLook } from './changeOwner/ChangeOwnerDialogLook';
import { DeviceSettingsDialogLook, type DeviceSettingsDialogLookProps } from './deviceSettings/DeviceSettingsDialogLook';
import { makeDevice } from './factories';
import { ownerChoices } from './changeOwner/ownerChoices';

afterEach(cleanup);

const buttonTexts = (container: HTMLElement) => [...container.querySelectorAll('ion-button')].map((b) => b.textContent);

describe('device settings dialog', () => {
  function draw(overrides: Partial<DeviceSettingsDialogLookProps>) {
    const props: DeviceSettingsDialogLookProps = {
      nodeID: '300000201',
      obc: false,
      adminMode: false,
      nickname: 'Low Cell',
      onNicknameInput: vi.fn(),
      connecting: false,
      onRename: vi.fn(),
      onConnect: vi.fn(),
      onChangeOwner: vi.fn(),
      onRemove: vi.fn(),
      ...overrides,
    };
    return { props, ...renderView(<DeviceSettingsDialogLook {...props} />) };
  }

  it.each([
    [false, false, 'Node ID', ['Change Device Name']],
    [true, false, 'OBC ID', ['Change Device Name', 'Connect OBC to internet!']],
    [false, true, 'Node ID', ['Change Device Name', 'Change Owner', 'Remove This Device']],
    [true, true, 'OBC ID', ['Change Device Name', 'Connect OBC to internet!', 'Change Owner', 'Remove This Device']],
  ])('OBC %s, admin mode %s: "%s" and %j', (obc, adminMode, title, buttons) => {
    const { container } = draw({ obc, adminMode });
    expect(container.querySelector('.settings-title')!.textContent).toBe(title);
    expect(container.querySelector('.settings-node-id')!.textContent).toBe('300000201');
    expect(buttonTexts(container)).toEqual(buttons);
  });

  it('holds the card\'s nickname in a field of at most 14 characters with a counter, and reports edits', () => {
    const { container, props } = draw({});
    const field = container.querySelector('ion-input.nickname-input') as HTMLIonInputElement;
    expect([field.value, field.maxlength, field.counter, field.label]).toEqual(['Low Cell', 14, true, 'Device Nickname']);
    typeInto(field, '');
    expect(props.onNicknameInput).toHaveBeenCalledWith('');
  });

  it('"Connect OBC to internet!" waits with a spinner and cannot be pressed again meanwhile', () => {
    const { container } = draw({ obc: true, connecting: true, connectNote: "Joining the OBC's Wi-Fi ..." });
    const connect = container.querySelector('ion-button.connect-button') as HTMLIonButtonElement;
    expect(connect.disabled).toBe(true);
    expect(connect.querySelector('ion-spinner')).not.toBeNull();
    expect(container.querySelector('.connect-note')?.textContent).toBe("Joining the OBC's Wi-Fi ...");
  });
});

describe('battery calibration dialog', () => {
  function draw(overrides: Partial<BatteryCalibrationDialogLookProps>) {
    const props: BatteryCalibrationDialogLookProps = {
      nodeID: '300000201',
      record: makeDevice({ nodeID: '300000201', nickName: 'Low Cell', battery: 2290 }),
      fullText: '3000',
      emptyText: '2000',
      onFullInput: vi.fn(),
      onEmptyInput: vi.fn(),
      error: false,
      onCalibrate: vi.fn(),
      ...overrides,
    };
    return { props, ...renderView(<BatteryCalibrationDialogLook {...props} />) };
  }
  const lines = (container: HTMLElement) => [...container.querySelectorAll('p')].map((p) => p.textContent);

  it('shows the fetched record, the two fields and an empty error line', () => {
    const { container, props } = draw({});
    expect(lines(container)).toEqual(['Node ID: 300000201', 'Nickname: Low Cell', 'Last Battery ADC: 2290', '']);
    expect([...container.querySelectorAll('.adc-row span')].map((s) => s.textContent)).toEqual(['Full Battery Adc: ', 'Empty Battery Adc: ']);
    expect([...container.querySelectorAll<HTMLIonInputElement>('ion-input')].map((f) => f.value)).toEqual(['3000', '2000']);
    typeInto(container.querySelector('ion-input.empty-field')!, '-1');
    expect(props.onEmptyInput).toHaveBeenCalledWith('-1');
  });

  it('writes "null" for a missing reading, and "Please check inputs!" once refused', () => {
    const { container } = draw({ record: makeDevice({ nickName: 'Spare' }), error: true });
    expect(lines(container)).toEqual(['Node ID: 300000201', 'Nickname: Spare', 'Last Battery ADC: null', 'Please check inputs!']);
  });
});

describe('change-owner dialog', () => {
  it('offers the placeholder and the accounts, and reports the pick and the two actions', () => {
    const choices = ownerChoices({ customerDemoUid: 'customer@demo.test', stockDemoUid: 'stock@demo.test' }, 'adminDemoUid');
    const props = { onPick: vi.fn(), onCancel: vi.fn(), onChoose: vi.fn() };
    const { container } = renderView(<ChangeOwnerDialogLook choices={choices} value="-1" {...props} />);
    expect(container.querySelector('.dialog-title')!.textContent).toBe('Choose new owner');
    expect([...container.querySelectorAll('ion-select-option')].map((o) => o.textContent)).toEqual([
      'Please choose',
      'customer@demo.test (customerDemoUid)',
      'stock@demo.test (stockDemoUid)',
    ]);
    expect((container.querySelector('ion-select') as HTMLIonSelectElement).value).toBe('-1');
    container.querySelector('ion-select')!.dispatchEvent(new CustomEvent('ionChange', { detail: { value: choices[2].value }, bubbles: true }));
    expect(props.onPick).toHaveBeenCalledWith('stock@demo.test _ - _ stockDemoUid');
    expect(buttonTexts(container)).toEqual(['Cancel', 'Choose']);
    fireEvent.click(container.querySelector('.choose-button')!);
    fireEvent.click(container.querySelector('.cancel-button')!);
    expect([props.onChoose.mock.calls.length, props.onCancel.mock.calls.length]).toEqual([1, 1]);
  });
});
