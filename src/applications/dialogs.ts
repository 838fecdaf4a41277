// The fixed dialogs of the new-application road, as data: the screens draw them with their
// one button (green "OK" unless the button says otherwise); pressing it only closes them.
import type { InfoDialog, InfoDialogLook } from '../ui/useInfoDialog';

/** A detail is drawn in italics below the explanation, which moves up a line for it. */
export const roadDialogLook: InfoDialogLook = {
  cssClass: 'info-dialog',
  detailClass: 'info-dialog-detail',
  buttonClass: 'info-dialog-button',
  messageIn: 'message',
};

export const dialogs = {
  obcInUse: {
    header: 'This OBC is already in use!',
    message: 'Please choose another OBC or stop the current \r\n application of this OBC before using it again.',
    button: 'OK',
  },
  invalidLimits: {
    header: 'Invalid Concentration Limits!',
    message: 'Please provide valid concentrations levels.',
    detail:
      'Alert Concentration must be between 0 and Target Concentration.\nTarget Concentration must be between Alert Concentration and 2000',
    button: 'OK',
  },
  nameOrLocationMissing: {
    header: 'Please provide application name and location!',
    message: 'Application name and application location cannot be empty!',
    button: 'OK',
  },
  sensorInUse: {
    header: 'This sensor is already in use!',
    message: 'Please stop the application which this sensor is used in before using this sensor again!',
    button: 'OK',
  },
  noSensorSelected: {
    header: 'No Sensor Selected!',
    message: 'Please choose at least one sensor!',
    button: 'Ok',
  },
  // A user without any OBC reaches the selection with no OBC chosen; an application needs
  // one, since its work order is kept under the OBC's node ID.
  noOBC: {
    header: 'No OBC Chosen!',
    message: 'Please register an OBC and choose it in the form before starting an application.',
    button: 'OK',
  },
  // The application was cancelled on another page or phone while this one was open.
  cancelled: {
    header: 'Application Cancelled!',
    message: 'This application has been cancelled on another screen.',
    button: 'OK',
  },
  // A range test that no sensor answered leaves nothing to start from.
  noReadings: {
    header: 'No Sensor Connected!',
    message: 'No sensor answered the range test. Please test again or cancel the application.',
    button: 'OK',
  },
} as const satisfies Record<string, InfoDialog>;

/** The question before a new application replaces the work order of another one's range test. */
export function replaceRangeTestQuestion(nickName: string) {
  return {
    header: 'OBC in use',
    message: `This OBC is running the range test of ${nickName}. Replace it?`,
    buttons: [
      { text: 'Cancel', value: false, cssClass: 'question-no' },
      { text: 'Replace', value: true, cssClass: 'info-dialog-button question-yes' },
    ],
    cssClass: 'info-dialog',
  };
}
