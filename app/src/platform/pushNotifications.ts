import { Linking } from 'react-native';

import type { PushNotice, PushNotifications } from './types';

// The library loads with the first use, not at start-up.
const library = () => import('expo-notifications');

/** The Android channel of the server's messages: private on the lock screen, which shows that a request was decided, not the amount. */
const requestsChannel = 'requests';

async function ensureChannel(): Promise<void> {
  const notifications = await library();
  await notifications.setNotificationChannelAsync(requestsChannel, {
    name: 'Requests',
    importance: notifications.AndroidImportance.HIGH,
    lockscreenVisibility: notifications.AndroidNotificationVisibility.PRIVATE,
  });
}

const noticeOf = (content: { body: string | null; data?: Record<string, unknown> | null }): PushNotice => ({
  body: content.body ?? '',
  data: content.data ?? {},
});

/** Subscribes once the library is in; the stop works before that too. */
function subscribe(start: (notifications: Awaited<ReturnType<typeof library>>) => { remove(): void }): () => void {
  let subscription: { remove(): void } | null = null;
  let isStopped = false;
  void library().then((notifications) => {
    if (!isStopped) subscription = start(notifications);
  });
  return () => {
    isStopped = true;
    subscription?.remove();
  };
}

export const pushNotifications = {
  isSupported: true,
  async permission() {
    const { granted, canAskAgain } = await (await library()).getPermissionsAsync();
    return { isGranted: granted, canAsk: canAskAgain };
  },
  async askPermission() {
    // Android 13 shows the question only once the app has a channel.
    await ensureChannel();
    return (await (await library()).requestPermissionsAsync()).granted;
  },
  async pushToken(projectId) {
    try {
      await ensureChannel();
      return (await (await library()).getExpoPushTokenAsync({ projectId })).data;
    } catch {
      return null;
    }
  },
  onTokenChanged: (listener) => subscribe((notifications) => notifications.addPushTokenListener(() => listener())),
  onReceived: (listener) =>
    subscribe((notifications) => {
      // While the app is open its messages show no banner and stay out of the shade: the home screen tells them.
      notifications.setNotificationHandler({
        handleNotification: async () => ({
          shouldShowBanner: false,
          shouldShowList: false,
          shouldPlaySound: false,
          shouldSetBadge: false,
        }),
      });
      return notifications.addNotificationReceivedListener((notification) => listener(noticeOf(notification.request.content)));
    }),
  onTapped: (listener) =>
    subscribe((notifications) => {
      const isTap = (response: { actionIdentifier: string }) =>
        response.actionIdentifier === notifications.DEFAULT_ACTION_IDENTIFIER;
      const tapped = notifications.addNotificationResponseReceivedListener((response) => {
        if (!isTap(response)) return;
        notifications.clearLastNotificationResponse();
        listener(noticeOf(response.notification.request.content));
      });
      // The tap that started the app came before anyone listened.
      const first = notifications.getLastNotificationResponse();
      if (first !== null && isTap(first)) {
        notifications.clearLastNotificationResponse();
        listener(noticeOf(first.notification.request.content));
      }
      return tapped;
    }),
  openSettings: () => Linking.openSettings(),
} satisfies PushNotifications;
