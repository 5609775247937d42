// The stack's actions, as React Navigation's routers define them (StackActions.push and .replace,
// CommonActions.reset). Written out here, so that the code a signed-out start runs before its first screen
// (the stores, the login screen) needs none of the navigation library, which loads behind that screen.
import type { NavigationState, PartialState } from '@react-navigation/native';

export type StackAction =
  | { type: 'PUSH' | 'REPLACE'; payload: { name: string; params?: object }; source?: string; target?: string }
  | { type: 'RESET'; payload: NavigationState | PartialState<NavigationState> };

export const pushAction = (name: string, params?: object): StackAction => ({ type: 'PUSH', payload: { name, params } });

export const replaceAction = (name: string, params?: object): StackAction => ({ type: 'REPLACE', payload: { name, params } });

export const resetAction = (state: NavigationState | PartialState<NavigationState>): StackAction => ({
  type: 'RESET',
  payload: state,
});
