// The password-change screen: old, new and confirmation, hidden, and "Change password".
import '../screens.css';

import { observer } from 'mobx-react-lite';

import { useController } from '../../framework/AppContext';
import { tr } from '../../framework/tr';
import { BUTTON_RED } from '../../kit/colors';
import { Common } from '../../kit/Common';
import { CustomAppBar } from '../../kit/CustomAppBar';
import { CustomButton } from '../../kit/CustomButton';
import { CustomTextFormField } from '../../kit/CustomTextFormField';
import { BackArrow } from '../BackArrow';
import { ChangePasswordController } from './ChangePasswordController';

export const ChangePasswordView = observer(function ChangePasswordView() {
  const controller = useController(ChangePasswordController);
  const field = (holder: ChangePasswordController['oldPasswordController'], label: string) => (
    <CustomTextFormField controller={holder} label={tr(label)} obscureText keyboardType="visiblePassword" />
  );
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
        <ChangeButton controller={controller} />
      </div>
    </div>
  );
});

const ChangeButton = observer(function ChangeButton({
  controller,
}: {
  controller: ChangePasswordController;
}) {
  if (controller.isLoading) return <div className="q-busy">{Common.loader()}</div>;
  return (
    <CustomButton
      text={tr('Change password')}
      color={BUTTON_RED}
      onTap={() => void controller.changePassword()}
    />
  );
});
