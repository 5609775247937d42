/*
 * Checks that the keyboard does not cover what a user needs on a form. The first group opens each
 * form screen in the running app and looks at which elements enclose its lowest field and its
 * button. The second renders `FormScrollView` alone and sends layout and keyboard events by hand
 * to check the padding in numbers. The library's `screen` is imported as `view`, because the app
 * support module exports its own `screen`.
 */
import { act, fireEvent, render, screen as view, waitFor } from '@testing-library/react-native';
import { DeviceEventEmitter, KeyboardAvoidingView, ScrollView, StyleSheet, Text, TextInput } from 'react-native';
import type { ReactTestInstance } from 'react-test-renderer';

import { screen, signIn, startApp } from './support/app';
import { at, fakeServer, http, HttpResponse, installFakeServer } from './support/server';
import { push } from '../src/navigation/nav';
import type { RouteName } from '../src/navigation/routes';
import { FormScrollView } from '../src/widgets/FormScrollView';

installFakeServer();

beforeEach(() => {
  fakeServer.use(
    http.get(at('api/getbanks'), () => HttpResponse.json({ data: [] })),
    http.get(at('api/get/bank-types'), () => HttpResponse.json({ data: [] })),
  );
});

/** The nearest enclosing element of the given type, or null. */
function enclosing(node: ReactTestInstance, type: unknown): ReactTestInstance | null {
  // Starts at the parent, so a node that is itself of the type does not count.
  for (let up = node.parent; up; up = up.parent) if (up.type === type) return up;
  return null;
}

// Each form screen, with its lowest field and its main button: the ones a keyboard would cover first.
const formScreens: [RouteName, object | undefined, string, string][] = [
  ['LoginScreen', undefined, 'Enter your password', 'Submit'],
  ['Registerscreen', undefined, 'Enter Reseller Code', 'Register'],
  ['ForgetPassword', undefined, 'Enter your email', 'Submit'],
  ['ChangePassword', undefined, 'Confirm password', 'Reset Password'],
  ['Depositscreen', undefined, 'Minimum amount is 500', 'Next'],
  ['WithdrawalScreen', { platformUsername: 'zv_ali' }, 'Enter Amount', 'Submit'],
];

describe('a form screen with the keyboard up', () => {
  it.each(formScreens)(
    '%s keeps its lower field and its button in a body that makes room for the keyboard',
    async (route, params, fieldLabel, buttonText) => {
      await signIn();
      await startApp(route !== 'LoginScreen');
      // The login screen is tested where the app starts; the others are pushed on top. The cast
      // lets one table carry every route with its own params.
      if (route !== 'LoginScreen') act(() => (push as (name: RouteName, params?: object) => void)(route, params));
      const field = await screen.findByLabelText(fieldLabel);
      // The label may be found on an element inside the `TextInput`, so the search climbs to it,
      // or else keeps the found element.
      const input = field.type === TextInput ? field : (enclosing(field, TextInput) ?? field);
      // The last match is taken, as the same text can stand elsewhere on the screen, earlier in
      // the tree.
      const [button] = screen.getAllByText(buttonText).slice(-1);
      for (const node of [input, button]) {
        const body = enclosing(node, ScrollView);
        // With "handled", a tap on the button reaches it while the keyboard is up, instead of only
        // closing the keyboard. A missing body fails here, before `body!` is used below.
        expect(body?.props.keyboardShouldPersistTaps).toBe('handled');
        expect(enclosing(body!, KeyboardAvoidingView)?.props.behavior).toBe('padding');
      }
    },
  );
});

describe('FormScrollView', () => {
  it('pads its foot by the part of it that the keyboard covers, and no more once the keyboard is gone', async () => {
    render(
      <FormScrollView>
        <Text>Field</Text>
      </FormScrollView>,
    );
    // The avoider draws one view around the body, measures it and pads it.
    const frame = view.UNSAFE_getByType(KeyboardAvoidingView).children[0] as ReactTestInstance;
    // Reads the props afresh on each call, so it sees later renders; no padding set counts as 0.
    const footPadding = () => StyleSheet.flatten(frame.props.style).paddingBottom ?? 0;
    // Under a 100-high top bar of an 844-high window; the keyboard's top edge at 544.
    fireEvent(frame, 'layout', { persist: () => undefined, nativeEvent: { layout: { x: 0, y: 100, width: 390, height: 744 } } });
    // The frame must be laid out first, as the overlap is taken from it: its foot is at 100 + 744
    // = 844, the keyboard's top at 544, so 300 is covered. The zero duration leaves out the
    // animation.
    act(() => {
      DeviceEventEmitter.emit('keyboardWillShow', {
        duration: 0,
        easing: 'keyboard',
        startCoordinates: { screenX: 0, screenY: 844, width: 390, height: 300 },
        endCoordinates: { screenX: 0, screenY: 544, width: 390, height: 300 },
      });
    });
    await waitFor(() => expect(footPadding()).toBe(300));
    // The keyboard's top is now at 844, level with the frame's foot, so the overlap is 0.
    act(() => {
      DeviceEventEmitter.emit('keyboardWillHide', {
        duration: 0,
        easing: 'keyboard',
        startCoordinates: { screenX: 0, screenY: 544, width: 390, height: 300 },
        endCoordinates: { screenX: 0, screenY: 844, width: 390, height: 0 },
      });
    });
    await waitFor(() => expect(footPadding()).toBe(0));
  });
});
