/** Device features whose form differs between the phone and the web build. */
import type { ReactNode } from 'react';
import type { TextInput, TextInputProps, TextStyle, ViewProps } from 'react-native';

export type SecureStore = {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  deleteItem(key: string): Promise<void>;
};

export type ImageSource = 'camera' | 'gallery';

/** What the picker is asked for: the quality on the scale 0 to 100 (the size limit is kept by the compressor). */
export type PickerLimits = { quality: number };

/** A picture as the picker gave it. */
export type PickedImage = { uri: string; width: number; height: number };

/** The compressed payment proof, kept until it is sent: where to show it from and its file name. */
export type ProofFile = { uri: string; name: string };

export type ProofImages = {
  /** One picture from the camera or the gallery, or null when the user backed out. */
  pickImage(source: ImageSource, limits: PickerLimits): Promise<PickedImage | null>;
  /** Writes the picture as a small upright JPEG named `fileName` (in the cache folder on the phone). */
  compressImage(image: PickedImage, fileName: string): Promise<ProofFile>;
  /** The proof's bytes as a multipart file part, typed application/octet-stream, read when the request goes out. */
  proofFilePart(file: ProofFile): Promise<Blob>;
  /**
   * The picture of a pick that ended after the system had closed the app (Android may end it while the
   * camera is open, to free memory), handed over once; null when there is none or the user backed out.
   */
  pendingImage(): Promise<PickedImage | null>;
  /** Removes a proof file that is no longer needed (sent, replaced or given up); a file already gone is no failure. */
  discard(file: ProofFile): Promise<void>;
};

export type PlatformServices = {
  /** Keeps secrets: the Android Keystore on the phone. */
  secureStore: SecureStore;
  /** Asks the operating system to close the app. */
  exitApp(): void;
  /** The payment-proof picture: pick, compress, send. */
  proofImages: ProofImages;
};

export type BackSubscription = { remove(): void };

/** The system back: the phone's back key, or the browser's Back button in the web build. */
export type SystemBack = {
  /** `onBack` runs on the system back before the navigation's own, the newest listener first; true when it took the back. */
  addListener(onBack: () => boolean): BackSubscription;
  /**
   * Told after every change of the screen stack: how many screens it holds, and how to close the top one
   * (false when there is none to close). The browser keeps one history entry per screen; the phone needs nothing.
   */
  followStack(screenCount: number, closeTopScreen: () => boolean): void;
  /** Leaves the app: closes it on the phone; in the browser, goes back past the app's first page entry. */
  leaveApp(): void;
};

/** How a check of the phone's owner ended. */
export type UnlockResult = 'unlocked' | 'cancelled' | 'lockedOut' | 'unavailable' | 'failed';

/** The phone's own lock (fingerprint, with the screen lock as the fallback) asked to vouch for its owner. */
export type DeviceUnlock = {
  /** True when the phone has a fingerprint or a screen lock to check with. */
  isAvailable(): Promise<boolean>;
  /** Shows the system's check with `prompt` as its title; never rejects. */
  check(prompt: string): Promise<UnlockResult>;
};

/** The layout's direction, set as the app's language asks. */
export type Direction = {
  applyDirection(language: string, isRightToLeft: boolean): void;
  /** What the app's root view carries for the direction. */
  directionProps(language: string, isRightToLeft: boolean): ViewProps;
};

/** The keyboard a field asks for: its kind, its hint and its corrections. */
export type KeyboardHint = Pick<
  TextInputProps,
  'keyboardType' | 'inputMode' | 'autoCapitalize' | 'autoCorrect' | 'spellCheck' | 'autoComplete' | 'textContentType'
>;

/** What a field hands to its input, the input's own handle included. */
export type RenderProps = TextInputProps & { ref: (node: TextInput | null) => void };

/** What a field passes to its input for `hint`; `render` draws the input itself where that is needed. */
export type FieldKeyboard = { props: KeyboardHint; render?: (props: RenderProps) => ReactNode };

export type FieldKeyboards = { fieldKeyboard(hint: KeyboardHint): FieldKeyboard };

export type PhoneLanguage = {
  /** The phone's first language as its language code ("ur", "en"…), lower case; null when the phone names none. */
  phoneLanguageCode(): string | null;
};

/** The Urdu lines' font, Noto Nastaliq Urdu, shipped with the app. */
export type UrduFont = {
  urduFontFamily: string;
  /** Settles once the font can be drawn (at once where it is built in); never rejects. */
  loadUrduFont(): Promise<void>;
  /** How a text from the server is drawn, by the script it is written in. */
  urduTextStyle(text: string): TextStyle;
  /** The language switch's "اردو" on an English screen. */
  urduWordStyle: TextStyle;
  /** The family of every text in Urdu mode. */
  urduPageFamily: string;
};

export type Motion = {
  /** Whether animations run on the platform's own thread. */
  animatesNatively: boolean;
};

/** One web page inside the app; `title` names it where the page is a frame. */
export type WebPageView = { WebPage(props: { url: string; title: string }): ReactNode };

/** The device's own word on its network connection. */
export type Connectivity = {
  /** `onBack` runs each time the device has a connection again after it had none; returns its removal. */
  onConnectionBack(onBack: () => void): { remove(): void };
};

/** Fonts that come over the network: on the web, the icon font and the Urdu font are fetched files. */
export type FetchedFonts = {
  /** Fetches again every font whose fetch failed (a lost connection), so that its texts and icons are drawn in it. */
  fetchFailedFonts(): void;
};

/** Where the app's frame (navigation, Paper and the screens behind them) comes from. */
export type FrameCode = {
  /**
   * True when the frame's code is fetched apart from the first screen's (the web build's chunks), so that a
   * signed-out start draws the login screen before it is in; false when it is in the one bundle (the phone).
   */
  isFrameFetchedApart: boolean;
};

/** Whether the phone lets the app show notifications, and whether it may still ask. */
export type NotificationPermission = { isGranted: boolean; canAsk: boolean };

/** A push message as it reached the app: its text and the data the server put in it. */
export type PushNotice = { body: string; data: Readonly<Record<string, unknown>> };

/** The phone's push notifications (the web build has none: it offers nothing and loads nothing of them). */
export type PushNotifications = {
  isSupported: boolean;
  permission(): Promise<NotificationPermission>;
  /** Shows the system's question; true when the customer allowed notifications. */
  askPermission(): Promise<boolean>;
  /** This install's Expo push token for the project; null when the phone cannot give one (offline, no services). */
  pushToken(projectId: string): Promise<string | null>;
  /** Each listener below runs until the function it gives back is called. */
  onTokenChanged(listener: () => void): () => void;
  /** A message that came while the app is open: it is not shown by the system, the app tells it itself. */
  onReceived(listener: (notice: PushNotice) => void): () => void;
  /** A notification the customer tapped, the one that started the app included (told once). */
  onTapped(listener: (notice: PushNotice) => void): () => void;
  /** The app's page of the phone's settings, where notifications are switched on and off. */
  openSettings(): Promise<void>;
};
