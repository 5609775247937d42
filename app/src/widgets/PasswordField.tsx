import { TextfieldWidget, type Validator } from './TextfieldWidget';
import type { TextController } from '../providers/TextController';

type Props = {
  controller: TextController;
  labelText: string;
  isVisible: boolean;
  onToggleVisibility: () => void;
  validator: Validator;
  /** What the eye button shows or hides, for screen readers ("password" → "Show password"). */
  subject: string;
};

/** A password field: a lock before the text and an eye button that shows or hides it. */
export function PasswordField({ controller, labelText, isVisible, onToggleVisibility, validator, subject }: Props) {
  return (
    <TextfieldWidget
      controller={controller}
      labelText={labelText}
      prefixIcon="lock"
      suffixIcon={isVisible ? 'visibility' : 'visibility-off'}
      suffixIconLabel={`${isVisible ? 'Hide' : 'Show'} ${subject}`}
      obscureText={!isVisible}
      onSuffixIconPressed={onToggleVisibility}
      validator={validator}
    />
  );
}
