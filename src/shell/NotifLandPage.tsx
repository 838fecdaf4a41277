import { useIonToast } from '@ionic/react';
import { useState } from 'react';
import { getAuthHandle } from '../platform/auth';
import { adminModeSnackText, toggleAdminMode } from '../ui/adminMode';
import { logFailure } from '../model/logFailure';
import { useNavigator } from '../ui/navigator';
import { NotifLandPageLook } from './NotifLandPageLook';

/** A fixed page showing what a low-concentration warning looks like; also the admin switch. */
export function NotifLandPage() {
  const navigator = useNavigator();
  const [target, setTarget] = useState('');
  const [presentToast, dismissToast] = useIonToast();

  async function onAddGasLongPress() {
    const on = await toggleAdminMode(target, getAuthHandle().currentUser).catch(logFailure);
    if (on === undefined) return;
    // The hook shows one toast at a time and drops a second one silently, so the snack bar
    // of the previous press gives way to the one that tells the mode now in force.
    await dismissToast();
    void presentToast({
      message: adminModeSnackText(on),
      color: on ? 'success' : 'danger',
      duration: 4000,
      position: 'bottom',
      cssClass: 'admin-mode-toast',
    });
  }

  return (
    <NotifLandPageLook
      target={target}
      onTargetInput={setTarget}
      onAddGasTap={() => void navigator.push(<NotifLandPage />)}
      onAddGasLongPress={() => void onAddGasLongPress()}
    />
  );
}
