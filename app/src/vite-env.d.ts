/// <reference types="vite/client" />

/** The working screens' styles made at build time (see app/vite.config.ts). */
declare module 'virtual:later-styles' {
  const styles: import('./main/theme').MadeStyles;
  export default styles;
}
