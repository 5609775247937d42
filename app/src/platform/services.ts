// The device services, the same on the phone and on the web but for the secure store, which each index
// file hands in. Modules with a web twin (systemBack, proofImages) resolve to it in the web build.
import { systemBack } from './systemBack';
import type { PlatformServices, SecureStore } from './types';

// The picker, the compressor and the file system load with the first deposit proof, not at start-up.
const loadProofImages = async () => (await import('./proofImages')).proofImages;

export function servicesWith(secureStore: SecureStore): PlatformServices {
  return {
    secureStore,
    exitApp: () => systemBack.leaveApp(),
    proofImages: {
      pickImage: async (source, limits) => (await loadProofImages()).pickImage(source, limits),
      compressImage: async (image, fileName) => (await loadProofImages()).compressImage(image, fileName),
      proofFilePart: async (file) => (await loadProofImages()).proofFilePart(file),
      pendingImage: async () => (await loadProofImages()).pendingImage(),
      discard: async (file) => (await loadProofImages()).discard(file),
    },
  } satisfies PlatformServices;
}
