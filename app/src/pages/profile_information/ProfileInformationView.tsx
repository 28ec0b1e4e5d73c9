// The profile screen: the two names side by side, email and mobile read-only, and "Update profile".
import '../screens.css';

import { observer } from 'mobx-react-lite';

import { useController } from '../../framework/AppContext';
import { tr } from '../../framework/tr';
import { CustomAppBar } from '../../kit/CustomAppBar';
import { CustomTextFormField } from '../../kit/CustomTextFormField';
import { BackArrow } from '../BackArrow';
import { BusyButton } from '../BusyButton';
import { ProfileInformationController } from './ProfileInformationController';

/**
 * Keeps no state of its own. The text of each field lives in a text controller owned by the page's
 * controller, and updateProfile is called without arguments, so nothing typed is passed on from
 * here.
 */
function ProfileInformationViewBody() {
  const controller = useController(ProfileInformationController);
  // The loading flag is handed over as a function, so this body does not read it while rendering;
  // whatever calls isBusy does. The tap drops the promise of updateProfile, so the controller has
  // to deal with its own failures.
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
        <BusyButton
          isBusy={() => controller.updateProfileLoading}
          text={tr('Update profile')}
          onTap={() => void controller.updateProfile()}
        />
      </div>
    </div>
  );
}

/**
 * MobX tracks what this component's own render reads. Values read in a callback or in a child
 * component do not make it render again.
 */
export const ProfileInformationView = observer(ProfileInformationViewBody);
