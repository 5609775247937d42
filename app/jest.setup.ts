// Native modules replaced once for every test: storage in memory, device features as spies.
/* eslint-disable @typescript-eslint/no-require-imports */
jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

jest.mock('expo-secure-store', () => {
  const values = new Map<string, string>();
  return {
    getItemAsync: jest.fn(async (key: string) => values.get(key) ?? null),
    setItemAsync: jest.fn(async (key: string, value: string) => {
      values.set(key, value);
    }),
    deleteItemAsync: jest.fn(async (key: string) => {
      values.delete(key);
    }),
    __values: values,
  };
});

// The phone's languages: English, unless a test sets others.
jest.mock('expo-localization', () => ({
  getLocales: jest.fn(() => [{ languageCode: 'en', languageTag: 'en-US', textDirection: 'ltr' }]),
}));

// A restart of the app, which Urdu's right-to-left layout asks for once on a phone: nothing to restart here.
jest.mock('expo', () => ({ ...jest.requireActual('expo'), reloadAppAsync: jest.fn(async () => undefined) }));

jest.mock('expo-clipboard', () => ({ setStringAsync: jest.fn(async () => true) }));

jest.mock('expo-splash-screen', () => ({
  preventAutoHideAsync: jest.fn(async () => true),
  hideAsync: jest.fn(async () => undefined),
}));

// The phone's network as NetInfo reports it: its own mock, which reports nothing unless a test says so.
jest.mock('@react-native-community/netinfo', () => require('@react-native-community/netinfo/jest/netinfo-mock.js'));

jest.mock('react-native-safe-area-context', () => require('react-native-safe-area-context/jest/mock').default);

// The file system in memory: a File is a Blob of the bytes stored under its address when it is made.
jest.mock('expo-file-system', () => {
  const files = new Map<string, Uint8Array<ArrayBuffer>>();
  type MockPlace = string | { uri: string };
  const join = (parts: MockPlace[]) =>
    parts
      .map((part) => (typeof part === 'string' ? part : part.uri))
      .reduce((head, tail) => `${head.replace(/\/+$/, '')}/${tail.replace(/^\/+/, '')}`);
  class Directory {
    uri: string;
    constructor(...parts: MockPlace[]) {
      this.uri = `${join(parts)}/`;
    }
  }
  class File extends Blob {
    uri: string;
    constructor(...parts: MockPlace[]) {
      const uri = join(parts);
      super([files.get(uri) ?? new Uint8Array()]);
      this.uri = uri;
    }
    get name() {
      return this.uri.split('/').pop() ?? '';
    }
    get exists() {
      return files.has(this.uri);
    }
    delete() {
      if (!files.delete(this.uri)) throw new Error(`no file at ${this.uri}`);
    }
    async move(destination: MockPlace) {
      const target = destination instanceof Directory ? join([destination, this.name]) : join([destination]);
      const bytes = files.get(this.uri);
      if (!bytes) throw new Error(`no file at ${this.uri}`);
      files.delete(this.uri);
      files.set(target, bytes);
      this.uri = target;
    }
  }
  return { File, Directory, Paths: { cache: new Directory('file:///cache') }, __files: files };
});

// The picker backs out unless a test says otherwise; the camera permission is granted; no pick is pending.
jest.mock('expo-image-picker', () => ({
  getPendingResultAsync: jest.fn(async () => null),
  CameraType: { back: 'back', front: 'front' },
  requestCameraPermissionsAsync: jest.fn(async () => ({ granted: true, status: 'granted' })),
  launchCameraAsync: jest.fn(async () => ({ canceled: true, assets: null })),
  launchImageLibraryAsync: jest.fn(async () => ({ canceled: true, assets: null })),
}));

