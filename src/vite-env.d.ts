/// <reference types="vite/client" />

interface ImportMetaEnv {
  /** True in the build the browser tests run against. */
  readonly BRISCA_TEST_BUILD: boolean;
}
