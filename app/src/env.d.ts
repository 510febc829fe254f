/// <reference types="vite/client" />

interface ImportMetaEnv {
  /** Origin of the REST service ("" = the page's own origin). */
  readonly VORN_PUBLIC_API_ORIGIN?: string;
  /** Public site origin used in share addresses. */
  readonly VORN_PUBLIC_SITE_ORIGIN?: string;
}

interface ImportMeta {
  readonly env: ImportMetaEnv;
}
