// The login screen: "Skip", the logo, email and password with "Forgot", "Log in" and the link to sign up.
import '../screens.css';

import { observer } from 'mobx-react-lite';

import { useController } from '../../framework/AppContext';
import { tr } from '../../framework/tr';
import { BUTTON_RED } from '../../kit/colors';
import { Common } from '../../kit/Common';
import { CustomAppBar } from '../../kit/CustomAppBar';
import { CustomButton } from '../../kit/CustomButton';
import { CustomTextFormField } from '../../kit/CustomTextFormField';
import { LoginController } from './LoginController';

export const LOGO_PNG = `${import.meta.env.BASE_URL}assets/images/quietra_logo.png`;

export const LoginView = observer(function LoginView() {
  const controller = useController(LoginController);
  return (
    <div className="q-screen">
      <CustomAppBar
        actions={[
          <button key="skip" type="button" className="q-text-button" onClick={() => void controller.skip()}>
            {tr('Skip')}
          </button>,
        ]}
      />
      <div className="q-screen-body">
        <img className="q-logo" src={LOGO_PNG} alt="Quietra" />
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
        <LoginButton controller={controller} />
        <p className="q-link-line">
          <span className="q-link-line-dim">{tr("Don't have an account ? ")}</span>
          <button type="button" className="q-link" onClick={() => controller.signUp()}>
            {tr('Sign up')}
          </button>
        </p>
      </div>
    </div>
  );
});

const LoginButton = observer(function LoginButton({ controller }: { controller: LoginController }) {
  if (controller.isLoading) return <div className="q-busy">{Common.loader()}</div>;
  return <CustomButton text={tr('Log in')} color={BUTTON_RED} onTap={() => void controller.login()} />;
});
