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
