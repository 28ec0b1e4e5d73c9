// Every kit piece on one page, for the eye and for browser screenshots (left out of production builds).
import './kit.css';

import { arrowBack, settingsOutline } from 'ionicons/icons';
import { observer } from 'mobx-react-lite';

import { useController } from '../../framework/AppContext';
import { BUTTON_PINK, BUTTON_RED, INK_STRONG } from '../../kit/colors';
import { Common } from '../../kit/Common';
import { CustomAppBar } from '../../kit/CustomAppBar';
import { CustomButton } from '../../kit/CustomButton';
import { CustomTextFormField } from '../../kit/CustomTextFormField';
import { HeaderBand } from '../../kit/HeaderBand';
import { Icon } from '../../kit/Icon';
import { ImageCard } from '../../kit/ImageCard';
import { KitController } from './KitController';

/**
 * The page keeps no state of its own: the fields write to the controller's text controllers and
 * the buttons call its methods. The first image card is the live one. Its tap runs pickImage,
 * which stores the chosen file in controller.image, and the page redraws with it; its delete
 * clears the slot the same way. The second card always shows the bundled logo, so its delete only
 * raises a message and the picture stays.
 */
function KitViewBody() {
  // Looked up by the same class that KitBinding registers, so typed text and the chosen photo live
  // in the controller and not in a single render.
  const controller = useController(KitController);
  // Handlers that return undefined mark pieces shown only for their look, such as the button in
  // the forced parent and the one with the overlong label.
  return (
    <div className="q-kit">
      <CustomAppBar
        leading={<Icon icon={arrowBack} />}
        actions={[
          <button key="settings" type="button" className="q-kit-action" aria-label="Settings">
            <Icon icon={settingsOutline} />
          </button>,
        ]}
      />
      <HeaderBand>
        <div className="q-text q-text-band-title q-kit-band-title">Assessment</div>
      </HeaderBand>
      <section className="q-kit-body">
        <p className="q-text q-kit-heading">Text style (vietnam 600)</p>
        <CustomTextFormField controller={controller.title} label="Title" />
        <CustomTextFormField
          controller={controller.password}
          label="Password"
          obscureText
          suffixText="Forgot"
          onTapSuffix={() => controller.forgot()}
        />
        <CustomTextFormField
          controller={controller.mobile}
          label="Mobile no."
          keyboardType="phone"
          phoneLimit={10}
        />
        <CustomTextFormField controller={controller.email} label="Email Address" readOnly />
        <div className="q-kit-row">
          <ImageCard
            label="+"
            image={controller.image}
            onTap={() => void controller.pickImage()}
            onDelete={() => controller.deleteImage()}
          />
          <ImageCard
            label="+"
            image={{
              path: 'logo.png',
              name: 'logo.png',
              url: `${import.meta.env.BASE_URL}assets/images/quietra_logo.png`,
              // The sample has a url to draw from but no bytes: reading it fails with an error and
              // does not pass for an empty file. The rejected promise is made only when read is
              // called, so showing the card raises nothing.
              read: () => Promise.reject(new Error('sample')),
            }}
            onTap={() => undefined}
            onDelete={() => controller.showMessage()}
          />
        </div>
        <div className="q-kit-loader">{Common.loader()}</div>
        <CustomButton text="Show message" color={BUTTON_RED} onTap={() => controller.showMessage()} />
        <CustomButton
          text="Show titled message"
          color={BUTTON_PINK}
          textColor={INK_STRONG}
          height={44}
          onTap={() => controller.showTitledMessage()}
        />
        <CustomButton
          text="Show action bar"
          color={BUTTON_RED}
          onTap={() => controller.showActionMessage()}
        />
        <div className="q-kit-forced" data-testid="forced-parent">
          <CustomButton text="Forced to 42" color={BUTTON_RED} onTap={() => undefined} />
        </div>
        <CustomButton
          text="A label long enough to need more than two lines of text at this size, so the third is cut off here"
          color={BUTTON_RED}
          onTap={() => undefined}
        />
      </section>
    </div>
  );
}

/**
 * The body reads controller.image while rendering, and observer redraws it when that changes.
 * Without the wrapper a picked or deleted photo would change in the controller while the card,
 * which gets it as a plain prop, kept the old one.
 */
export const KitView = observer(KitViewBody);
