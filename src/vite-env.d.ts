/// <reference types="vite/client" />

interface ImportMetaEnv {
  /** Base URL of the cloud API, ending in "/". */
  readonly VITE_CLOUD_BASE_URL?: string;
  /** The maker's web address shown on the home screen. */
  readonly VITE_MAKER_WEB_URL?: string;
}
