// The forgotten-password screen: back arrow to the login, the heading, the email field and "Send mail".
import '../screens.css';

import { arrowBack } from 'ionicons/icons';
import { observer } from 'mobx-react-lite';

import { useController } from '../../framework/AppContext';
import { tr } from '../../framework/tr';
import { CustomAppBar } from '../../kit/CustomAppBar';
import { CustomTextFormField } from '../../kit/CustomTextFormField';
import { Icon } from '../../kit/Icon';
import { BusyButton } from '../BusyButton';
import { ForgotController } from './ForgotController';

function ForgotViewBody() {
  const controller = useController(ForgotController);
  return (
    <div className="q-screen">
      {/* Its own target: the login opens on top instead of the app bar's back. */}
      <CustomAppBar
        leading={
          <span className="q-back-icon">
            <Icon icon={arrowBack} />
          </span>
        }
        leadingLabel={tr('Log in')}
        onLeading={() => controller.backToLogin()}
      />
      <div className="q-screen-body">
        <h1 className="q-heading">
          {tr('Forgot')}
          <strong>{tr('Your Password?')}</strong>
        </h1>
        <CustomTextFormField
          controller={controller.emailController}
          label={tr('Email id')}
          keyboardType="emailAddress"
        />
        <BusyButton
          isBusy={() => controller.isLoading}
          text={tr('Send mail')}
          onTap={() => void controller.forgot()}
        />
      </div>
    </div>
  );
}

export const ForgotView = observer(ForgotViewBody);
