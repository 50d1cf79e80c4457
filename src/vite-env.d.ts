/// <reference types="vite/client" />

declare const __APP_VERSION__: string;
/** Whether Firestore keeps its cache on the device: true in phone builds (vite.config.ts). */
declare const __PHONE_CACHE__: boolean;
