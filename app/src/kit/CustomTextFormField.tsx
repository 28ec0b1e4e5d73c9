// The outlined text field with a floating label, a tappable blue suffix and the read-only look.
import './textField.css';

import { observer } from 'mobx-react-lite';
import { type HTMLInputTypeAttribute, useId, useState } from 'react';

import type { TextEditingController } from './TextEditingController';

/**
 * Renders a text field whose text lives in a TextEditingController, not in the component. Typing
 * goes through setText, and the observer wrapper renders the field again with the new text, so
 * changes made by the controller's owner show up the same way. The component's own state is only
 * whether the field has been left once, which decides if the validator's message may appear. The
 * keyboard type selects the input's type, keypad and autofill hint from a table.
 */
export type KeyboardType = 'text' | 'name' | 'emailAddress' | 'phone' | 'visiblePassword' | 'number' | 'url';

/**
 * A number field keeps type text and asks for digits through inputMode, since browsers ignore
 * maxLength on type number. obscureText overrides the type given here, but not the other two
 * settings.
 */
const KEYBOARDS: Record<
  KeyboardType,
  {
    type: HTMLInputTypeAttribute;
    inputMode?: 'text' | 'email' | 'tel' | 'numeric' | 'url';
    autoComplete?: string;
  }
> = {
  text: { type: 'text' },
  name: { type: 'text', autoComplete: 'name' },
  emailAddress: { type: 'email', inputMode: 'email', autoComplete: 'email' },
  phone: { type: 'tel', inputMode: 'tel', autoComplete: 'tel' },
  visiblePassword: { type: 'text', autoComplete: 'off' },
  number: { type: 'text', inputMode: 'numeric' },
  url: { type: 'url', inputMode: 'url' },
};

export interface CustomTextFormFieldProps {
  controller: TextEditingController;
  label: string;
  keyboardType?: KeyboardType;
  obscureText?: boolean;
  /**
   * Returns the message to show, or undefined when the text is valid.
   */
  validator?: (text: string) => string | undefined;
  suffixText?: string;
  readOnly?: boolean;
  /**
   * Caps typed text under any keyboard type, despite its name, and brings up the counter, such as
   * 3/10.
   */
  phoneLimit?: number;
  onTapSuffix?: () => void;
}

function CustomTextFormFieldBody({
  controller,
  label,
  keyboardType = 'text',
  obscureText = false,
  validator,
  suffixText,
  readOnly = false,
  phoneLimit,
  onTapSuffix,
}: CustomTextFormFieldProps) {
  const id = useId();
  const [isTouched, setTouched] = useState(false);
  const keyboard = KEYBOARDS[keyboardType];
  const text = controller.text;
  // Nothing is validated before the first blur; after that the check runs on every render, so the
  // message follows the typing.
  const error = isTouched ? validator?.(text) : undefined;
  const classes = [
    'q-field',
    readOnly ? 'q-field-readonly' : '',
    text ? 'q-field-filled' : '',
    error ? 'q-field-error' : '',
  ]
    .filter(Boolean)
    .join(' ');

  return (
    <div className={classes}>
      <div className="q-field-box">
        <input
          id={id}
          className="q-field-input"
          type={obscureText ? 'password' : keyboard.type}
          inputMode={keyboard.inputMode}
          autoComplete={keyboard.autoComplete}
          readOnly={readOnly}
          maxLength={phoneLimit}
          value={text}
          placeholder=" "
          aria-invalid={error ? true : undefined}
          onChange={(event) => {
            const next = event.target.value;
            // Cuts whatever gets past maxLength: with a limit of 10, a value of 12 characters is
            // stored as its first 10. Text set on the controller from elsewhere doesn't pass
            // through here.
            controller.setText(phoneLimit === undefined ? next : next.slice(0, phoneLimit));
          }}
          onBlur={() => setTouched(true)}
        />
        <label htmlFor={id} className="q-field-label">
          {label}
        </label>
        {suffixText ? (
          <button type="button" className="q-field-suffix" onClick={() => onTapSuffix?.()}>
            {suffixText}
          </button>
        ) : (
          <span className="q-field-suffix" aria-hidden="true" />
        )}
      </div>
      {(error || phoneLimit !== undefined) && (
        <div className="q-field-helper">
          <span className="q-field-error-text">{error}</span>
          {phoneLimit !== undefined && (
            <span className="q-field-counter">
              {text.length}/{phoneLimit}
            </span>
          )}
        </div>
      )}
    </div>
  );
}

/**
 * Without observer the field would not render on setText, and the controlled input would fall back
 * to its old value.
 */
export const CustomTextFormField = observer(CustomTextFormFieldBody);
