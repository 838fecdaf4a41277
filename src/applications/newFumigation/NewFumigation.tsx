import { useReducer, useRef, useState } from 'react';
import { globals } from '../../ui/globals';
import { useNavigator } from '../../ui/navigator';
import { useDialog } from '../../ui/useDialog';
import { useInfoDialog } from '../../ui/useInfoDialog';
import { useLoad } from '../../ui/useLoad';
import { deviceTypes } from '../../db/types';
import { getDevicesByUID, getMeasuringByUID } from '../../model/deviceQueries';
import { ChooseSensors } from '../chooseSensors/ChooseSensors';
import { replaceRangeTestQuestion, roadDialogLook } from '../dialogs';
import { getApplicationName } from '../fumigationList';
import { checkFumigationForm, obcChoices, rangeTestOnObc, type FumigationForm, type ObcChoice } from '../newFumigationForm';
import { NewFumigationLook } from './NewFumigationLook';

/** The user's OBCs, free ones first; the first of them becomes the chosen OBC. */
async function fetchDevices(): Promise<ObcChoice[]> {
  const obcs = await getDevicesByUID({ excludedDeviceTypes: [deviceTypes.node, deviceTypes.nodeAdc], includeStatus: true });
  const { choices, preselected } = obcChoices(obcs);
  if (preselected !== undefined) globals.choosenOBC = preselected;
  return choices;
}

/** The form of a new application; "Choose Sensors and Valves " checks it and opens the sensor selection. */
export function NewFumigation() {
  const navigator = useNavigator();
  const showDialog = useInfoDialog(roadDialogLook);
  const ask = useDialog();
  const { load, reload } = useLoad(fetchDevices);
  // The values live in globals, so the form is drawn again by hand after each change.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const [pickerOpen, setPickerOpen] = useState(false);
  const checking = useRef(false);

  const change = (values: Partial<FumigationForm>) => {
    Object.assign(globals, values);
    redraw();
  };

  // The in-use check, the limits, then name and location; the first that fails shows its dialog.
  async function onSubmit() {
    if (checking.current) return;
    checking.current = true;
    try {
      const measuring = await getMeasuringByUID();
      const refusal = checkFumigationForm(measuring, globals);
      if (refusal) return await showDialog(refusal);
      // the new application's work order would replace the one of a running range test
      const testing = rangeTestOnObc(measuring, globals.choosenOBC);
      if (testing !== undefined) {
        const name = (await getApplicationName(testing)) || 'another application';
        if ((await ask(replaceRangeTestQuestion(name))) !== true) return;
      }
      void navigator.push(<ChooseSensors />);
    } catch (error) {
      // The network error dialog has been shown; the form stays as it was.
      console.log(String(error));
    } finally {
      checking.current = false;
    }
  }

  return (
    <NewFumigationLook
      loading={load.state === 'loading'}
      failed={load.state === 'failed'}
      onRetry={reload}
      form={globals}
      obcChoices={load.state === 'ready' ? load.value : []}
      onChange={change}
      pickerOpen={pickerOpen}
      onDurationTap={() => setPickerOpen(true)}
      onDurationPicked={(hours) => {
        console.log(`Duration chosen: ${hours} hours`);
        setPickerOpen(false);
        change({ selectedHour: hours });
      }}
      onPickerClosed={() => setPickerOpen(false)}
      onSubmit={() => void onSubmit()}
    />
  );
}
