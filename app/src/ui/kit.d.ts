// The UI kit's style sheets are imported by their package paths for their side effects only.
declare module 'framework7/components/*/css';

// The kit's own files by path (see kitCore.ts); the build maps `framework7-files/` to the package.
declare module 'framework7-files/*';
// Its shared helpers, which the build reads (the colour schemes) and the tests compare against.
declare module 'framework7/shared/*';
