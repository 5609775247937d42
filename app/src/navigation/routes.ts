import type { BankRecord } from '../api/banks';

/** Every screen of the stack and what it is opened with. */
export type RootStackParamList = {
  LoginScreen: undefined;
  MainScreen: undefined;
  Registerscreen: undefined;
  ForgetPassword: undefined;
  ChangePassword: undefined;
  NavBar: undefined;
  WebViewScreen: { url: string };
  Depositscreen: undefined;
  DepositImage: { depositAmount: string; selectedBank: BankRecord };
  WithdrawalScreen: { platformUsername: string };
  /** `focusId`: the record to show in view, marked ("D12"), as a tapped notification names it. */
  HistoryScreen: { focusId?: string } | undefined;
  FaqScreen: undefined;
  BFFaqScreen: undefined;
};

export type RouteName = keyof RootStackParamList;

/**
 * The stack's entry that stands for the login screen a signed-out start draws before the stack is there (the
 * web build fetches the stack apart): the stack's first entry, which shows that same screen for as long as it
 * stays in the stack, rather than a second one.
 */
export const firstLoginKey = 'LoginScreen-first';
