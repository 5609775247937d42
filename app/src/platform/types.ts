/** Device features whose form differs between the phone and the web build. */
export type SecureStore = {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  deleteItem(key: string): Promise<void>;
};

export type PlatformServices = {
  /** Keeps secrets: the Android Keystore on the phone. */
  secureStore: SecureStore;
  /** Asks the operating system to close the app. */
  exitApp(): void;
};
