import AsyncStorage from '@react-native-async-storage/async-storage';

import { systemBack } from './systemBack';
import type { PlatformServices } from './types';

// The picker and the compressor load with the first deposit proof, not at start-up.
const loadProofImages = async () => (await import('./proofImages.web')).proofImages;

// Browsers have no secure store; the web build (tests and demos) keeps the token in local storage.
export const platform = {
  secureStore: {
    getItem: (key) => AsyncStorage.getItem(key),
    setItem: (key, value) => AsyncStorage.setItem(key, value),
    deleteItem: (key) => AsyncStorage.removeItem(key),
  },
  exitApp: () => systemBack.leaveApp(),
  proofImages: {
    pickImage: async (source, limits) => (await loadProofImages()).pickImage(source, limits),
    compressImage: async (image, fileName) => (await loadProofImages()).compressImage(image, fileName),
    proofFilePart: async (file) => (await loadProofImages()).proofFilePart(file),
    pendingImage: async () => (await loadProofImages()).pendingImage(),
    discard: async (file) => (await loadProofImages()).discard(file),
  },
} satisfies PlatformServices;
