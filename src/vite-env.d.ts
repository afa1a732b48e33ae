/// <reference types="vite/client" />

interface ImportMetaEnv {
  /** True in the build the browser tests run against. */
  readonly BRISCA_TEST_BUILD: boolean;
  /** The build's name (BRISCA_BUILD_ID when it was built); empty when it has none. */
  readonly BRISCA_BUILD_ID: string;
}
