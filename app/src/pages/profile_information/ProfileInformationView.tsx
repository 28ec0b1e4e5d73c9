// The profile screen: the two names side by side, email and mobile read-only, and "Update profile".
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
import { ProfileInformationController } from './ProfileInformationController';

export const ProfileInformationView = observer(function ProfileInformationView() {
  const controller = useController(ProfileInformationController);
  return (
    <div className="q-screen">
      <CustomAppBar leading={<BackArrow />} />
      <div className="q-screen-body">
        <h1 className="q-heading">
          {tr('Profile')}
          <strong>{tr('Information')}</strong>
        </h1>
        <div className="q-field-row">
          <CustomTextFormField
            controller={controller.firstNameController}
            label={tr('First Name')}
            keyboardType="name"
          />
          <CustomTextFormField
            controller={controller.lastNameController}
            label={tr('Last Name')}
            keyboardType="name"
          />
        </div>
        <CustomTextFormField controller={controller.emailController} label={tr('Email Address')} readOnly />
        <CustomTextFormField controller={controller.mobileController} label={tr('Mobile No')} readOnly />
        <UpdateButton controller={controller} />
      </div>
    </div>
  );
});

const UpdateButton = observer(function UpdateButton({
  controller,
}: {
  controller: ProfileInformationController;
}) {
  if (controller.updateProfileLoading) return <div className="q-busy">{Common.loader()}</div>;
  return (
    <CustomButton
      text={tr('Update profile')}
      color={BUTTON_RED}
      onTap={() => void controller.updateProfile()}
    />
  );
});
