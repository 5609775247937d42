/*
 * Ties screen names to their parameters at compile time only: through ParamsOf in nav.ts, an
 * undefined entry makes push take just the name, an object entry demands one further argument.
 */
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
  HistoryScreen: undefined;
  FaqScreen: undefined;
  BFFaqScreen: undefined;
};

export type RouteName = keyof RootStackParamList;
