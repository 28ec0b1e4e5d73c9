// The registration screen: "Skip", the logo, five fields, the "Sign up" control and the link to log in.
import '../screens.css';
import './register.css';

import { observer } from 'mobx-react-lite';

import { useController } from '../../framework/AppContext';
import { tr } from '../../framework/tr';
import { Common } from '../../kit/Common';
import { CustomTextFormField } from '../../kit/CustomTextFormField';
import { Logo, SkipBar } from '../login/AuthHeader';
import { RegisterController } from './RegisterController';

function RegisterViewBody() {
  // The same instance goes to SignUpFace, so the tap and the loader work with one flag.
  const controller = useController(RegisterController);
  // The sign-up button is not disabled while a registration runs. Further taps still reach
  // register(), which returns at once as long as isLoading is set.
  return (
    <div className="q-screen">
      <SkipBar onSkip={() => void controller.skip()} />
      <div className="q-screen-body">
        <Logo />
        <CustomTextFormField
          controller={controller.firstNameController}
          label={tr('First name')}
          keyboardType="name"
        />
        <CustomTextFormField
          controller={controller.lastNameController}
          label={tr('Last name')}
          keyboardType="name"
        />
        <CustomTextFormField
          controller={controller.emailController}
          label={tr('Email id')}
          keyboardType="emailAddress"
        />
        <CustomTextFormField
          controller={controller.mobileController}
          label={tr('Mobile no.')}
          keyboardType="phone"
          phoneLimit={10}
        />
        <CustomTextFormField
          controller={controller.passwordController}
          label={tr('Password')}
          keyboardType="visiblePassword"
        />
        <button type="button" className="q-signup" onClick={() => void controller.register()}>
          <SignUpFace controller={controller} />
        </button>
        <p className="q-link-line">
          <span>{tr('Already have an account ?')}</span>
          <button type="button" className="q-link" onClick={() => controller.logIn()}>
            {tr(' Log in')}
          </button>
        </p>
      </div>
    </div>
  );
}

export const RegisterView = observer(RegisterViewBody);

/**
 * Kept apart from the form so that isLoading is read only here. When the flag changes, MobX
 * renders this face again and leaves the five fields around it alone.
 */
function SignUpFaceBody({ controller }: { controller: RegisterController }) {
  // Only the content of the button is swapped; the button element itself stays in place.
  if (controller.isLoading) return Common.loader();
  return <span className="q-signup-face">{tr('Sign up')}</span>;
}

/**
 * May stand below the body that uses it, because that body first runs at render time, when the
 * whole module has been evaluated.
 */
const SignUpFace = observer(SignUpFaceBody);
