import type { Ref } from 'react';
import type { ReturnKeyTypeOptions } from 'react-native';

import { TextfieldWidget, type TextfieldHandle, type Validator } from './TextfieldWidget';
import { useTexts } from '../providers/LanguageStore';
import type { TextController } from '../providers/TextController';

type Props = {
  controller: TextController;
  labelText: string;
  isVisible: boolean;
  onToggleVisibility: () => void;
  validator: Validator;
  /** What the eye button shows or hides, for screen readers ("password" → "Show password"). */
  subject: string;
  /** A password being chosen (registration, change) rather than the one the customer has. */
  isNew?: boolean;
  returnKeyType?: ReturnKeyTypeOptions;
  onSubmitted?: () => void;
  ref?: Ref<TextfieldHandle>;
};

/** A password field: a lock before the text and an eye button that shows or hides it. */
export function PasswordField({ isVisible, onToggleVisibility, subject, isNew = false, ...field }: Props) {
  const { widgets } = useTexts();
  return (
    <TextfieldWidget
      {...field}
      kind={isNew ? 'newPassword' : 'password'}
      prefixIcon="lock"
      suffixIcon={isVisible ? 'visibility' : 'visibility-off'}
      suffixIconLabel={isVisible ? widgets.hideSecret(subject) : widgets.showSecret(subject)}
      obscureText={!isVisible}
      onSuffixIconPressed={onToggleVisibility}
    />
  );
}
