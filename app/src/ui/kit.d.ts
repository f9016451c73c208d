// The UI kit's style sheets are imported by their package paths for their side effects only.
declare module 'framework7/components/*/css';
