/// <reference types="vite/client" />
declare const __APP_VERSION__: string;

interface ImportMetaEnv {
  /** The usage-analytics key, a 36-character UUID. */
  readonly VITE_ANALYTICS_KEY?: string;
  /** Where usage events are sent; without one they only go to the log. */
  readonly VITE_ANALYTICS_ENDPOINT?: string;
  /** Links of the about screen; a link whose address is not set is left out. */
  readonly VITE_ABOUT_DESIGNER_URL?: string;
  readonly VITE_ABOUT_DESIGNER_NAME?: string;
  readonly VITE_ABOUT_SOCIAL1_URL?: string;
  readonly VITE_ABOUT_SOCIAL2_URL?: string;
  readonly VITE_ABOUT_WEB_URL?: string;
  readonly VITE_ABOUT_WEB_TEXT?: string;
  readonly VITE_ABOUT_MAIL?: string;
  readonly VITE_ABOUT_MAIL_TEXT?: string;
  /** "1" in the browser-test build only: lets a test hand over a starting database. */
  readonly VITE_E2E_HOOKS?: string;
}