// The compressor reads a picture's size from its address ("photo-4000x3000.jpg") and writes a text that
// names what it did, so that tests can see the settings in the bytes that are sent.
jest.mock('expo-image-manipulator', () => {
  const { __files: files } = require('expo-file-system');
  let written = 0;
  type MockPicture = { width: number; height: number; origin: string };
  const pictureOf = (source: string | MockPicture): MockPicture => {
    if (typeof source !== 'string') return source;
    const size = source.match(/(\d+)x(\d+)/);
    return { width: size ? Number(size[1]) : 800, height: size ? Number(size[2]) : 600, origin: source };
  };
  const refOf = (picture: MockPicture) => ({
    ...picture,
    release: jest.fn(),
    saveAsync: jest.fn(async (options: { format?: string; compress?: number }) => {
      const uri = `file:///cache/ImageManipulator/${++written}.jpg`;
      const text = `${options.format} q${options.compress} ${picture.width}x${picture.height} from ${picture.origin}`;
      files.set(uri, new TextEncoder().encode(text));
      return { uri, width: picture.width, height: picture.height };
    }),
  });
  class MockContext {
    picture: MockPicture;
    constructor(source: MockPicture) {
      this.picture = source;
    }
    resize = jest.fn((size: { width?: number; height?: number }) => {
      const { width, height } = this.picture;
      const scale = size.width !== undefined ? size.width / width : (size.height ?? height) / height;
      this.picture = { ...this.picture, width: Math.round(width * scale), height: Math.round(height * scale) };
      return this;
    });
    renderAsync = jest.fn(async () => refOf(this.picture));
    release = jest.fn();
  }
  const manipulate = jest.fn((source: string | MockPicture) => new MockContext(pictureOf(source)));
  return { ImageManipulator: { manipulate }, SaveFormat: { JPEG: 'jpeg', PNG: 'png', WEBP: 'webp' } };
});

// A phone with a fingerprint enrolled, whose owner passes every check unless a test says otherwise.
jest.mock('expo-local-authentication', () => ({
  SecurityLevel: { NONE: 0, SECRET: 1, BIOMETRIC_WEAK: 2, BIOMETRIC_STRONG: 3 },
  getEnrolledLevelAsync: jest.fn(async () => 3),
  authenticateAsync: jest.fn(async () => ({ success: true })),
}));

// The phone's notifications: off, with the system no longer asking, unless a test says otherwise. A test
// plays what the phone does through `__phone`: a message while the app is open, a tap, a new token.
jest.mock('expo-notifications', () => {
  type MockContent = { title: string | null; body: string | null; data: Record<string, unknown> };
  type MockListener<T> = (mockEvent: T) => void;
  const tapAction = 'expo.modules.notifications.actions.DEFAULT';
  const responseOf = (content: MockContent) => ({ actionIdentifier: tapAction, notification: { request: { content } } });
  const received = new Set<MockListener<unknown>>();
  const tapped = new Set<MockListener<unknown>>();
  const tokens = new Set<MockListener<unknown>>();
  const subscribe = (listeners: Set<MockListener<unknown>>) => (listener: MockListener<unknown>) => {
    listeners.add(listener);
    return { remove: () => listeners.delete(listener) };
  };
  const phone = {
    permission: { granted: false, canAskAgain: false },
    /** What the customer answers the system's question. */
    answer: false,
    token: 'ExponentPushToken[test-device-1]',
    lastTap: null as ReturnType<typeof responseOf> | null,
    receive: (content: MockContent) => received.forEach((listener) => listener({ request: { content } })),
    tap: (content: MockContent) => tapped.forEach((listener) => listener(responseOf(content))),
    /** A tap that started the app, before anything listened. */
    startedByTap: (content: MockContent) => void (phone.lastTap = responseOf(content)),
    changeToken: (token: string) => {
      phone.token = token;
      tokens.forEach((listener) => listener({ type: 'android', data: token }));
    },
    reset: () => {
      phone.permission = { granted: false, canAskAgain: false };
      phone.answer = false;
      phone.token = 'ExponentPushToken[test-device-1]';
      phone.lastTap = null;
    },
  };
  return {
    AndroidImportance: { HIGH: 5 },
    AndroidNotificationVisibility: { PRIVATE: 2 },
    DEFAULT_ACTION_IDENTIFIER: tapAction,
    setNotificationChannelAsync: jest.fn(async () => null),
    getPermissionsAsync: jest.fn(async () => ({ ...phone.permission })),
    requestPermissionsAsync: jest.fn(async () => {
      phone.permission = { granted: phone.answer, canAskAgain: !phone.answer && phone.permission.canAskAgain };
      return { ...phone.permission };
    }),
    getExpoPushTokenAsync: jest.fn(async () => ({ type: 'expo', data: phone.token })),
    addPushTokenListener: jest.fn(subscribe(tokens)),
    setNotificationHandler: jest.fn(),
    addNotificationReceivedListener: jest.fn(subscribe(received)),
    addNotificationResponseReceivedListener: jest.fn(subscribe(tapped)),
    getLastNotificationResponse: jest.fn(() => phone.lastTap),
    clearLastNotificationResponse: jest.fn(() => void (phone.lastTap = null)),
    __phone: phone,
  };
});
