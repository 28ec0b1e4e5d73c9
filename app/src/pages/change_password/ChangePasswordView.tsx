// The password-change screen: old, new and confirmation, hidden, and "Change password".
import '../screens.css';

import { observer } from 'mobx-react-lite';

import { useController } from '../../framework/AppContext';
import { tr } from '../../framework/tr';
import { CustomAppBar } from '../../kit/CustomAppBar';
import { CustomTextFormField } from '../../kit/CustomTextFormField';
import { BackArrow } from '../BackArrow';
import { BusyButton } from '../BusyButton';
import { ChangePasswordController } from './ChangePasswordController';

/**
 * The typed texts live in the controller's three holders, not in component state, so
 * changePassword reads them without anything being passed from here.
 */
function ChangePasswordViewBody() {
  const controller = useController(ChangePasswordController);
  // Called as a plain function, not used as a component: a component type created inside the body
  // would be new at each render, and React would remount the inputs.
  const field = (holder: ChangePasswordController['oldPasswordController'], label: string) => (
    <CustomTextFormField controller={holder} label={tr(label)} obscureText keyboardType="visiblePassword" />
  );
  // BusyButton gets isBusy as a function, so isLoading is read when that function is called, not
  // while this body renders.
  return (
    <div className="q-screen">
      <CustomAppBar leading={<BackArrow />} />
      <div className="q-screen-body">
        <h1 className="q-heading">
          {tr('Change')}
          <strong>{tr('Password')}</strong>
        </h1>
        {field(controller.oldPasswordController, 'Old password')}
        {field(controller.newPasswordController, 'New password')}
        {field(controller.confirmPasswordController, 'Confirm password')}
        <BusyButton
          isBusy={() => controller.isLoading}
          text={tr('Change password')}
          onTap={() => void controller.changePassword()}
        />
      </div>
    </div>
  );
}

export const ChangePasswordView = observer(ChangePasswordViewBody);
