/*
 * The browser-test kit: every browser test takes what it serves, launches, signs in with and waits
 * for from here.
 */
export * from "./axe";
export * from "./camera";
export * from "./client";
export * from "./console";
export * from "./engines";
export * from "./harness";
export * from "./standin";
export * from "./suite";
export * from "./waits";
export * from "./pages/AdminPages";
export * from "./pages/CameraView";
export * from "./pages/DatePickerControl";
export * from "./pages/DropdownControl";
export * from "./pages/ErrorPage";
export * from "./pages/FormPage";
export * from "./pages/LoginPage";
export * from "./pages/MenuPanel";
export * from "./pages/ProgressPage";
export * from "./pages/ReviewPages";
export * from "./pages/SignatureControl";
