// The browser's root page stack; phones use root-stack.native.tsx.
export { appNavigatorKey, RootStack } from './browser-root-stack';
