// The new-audit form: title, location type from the backend, duration, then Back or Next.
import './newAudit.css';

import { arrowBack, chevronDown } from 'ionicons/icons';
import { observer } from 'mobx-react-lite';

import { useController, useNavigator } from '../../framework/AppContext';
import { tr } from '../../framework/tr';
import { BUTTON_GREY, BUTTON_RED, INK_DIM, ON_ACCENT } from '../../kit/colors';
import { CustomButton } from '../../kit/CustomButton';
import { CustomTextFormField } from '../../kit/CustomTextFormField';
import { HeaderBand } from '../../kit/HeaderBand';
import { Icon } from '../../kit/Icon';
import { LocationTypeSheet } from './LocationTypeSheet';
import { KEPT_LIST_NOTE } from './locationTypeSource';
import { DURATION_CHOICES, LOCATION_TYPE_PLACEHOLDER, NewAuditController } from './NewAuditController';

// Puts the keyboard away: only a field holds it. A button that took the focus when pressed keeps it; blurring it
// would add a focus change and a style pass to the tap's task for nothing.
function dropFocus(): void {
  // The active element is often the page body or a button, hence the type checks below before
  // anything is blurred.
  const focused = document.activeElement;
  if (
    focused instanceof HTMLInputElement ||
    focused instanceof HTMLTextAreaElement ||
    focused instanceof HTMLSelectElement
  )
    focused.blur();
}

/**
 * Reads no observable itself, so it needs no observer wrapper: a change of type, duration or
 * loading state redraws only the two boxes below. Next goes through the controller, which
 * navigates only if its checks pass, while Back leaves without checking.
 */
export function NewAuditView() {
  const controller = useController(NewAuditController);
  const navigator = useNavigator();
  return (
    <div className="q-audit-page">
      <HeaderBand>
        <div className="q-audit-band-title">
          <button
            type="button"
            className="q-audit-back"
            aria-label={tr('Back')}
            onClick={() => navigator.back()}
          >
            <Icon icon={arrowBack} size={26} />
          </button>
          <span className="q-text q-text-band-title">{tr('New Audit')}</span>
        </div>
      </HeaderBand>
      {/* Dragging the form puts the keyboard away. */}
      <div className="q-audit-body q-form-body" onTouchMove={dropFocus}>
        <CustomTextFormField
          controller={controller.titleController}
          label={tr('Title')}
          keyboardType="name"
        />
        <LocationTypeBox controller={controller} />
        <DurationBox controller={controller} />
        <div className="q-audit-actions">
          <CustomButton
            text={tr('Back')}
            color={BUTTON_GREY}
            textColor={INK_DIM}
            onTap={() => navigator.back()}
          />
          <CustomButton
            text={tr('Next')}
            color={BUTTON_RED}
            textColor={ON_ACCENT}
            onTap={() => controller.goToAssessment()}
          />
        </div>
      </div>
    </div>
  );
}

function LocationTypeBoxBody({ controller }: { controller: NewAuditController }) {
  // The controller has no separate "nothing chosen" flag; the placeholder label itself means that,
  // here for the dimmed style and in the form's checks alike.
  const hint = controller.locationType === LOCATION_TYPE_PLACEHOLDER;
  return (
    <>
      <button
        type="button"
        className="q-select-box"
        aria-label={tr('Location Type')}
        aria-busy={controller.isLoadingLocationTypes ? true : undefined}
        onClick={() => {
          // Runs before the loading test, so a tap puts the keyboard away even when no sheet can
          // open yet.
          dropFocus();
          // The button is not disabled while loading, only marked busy; this test is what keeps an
          // unfilled picker from opening. A kept list clears the flag as well, so the sheet can
          // open offline.
          if (!controller.isLoadingLocationTypes) {
            // The sheet gets its own route because chooseLocationType needs it to close exactly
            // this sheet and not whatever lies on top.
            controller.openBottomSheet((route) => (
              <LocationTypeSheet controller={controller} route={route} />
            ));
          }
        }}
      >
        <span className={`q-text q-select-text${hint ? ' q-select-hint' : ''}`}>
          {controller.locationType}
        </span>
        <Icon icon={chevronDown} size={20} />
      </button>
      {controller.isLocationListKept ? (
        <p className="q-text q-location-kept-note">{tr(KEPT_LIST_NOTE)}</p>
      ) : null}
    </>
  );
}

/**
 * The body reads the label, the loading flag and the kept mark while rendering; without observer
 * it would go on showing "Location Type" after a choice.
 */
const LocationTypeBox = observer(LocationTypeBoxBody);

function DurationBoxBody({ controller }: { controller: NewAuditController }) {
  // Starts as the empty string, which matches the hidden, disabled option, so the select begins on
  // the prompt and the prompt cannot be picked again.
  const value = controller.selectedDuration;
  // Looks up the label for the drawn text: "30" gives "30 seconds", while the initial empty string
  // finds nothing and falls back to the "Audit Duration" hint.
  const chosen = DURATION_CHOICES.find((choice) => choice.value === value);
  return (
    <label className="q-select-box q-duration-box">
      {/* What the select shows, drawn as text that wraps; the select lies over it, unseen, and takes the taps
          and keys. */}
      <span className={`q-text q-select-text${chosen ? '' : ' q-select-hint'}`} aria-hidden>
        {tr(chosen?.label ?? 'Audit Duration')}
      </span>
      <select
        className="q-duration-select"
        aria-label={tr('Audit Duration')}
        value={value}
        onChange={(event) => controller.chooseDuration(event.target.value)}
      >
        <option value="" disabled hidden>
          {tr('Audit Duration')}
        </option>
        {DURATION_CHOICES.map((choice) => (
          <option key={choice.value} value={choice.value}>
            {tr(choice.label)}
          </option>
        ))}
      </select>
      <Icon icon={chevronDown} size={20} />
    </label>
  );
}

/**
 * The select is controlled by selectedDuration, so observer is what makes both it and the text
 * drawn under it follow chooseDuration.
 */
const DurationBox = observer(DurationBoxBody);
