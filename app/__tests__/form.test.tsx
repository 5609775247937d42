/*
 * Checks that a form validates its fields on demand. A small component holds two fields with
 * validators and one without; pressing its "Check" text runs validate on the form key and passes
 * the result to a spy. Typing alone neither brings up a message nor removes one.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { Text } from 'react-native';

import { TextController } from '../src/providers/TextController';
import { Form, useFormKey } from '../src/widgets/Form';
import { TextfieldWidget } from '../src/widgets/TextfieldWidget';

function TwoFields({ onValidated }: { onValidated: (isValid: boolean) => void }) {
  const formKey = useFormKey();
  // The initialiser function runs on the first render only, so the controller and the text typed
  // into it outlast later renders.
  const [name] = useState(() => new TextController());
  const [code] = useState(() => new TextController());
  return (
    <Form formKey={formKey}>
      <TextfieldWidget controller={name} labelText="Name" obscureText={false} validator={(t) => (t ? null : 'Name needed')} />
      <TextfieldWidget
        controller={code}
        labelText="Code"
        obscureText={false}
        validator={(t) => (t.length === 3 ? null : 'Three letters')}
      />
      <TextfieldWidget controller={new TextController()} labelText="Free" obscureText={false} />
      <Text onPress={() => onValidated(formKey.validate())}>Check</Text>
    </Form>
  );
}

describe('form validation', () => {
  it('checks only when asked, shows every message and tells whether all passed', () => {
    const onValidated = jest.fn();
    render(<TwoFields onValidated={onValidated} />);
    fireEvent.changeText(screen.getByLabelText('Code'), 'ab');
    expect(screen.queryByText('Three letters')).toBeNull();

    fireEvent.press(screen.getByText('Check'));
    expect(onValidated).toHaveBeenLastCalledWith(false);
    expect(screen.getByText('Name needed')).toBeOnTheScreen();
    expect(screen.getByText('Three letters')).toBeOnTheScreen();

    fireEvent.changeText(screen.getByLabelText('Name'), 'Ali');
    fireEvent.changeText(screen.getByLabelText('Code'), 'abc');
    // The name is valid by now, yet its message stays: messages show the outcome of the last
    // validation, not the current text.
    expect(screen.getByText('Name needed')).toBeOnTheScreen();
    fireEvent.press(screen.getByText('Check'));
    expect(onValidated).toHaveBeenLastCalledWith(true);
    expect(screen.queryByText('Name needed')).toBeNull();
    expect(screen.queryByText('Three letters')).toBeNull();
  });
});
