/*
 * Gathers the phone's key storage, app exit and proof-picture work behind one object, with picture
 * calls forwarded to a module imported on demand.
 */
import * as SecureStore from 'expo-secure-store';

import { systemBack } from './systemBack';
import type { PlatformServices } from './types';

// The picker, the compressor and the file system load with the first deposit proof, not at start-up.
const loadProofImages = async () => (await import('./proofImages')).proofImages;

/**
 * Checking with satisfies also gives the parameters below their types.
 */
export const platform = {
  secureStore: {
    getItem: (key) => SecureStore.getItemAsync(key),
    setItem: (key, value) => SecureStore.setItemAsync(key, value),
    deleteItem: (key) => SecureStore.deleteItemAsync(key),
  },
  exitApp: () => systemBack.leaveApp(),
  proofImages: {
    // A failed import rejects this call just as a failed pick does; once loaded, the module is
    // reused.
    pickImage: async (source, limits) => (await loadProofImages()).pickImage(source, limits),
    compressImage: async (image, fileName) => (await loadProofImages()).compressImage(image, fileName),
    proofFilePart: async (file) => (await loadProofImages()).proofFilePart(file),
    pendingImage: async () => (await loadProofImages()).pendingImage(),
    discard: async (file) => (await loadProofImages()).discard(file),
  },
} satisfies PlatformServices;
