// Every platform facility the app uses; nothing outside this folder touches a plugin.
export { isNative } from './native';
export { secureStore, memorySecureStore, type SecureStore } from './secureStore';
export { preferences, memoryPreferences, type PreferenceStore } from './preferences';
export { initialLink, onLink, parseAuthLink, LINK_SCHEME, LINK_HOST } from './deepLinks';
export { onLifecycle, type LifecycleChange } from './lifecycle';
export { openExternal, openSignInPage } from './urlOpener';
export { pickImage, type PickedImage, type PickOptions } from './imagePicker';
export { appInfo, buildTimeVersion, type AppVersion } from './appInfo';
export { uuidv4 } from './uuid';
export { setStatusBar, type StatusBarLook } from './systemBars';
