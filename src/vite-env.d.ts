/// <reference types="vite/client" />

/** The package version, written in at build time; the web build's installed version. */
declare const __APP_VERSION__: string;
