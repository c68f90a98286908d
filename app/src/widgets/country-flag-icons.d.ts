/**
 * Types the default export of each module under this path as a string.
 */
declare module 'country-flag-icons/string/3x2/*' {
  const svg: string;
  export default svg;
}
