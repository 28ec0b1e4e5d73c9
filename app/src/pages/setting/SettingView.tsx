// The settings: "Settings" with "Reset all", the Unpleasant–Pleasant slider, the condition chips, "Apply Filter".
import '../screens.css';
import './setting.css';
import '@ionic/react/css/core.css';

import { initialize } from '@ionic/core/components';
import { defineCustomElement as defineIonRange } from '@ionic/core/components/ion-range.js';
import { observer } from 'mobx-react-lite';
import { useState } from 'react';

import { useController } from '../../framework/AppContext';
import { tr } from '../../framework/tr';
import { CustomAppBar } from '../../kit/CustomAppBar';
import { THEME_CHOICES, type ThemeChoice } from '../../kit/theme';
import { BackArrow } from '../BackArrow';
import { BusyButton } from '../BusyButton';
import { SettingController } from './SettingController';

/**
 * The slider has five stops: 2, 2.5, 3, 3.5 and 4.
 */
export const SLIDER = { min: 2, max: 4, step: 0.5 } as const;

// Ionic loads with this screen only; its setup, then the one piece used, run when the screen first renders
// rather than when its code is fetched in the background, where they would restyle whatever page is open.
let ionicSetUp = false;
/**
 * The flag lives in the module, so reopening the screen does not run the setup again. The mode is
 * set before the element is defined, so that no slider is created without it.
 */
function setUpIonic(): void {
  if (ionicSetUp) return;
  ionicSetUp = true;
  initialize({ mode: 'md' });
  defineIonRange();
}

/**
 * Types only, with no effect at run time: this merges the custom element into React's table of
 * known tags, without which the slider's markup would not compile. A further attribute used on the
 * slider needs an entry here unless HTMLAttributes already has it.
 */
declare module 'react' {
  // eslint-disable-next-line @typescript-eslint/no-namespace
  namespace JSX {
    interface IntrinsicElements {
      'ion-range': HTMLAttributes<HTMLElement> & {
        min?: number;
        max?: number;
        step?: number;
        snaps?: boolean;
        value?: number;
      };
    }
  }
}

/**
 * Gets the controller once and hands the same instance to the parts below. The busy state is
 * passed as a function, so isApplying is not read in this body.
 */
function SettingViewBody() {
  const controller = useController(SettingController);
  return (
    <div className="q-screen">
      <CustomAppBar leading={<BackArrow />} />
      <div className="q-screen-body q-setting">
        <TitleRow controller={controller} />
        <RangeSlider />
        <ContainerList controller={controller} />
        <ThemePicker controller={controller} />
        <BusyButton
          isBusy={() => controller.isApplying}
          text={tr('Apply Filter')}
          onTap={() => controller.applyFilters()}
        />
      </div>
    </div>
  );
}

export const SettingView = observer(SettingViewBody);

/**
 * Reads no state from the controller and only calls it on a click, so it is not wrapped in
 * observer.
 */
function TitleRow({ controller }: { controller: SettingController }) {
  return (
    <div className="q-setting-title-row">
      <h1 className="q-setting-title">{tr('Settings')}</h1>
      <button type="button" className="q-setting-reset" onClick={() => controller.resetContainers()}>
        {tr('Reset all')}
      </button>
    </div>
  );
}

// Its position is neither saved nor read: it starts at the minimum each time.
function RangeSlider() {
  // Once, before the first slider is made.
  useState(setUpIonic);
  return (
    <div className="q-setting-slider">
      <div className="q-setting-ends">
        <span>{tr('Unpleasant')}</span>
        <span>{tr('Pleasant')}</span>
      </div>
      <ion-range
        className="q-setting-range"
        aria-label={tr('Unpleasant to Pleasant')}
        min={SLIDER.min}
        max={SLIDER.max}
        step={SLIDER.step}
        snaps
        value={SLIDER.min}
      />
    </div>
  );
}

/**
 * Each chip asks isSelected while rendering, which ties the list to the observable set: a toggle,
 * a reset or the stored list arriving redraws it. The untranslated name serves as React key and as
 * the value kept in the set, and only the label goes through tr. The saved list therefore does not
 * depend on the display language.
 */
function ContainerListBody({ controller }: { controller: SettingController }) {
  return (
    <section className="q-setting-conditions">
      <h2 className="q-setting-subtitle">{tr('Measurement Conditions')}</h2>
      <div className="q-setting-chips">
        {controller.containerNames.map((name) => (
          <button
            key={name}
            type="button"
            className="q-chip"
            aria-pressed={controller.isSelected(name)}
            onClick={() => controller.toggleSelection(name)}
          >
            {tr(name)}
          </button>
        ))}
      </div>
    </section>
  );
}

const ContainerList = observer(ContainerListBody);

/**
 * Typed as a Record over ThemeChoice, so a choice added to that type fails to compile until it has
 * a label here. The texts are translated when drawn, not when the module loads.
 */
const THEME_LABELS: Record<ThemeChoice, string> = { system: 'System', light: 'Light', dark: 'Dark' };

/**
 * The radio buttons are controlled: what is checked comes from the controller, not from the click
 * itself. If the controller has no theme store, themeChoice is 'system' and chooseTheme does
 * nothing, so 'System' stays checked. The shared name makes the inputs one group for the keyboard.
 */
function ThemePickerBody({ controller }: { controller: SettingController }) {
  return (
    <fieldset className="q-setting-theme">
      <legend className="q-setting-subtitle">{tr('Appearance')}</legend>
      <div className="q-setting-theme-choices">
        {THEME_CHOICES.map((choice) => (
          <label key={choice} className="q-setting-theme-choice">
            <input
              type="radio"
              name="theme"
              value={choice}
              checked={controller.themeChoice === choice}
              onChange={() => controller.chooseTheme(choice)}
            />
            {tr(THEME_LABELS[choice])}
          </label>
        ))}
      </div>
    </fieldset>
  );
}

const ThemePicker = observer(ThemePickerBody);
