// The login screen: "Skip", the logo, email and password with "Forgot", "Log in" and the link to sign up.
import '../screens.css';

import { observer } from 'mobx-react-lite';

import { useController } from '../../framework/AppContext';
import { tr } from '../../framework/tr';
import { CustomTextFormField } from '../../kit/CustomTextFormField';
import { BusyButton } from '../BusyButton';
import { Logo, SkipBar } from './AuthHeader';
import { LoginController } from './LoginController';

/**
 * The fields are handed the controller's own text controllers, so `login` takes no arguments and
 * finds the text there. `isBusy` is a function, so `isLoading` is read when it is called and not
 * while this body builds its elements. The click handlers drop the promises of `skip` and `login`
 * with `void`; what came of them shows as bars, a route change or the button's busy state.
 */
function LoginViewBody() {
  const controller = useController(LoginController);
  return (
    <div className="q-screen">
      <SkipBar onSkip={() => void controller.skip()} />
      <div className="q-screen-body">
        <Logo />
        <CustomTextFormField
          controller={controller.emailController}
          label={tr('Email Id')}
          keyboardType="emailAddress"
        />
        <CustomTextFormField
          controller={controller.passwordController}
          label={tr('Password')}
          obscureText
          keyboardType="visiblePassword"
          suffixText={tr('Forgot')}
          onTapSuffix={() => controller.forgot()}
        />
        <BusyButton
          isBusy={() => controller.isLoading}
          text={tr('Log in')}
          onTap={() => void controller.login()}
        />
        <p className="q-link-line">
          <span className="q-link-line-dim">{tr("Don't have an account ? ")}</span>
          <button type="button" className="q-link" onClick={() => controller.signUp()}>
            {tr('Sign up')}
          </button>
        </p>
      </div>
    </div>
  );
}

export const LoginView = observer(LoginViewBody);
